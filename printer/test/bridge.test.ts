/*
 * Drives the printer bridge over WebSocket as a client would and checks its answer codes, what
 * reaches the printers and how long it takes. One virtual printer and one standalone bridge are
 * shared by the groups; the printer starts first because the bridge's settings contain its port.
 * Clients are collected in a shared list, and after each test they are closed and the printer's
 * tickets cleared, so the tests depend on running one after another. Tests that need a difficult
 * printer, a shop server or a listener elsewhere start their own and close it in a finally block
 * or an afterAll.
 */
import http from 'node:http'
import net, { type AddressInfo } from 'node:net'
import websocket from '@fastify/websocket'
import Fastify from 'fastify'
import WebSocket from 'ws'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { NO_NETWORK_ACCESS, type PrinterAccess } from '../src/bridge/access'
import { bridgePlugin } from '../src/bridge/plugin'
import { shopServerAccess } from '../src/bridge/shop-server-access'
import { startStandaloneBridge, type StandaloneBridge } from '../src/bridge/standalone'
import { IMAGE_PLACEHOLDER } from '../src/escpos/encode'
import { decodeEscPos } from '../src/virtual/decoder'
import { startVirtualPrinter, type VirtualPrinter } from '../src/virtual/printer'
import { connectClient, ORIGIN, type TestClient } from './client'
import { pngDataUrl } from './fixtures'
import { closedPort, startFixturePrinter, type Behaviour } from './printers'

/**
 * The time checks below are computed from some of these or chosen to fit under them: the 200 ms
 * pause and the 500 ms limit only make sense with turnMs at 800 and connectMs at 1000.
 */
const timeouts = {
  connectMs: 1000,
  writeMs: 1500,
  closeMs: 300,
  turnMs: 800,
  holdMs: 5000,
  statusMs: 200,
}
/** The tests' printers all listen on 127.0.0.1; other loopback addresses stand for elsewhere. */
const access: PrinterAccess = {
  ...NO_NETWORK_ACCESS,
  mayConnect: async (host) => host === '127.0.0.1',
}
/**
 * Grows over the whole run and is not cleared between tests, so a check on it must look for
 * something unique, such as a port.
 */
const logged: string[] = []
const ticketLines = (text: string) => [{ text, center: 'center' as const, font: 'bold' as const }]

let good: VirtualPrinter
let bridge: StandaloneBridge
const clients: TestClient[] = []
/**
 * Connects to the shared bridge and records the client, so that it is closed after the test even
 * if an expectation fails.
 */
const client = async () => {
  const connected = await connectClient(bridge.url)
  clients.push(connected)
  return connected
}

beforeAll(async () => {
  good = await startVirtualPrinter({ host: '127.0.0.1', port: 0 })
  bridge = await startStandaloneBridge('127.0.0.1', 0, {
    allowedOrigins: [`${ORIGIN}/`],
    timeouts,
    virtualUsb: `Desk=127.0.0.1:${good.port}`,
    bluetooth: `AA:BB:CC:DD:EE:01=127.0.0.1:${good.port}`,
    // No attached USB devices are reported, so the device list holds only the virtual Desk
    // whatever machine runs the tests.
    listAttachedUsb: async () => [],
    log: (message) => logged.push(message),
    access: () => access,
  })
})
afterAll(async () => {
  await bridge.close()
  await good.close()
})
afterEach(async () => {
  // splice(0) empties the list as it hands the clients over, so the next test does not close them
  // again.
  await Promise.all(clients.splice(0).map((c) => c.close()))
  good.clear()
})

/** Connect, print and disconnect as the app's dispatcher does. */
async function printOn(c: TestClient, port: number, text: string) {
  const connected = await c.call('connectIP', { ip: '127.0.0.1', port: String(port) })
  // Without a connection nothing is sent to print and the middle result is null; the disconnect is
  // sent either way.
  const printed = connected.code === 3 ? await c.call('printer', { ESC: ticketLines(text) }) : null
  const disconnected = await c.call('disconnect')
  return [connected, printed, disconnected]
}

describe('operations', () => {
  it('answers each operation with the codes the app relies on', async () => {
    const c = await client()
    // Answers are 3 for connected, 2 for printed and 0 for disconnected.
    expect(await printOn(c, good.port, '网络 IP')).toEqual([{ code: 3 }, { code: 2 }, { code: 0 }])
    expect(await c.call('getUsbDeviceList')).toEqual({
      code: 0,
      list: [{ deviceName: 'Desk', productName: 'Desk Virtual Printer' }],
    })
    expect(await c.call('connectUSB', { deviceName: 'Desk' })).toEqual({ code: 3 })
    expect(await c.call('printer', { ESC: ticketLines('USB') })).toEqual({ code: 2 })
    // The address is configured in capitals and asked for in small letters, so it must match
    // regardless of case. The USB connection is replaced without a disconnect in between.
    expect(await c.call('connectDevices', { address: 'aa:bb:cc:dd:ee:01' })).toEqual({ code: 3 })
    expect(await c.call('printer', { ESC: ticketLines('蓝牙 Bluetooth') })).toEqual({ code: 2 })
    expect(await c.call('disconnect')).toEqual({ code: 0 })
    expect(await c.call('BluetoothPort', { setBackgroundColor: '#2088d2' })).toEqual({ code: 0 })
    // The print answer can come before the virtual printer has decoded the job, so the tickets are
    // polled. Trimming removes the spaces that centre the first row.
    await expect
      .poll(() => good.tickets.map((t) => t.text.split('\n')[0].trim()))
      .toEqual(['网络 IP', 'USB', '蓝牙 Bluetooth'])
  })

  it.each([
    ['an unlisted USB device', 'connectUSB', { deviceName: '/dev/null' }],
    ['an unknown Bluetooth address', 'connectDevices', { address: '11:22:33:44:55:66' }],
    ['an invalid network address', 'connectIP', { ip: '127.0.0.1/evil', port: '9100' }],
    ['an invalid port', 'connectIP', { ip: '127.0.0.1', port: '70000' }],
  ] as const)('refuses to connect to %s', async (_, op, args) => {
    const c = await client()
    // The refusal code is the string '4', while the success codes are numbers; toEqual tells them
    // apart.
    expect(await c.call(op, args as never)).toEqual({ code: '4' })
  })

  it('answers "4" to printing without a connection and -1 to requests it cannot read', async () => {
    const c = await client()
    expect(await c.call('printer', { ESC: ticketLines('nowhere') })).toEqual({ code: '4' })
    expect(await c.call('reboot' as never)).toMatchObject({ code: -1 })
    expect(await c.send('not json')).toMatchObject({ code: -1 })
  })

  it('releases the first printer when a client connects again without disconnecting', async () => {
    const other = await startFixturePrinter('one-at-a-time')
    try {
      const first = await client()
      const second = await client()
      // The fixture takes one connection at a time, so second can only print on it if first let go
      // of it when it moved to the other printer.
      expect(await first.call('connectIP', { ip: '127.0.0.1', port: other.port })).toEqual({
        code: 3,
      })
      expect(await first.call('connectIP', { ip: '127.0.0.1', port: good.port })).toEqual({
        code: 3,
      })
      expect(await printOn(second, other.port, 'next')).toEqual([
        { code: 3 },
        { code: 2 },
        { code: 0 },
      ])
    } finally {
      await other.close()
    }
  })
})

/** A TCP listener elsewhere than the tests' printers, counting who comes. */
async function listenOn(host: string, port = 0) {
  const server = net.createServer((socket) => socket.destroy())
  await new Promise<void>((resolve) => server.listen(port, host, resolve))
  let connections = 0
  server.on('connection', () => connections++)
  return {
    port: (server.address() as AddressInfo).port,
    // A function, because a plain number in the returned object would stay at 0.
    connections: () => connections,
    close: () => new Promise((resolve) => server.close(resolve)),
  }
}

describe('reach', () => {
  it('answers "4" to a network printer the client may not reach, logs it and opens nothing', async () => {
    const elsewhere = await listenOn('127.0.0.2')
    try {
      const c = await client()
      expect(await c.call('connectIP', { ip: '127.0.0.2', port: elsewhere.port })).toEqual({
        code: '4',
      })
      expect(logged).toContainEqual(expect.stringContaining(`tcp://127.0.0.2:${elsewhere.port}`))
      expect(elsewhere.connections()).toBe(0)
      expect(await printOn(c, good.port, 'after')).toEqual([{ code: 3 }, { code: 2 }, { code: 0 }])
    } finally {
      await elsewhere.close()
    }
  })

  it('takes the port from a printer address that names one', async () => {
    const c = await client()
    // The virtual printer is on a port the system chose, so code 3 shows that the port in the
    // address wins over the port field.
    const connected = await c.call('connectIP', { ip: `127.0.0.1:${good.port}`, port: '9100' })
    expect(connected).toEqual({ code: 3 })
  })
})

describe('the standalone bridge of a shop whose server runs elsewhere', () => {
  const png = Buffer.from(pngDataUrl(16, 16, () => true).split(',')[1], 'base64')
  let listed: { type: string; address: string }[] = []
  const asked: string[] = []
  // Plays the shop's server: one picture, and for other requests the printer list if the form body
  // holds the right token. listed is read when a request arrives, so a test changes the answer by
  // assigning it.
  const shop = http.createServer((request, response) => {
    asked.push(`${request.method} ${request.url}`)
    if (request.url === '/uploads/qr.png') return response.end(png)
    let body = ''
    request.on('data', (chunk) => (body += chunk))
    request.on('end', () => {
      const token = new URLSearchParams(body).get('token')
      const reply =
        token === 'shop-token'
          ? { code: 10200, msg: '', data: { receptions: listed, kitchens: [] } }
          : { code: 10602, msg: 'session over', data: null }
      response.setHeader('content-type', 'application/json').end(JSON.stringify(reply))
    })
  })
  let remote: StandaloneBridge
  beforeAll(async () => {
    await new Promise<void>((resolve) => shop.listen(0, '127.0.0.1', resolve))
    const shopUrl = `http://127.0.0.1:${(shop.address() as AddressInfo).port}`
    remote = await startStandaloneBridge('127.0.0.1', 0, {
      allowedOrigins: [ORIGIN],
      timeouts,
      listAttachedUsb: async () => [],
      log: () => {},
      access: shopServerAccess(shopUrl),
    })
  })
  afterAll(async () => {
    await remote.close()
    await new Promise((resolve) => shop.close(resolve))
  })
  const remoteClient = async (token: string) => {
    const connected = await connectClient(`${remote.url}?token=${token}`)
    clients.push(connected)
    return connected
  }

  it('reaches the printers the server lists for the session, as soon as it lists them', async () => {
    // This entry names no port, and that does not open the port the system chose; the later entry
    // with the exact port does. The client stays connected across the change, so its reach is not
    // fixed when it joins.
    listed = [{ type: 'Wifi', address: '127.0.0.1' }]
    const c = await remoteClient('shop-token')
    expect(await c.call('connectIP', { ip: '127.0.0.1', port: good.port })).toEqual({ code: '4' })
    listed = [{ type: 'Wifi', address: `127.0.0.1:${good.port}` }]
    expect(await c.call('connectIP', { ip: '127.0.0.1', port: good.port })).toEqual({ code: 3 })
    const stranger = await remoteClient('other-token')
    expect(await stranger.call('connectIP', { ip: '127.0.0.1', port: good.port })).toEqual({
      code: '4',
    })
  })

  it('prints pictures of that server only', async () => {
    let foreignAsked = 0
    // Offers the same valid picture, so a fetch would succeed and be counted; a count of 0 then
    // means the bridge did not ask.
    const elsewhere = http.createServer((_request, response) => {
      foreignAsked++
      response.end(png)
    })
    await new Promise<void>((resolve) => elsewhere.listen(0, '127.0.0.2', resolve))
    try {
      listed = [{ type: 'Wifi', address: `127.0.0.1:${good.port}` }]
      asked.length = 0
      const c = await remoteClient('shop-token')
      const foreign = `http://127.0.0.2:${(elsewhere.address() as AddressInfo).port}/qr.png`
      expect(await c.call('connectIP', { ip: '127.0.0.1', port: good.port })).toEqual({ code: 3 })
      const ticket = [
        { image: '/uploads/qr.png', width: 16 },
        { image: foreign, width: 16 },
      ]
      expect(await c.call('printer', { ESC: ticket })).toEqual({ code: 2 })
      await c.call('disconnect')
      await expect.poll(() => good.tickets.length).toBe(1)
      // The refused picture does not fail the job: the placeholder text appears on the ticket and
      // the other picture is still drawn.
      expect(good.tickets[0].images).toHaveLength(1)
      expect(good.tickets[0].text).toContain(IMAGE_PLACEHOLDER)
      expect(asked).toContain('GET /uploads/qr.png')
      expect(foreignAsked).toBe(0)
    } finally {
      await new Promise((resolve) => elsewhere.close(resolve))
    }
  })
})

describe('misbehaving printers', () => {
  it.each<[Behaviour, number | string]>([
    ['slow-reader', 2],
    ['never-reads', 2],
    ['drops-mid-job', 'either'],
  ])(
    'a %s printer gets an answer in bounded time and the bridge recovers',
    async (behaviour, printed) => {
      const printer = await startFixturePrinter(behaviour)
      try {
        const c = await client()
        const started = Date.now()
        const bigJob = [
          ...ticketLines('大单 big'),
          ...Array(300).fill({ text: '宫保鸡丁 Kung Pao' }),
        ]
        expect(await c.call('connectIP', { ip: '127.0.0.1', port: printer.port })).toEqual({
          code: 3,
        })
        const answer = await c.call('printer', { ESC: bigJob })
        // A dropped connection may be noticed before or after the job counts as written, so both
        // codes are accepted.
        if (printed === 'either') expect([2, '4']).toContain(answer.code)
        else expect(answer).toEqual({ code: printed })
        expect(await c.call('disconnect')).toEqual({ code: 0 })
        // The limit is 1500 + 300 + 1000 = 2800 ms for connecting, printing and disconnecting
        // together; the last second is slack.
        expect(Date.now() - started).toBeLessThan(timeouts.writeMs + timeouts.closeMs + 1000)
        if (behaviour === 'slow-reader') {
          await expect.poll(() => decodeEscPos(printer.received[0]).length).toBe(1)
          // 305 lines, of which 301 come from the job above; the exact count shows that no line
          // was lost on the slow connection.
          expect(decodeEscPos(printer.received[0])[0].lines).toHaveLength(300 + 1 + 4)
        }
        expect(await printOn(c, good.port, 'after')).toEqual([
          { code: 3 },
          { code: 2 },
          { code: 0 },
        ])
        // A new client on the same bad printer shows that the bridge no longer holds it for the
        // first one. Only the connect answer is checked, since printing there may well fail.
        const [again] = await printOn(await client(), printer.port, 'again')
        expect(again).toEqual({ code: 3 })
      } finally {
        await printer.close()
      }
    },
  )

  it('answers "4" at once for a printer that refuses the connection', async () => {
    const c = await client()
    const started = Date.now()
    expect(await c.call('connectIP', { ip: '127.0.0.1', port: await closedPort() })).toEqual({
      code: '4',
    })
    // Below the connect timeout of 1000 ms, so the answer must come from the refusal and not from
    // waiting.
    expect(Date.now() - started).toBeLessThan(500)
    expect(await printOn(c, good.port, 'after')).toEqual([{ code: 3 }, { code: 2 }, { code: 0 }])
  })
})

describe('turns', () => {
  it('serialises two clients on one printer that takes a single connection', async () => {
    const printer = await startFixturePrinter('one-at-a-time')
    try {
      const [a, b] = [await client(), await client()]
      expect(await a.call('connectIP', { ip: '127.0.0.1', port: printer.port })).toEqual({
        code: 3,
      })
      const bConnect = b.call('connectIP', { ip: '127.0.0.1', port: printer.port })
      expect(await a.call('printer', { ESC: ticketLines('A') })).toEqual({ code: 2 })
      // Gives b's request time to reach the bridge, while staying under the 800 ms after which
      // waiting would answer '4'.
      await new Promise((resolve) => setTimeout(resolve, 200))
      const order: string[] = []
      // If b had been let in early, this callback would run before a's disconnect is answered and
      // the order below would be reversed.
      void bConnect.then(() => order.push('b connected'))
      await a.call('disconnect').then(() => order.push('a disconnected'))
      expect(await bConnect).toEqual({ code: 3 })
      expect(order).toEqual(['a disconnected', 'b connected'])
      expect(await b.call('printer', { ESC: ticketLines('B') })).toEqual({ code: 2 })
      await b.call('disconnect')
      // Each received entry is decoded as its own stream; one without a ticket yet gives undefined
      // and the poll goes on.
      await expect
        .poll(() => printer.received.map((bytes) => decodeEscPos(bytes)[0]?.lines[0].runs[0].text))
        .toEqual(['A', 'B'])
    } finally {
      await printer.close()
    }
  })

  it('answers "4" to a client whose turn does not come in time, then serves it', async () => {
    const [a, b] = [await client(), await client()]
    expect(await a.call('connectIP', { ip: '127.0.0.1', port: good.port })).toEqual({ code: 3 })
    const started = Date.now()
    expect(await b.call('connectIP', { ip: '127.0.0.1', port: good.port })).toEqual({ code: '4' })
    expect(Date.now() - started).toBeGreaterThanOrEqual(timeouts.turnMs - 50)
    await a.call('disconnect')
    expect(await b.call('connectIP', { ip: '127.0.0.1', port: good.port })).toEqual({ code: 3 })
  })

  it('gives the printer back when its client goes away without disconnecting', async () => {
    const [a, b] = [await client(), await client()]
    expect(await a.call('connectIP', { ip: '127.0.0.1', port: good.port })).toEqual({ code: 3 })
    const bConnect = b.call('connectIP', { ip: '127.0.0.1', port: good.port })
    const started = Date.now()
    await a.close()
    expect(await bConnect).toEqual({ code: 3 })
    // Under the 800 ms turn limit, so b was let in because a left.
    expect(Date.now() - started).toBeLessThan(timeouts.turnMs)
  })
})

describe('origins', () => {
  let pluginUrl: string
  const app = Fastify()
  beforeAll(async () => {
    await app.register(websocket)
    await app.register(bridgePlugin, {
      allowedOrigins: [ORIGIN],
      log: () => {},
      access: () => access,
    })
    await app.listen({ port: 0, host: '127.0.0.1' })
    pluginUrl = `ws://127.0.0.1:${(app.server.address() as AddressInfo).port}/printer`
  })
  afterAll(() => app.close())

  // Resolves with the HTTP status of a refused handshake and fails if the socket opens. Without an
  // origin argument no origin is set on the request.
  const refusal = (url: string, origin?: string) =>
    new Promise<number>((resolve, reject) => {
      const socket = new WebSocket(url, origin ? { origin } : {})
      socket.once('unexpected-response', (_request, response) => resolve(response.statusCode ?? 0))
      socket.once('open', () => reject(new Error('accepted')))
      socket.once('error', () => {})
    })

  // The URLs are functions because this table is built while tests are collected, before the
  // beforeAll hooks have set bridge and pluginUrl.
  it.each([
    ['the standalone bridge', () => bridge.url],
    ['the server plugin', () => pluginUrl],
  ])('%s refuses pages of other origins and serves its own', async (_, url) => {
    expect(await refusal(url(), 'http://evil.test')).toBe(403)
    expect(await refusal(url())).toBe(403)
    const c = await connectClient(url())
    clients.push(c)
    // A closed port is enough here: code '4' shows that the socket was accepted and the request
    // handled.
    expect(await c.call('connectIP', { ip: '127.0.0.1', port: await closedPort() })).toEqual({
      code: '4',
    })
  })
})
