/*
 * Starts the server on ports chosen by the system and checks printing over sockets, HTTP and
 * WebSocket. The first suites cover the virtual printers: they start and stop with the server, and
 * one that cannot listen does not hold up the others. The rest drives the print bridge, where a
 * signed-in page asks to connect, print and disconnect, and the server decides by the shop's
 * printer records what it may reach. Small TCP listeners that count connections show that a
 * refused connect opened nothing. The bridge tests share one server, and some of those counts
 * depend on the order the tests run in.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import http from 'node:http'
import net from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { encodeJob, IMAGE_PLACEHOLDER, MAX_BRIDGE_MESSAGE_BYTES } from '@tavorin/printer'
import type { FastifyBaseLogger } from 'fastify'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { loadConfig } from '../src/config'
import { hashPassword } from '../src/features/session/password'
import { drawQrPng } from '../src/features/tables/qrcode'
import { startVirtualPrinters } from '../src/printing/virtual-printers'
import { startServer, type RunningServer } from '../src/start'

/**
 * Writes the bytes once connected, ends the connection and resolves when the socket has closed.
 * That means the bytes were sent, not that the printer has made a ticket of them, so callers wait
 * for the ticket separately.
 */
function send(port: number, bytes: Buffer) {
  return new Promise<void>((resolve, reject) => {
    const socket = net.connect({ host: '127.0.0.1', port }, () => socket.end(bytes))
    socket.on('close', () => resolve())
    socket.on('error', reject)
  })
}

/**
 * Does not look at the HTTP status: callers read the code in the body, where 10200 means success.
 */
async function postJson(url: string, body: object) {
  const reply = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  })
  return reply.json()
}

/**
 * Tells whether nothing listens on the port any more. A connection that succeeds is destroyed at
 * once, so that the probe leaves none open.
 */
function refused(port: number) {
  return new Promise<boolean>((resolve) => {
    const socket = net.connect({ host: '127.0.0.1', port })
    socket.on('connect', () => (socket.destroy(), resolve(false)))
    socket.on('error', () => resolve(true))
  })
}

describe('the printing side of a started server', () => {
  let dataDir: string
  // A fresh directory for each test, as each one starts a server of its own with its own data.
  beforeEach(() => {
    dataDir = mkdtempSync(join(tmpdir(), 'tavorin-printing-'))
  })
  afterEach(() => rmSync(dataDir, { recursive: true, force: true }))

  const start = (virtualPrinters: string) =>
    startServer(
      loadConfig({
        PORT: '0',
        HOST: '127.0.0.1',
        DATA_DIR: dataDir,
        LOG_LEVEL: 'silent',
        TAVORIN_DEMO_PASSWORD: 'pw',
        TAVORIN_VIRTUAL_PRINTERS: virtualPrinters,
      }),
    )

  it('runs the virtual printers, shows their tickets and closes them with the server', async () => {
    // Port 0 lets the system pick, so the two printers get different free ports and tests cannot
    // clash over fixed ones.
    const server = await start('127.0.0.1:0,127.0.0.1:0')
    const [desk, kitchen] = server.virtualPrinters
    expect(server.virtualPrinters).toHaveLength(2)
    await send(kitchen!.port, await encodeJob([{ text: '后厨 Kitchen', center: 'center' }]))
    // The ticket is made in the server's own time after the bytes arrive, so it is polled for.
    await vi.waitFor(() => expect(kitchen!.tickets).toHaveLength(1))

    const reply = await fetch(`${server.url}/virtual-printers/api/tickets`)
    const { printers } = (await reply.json()) as {
      printers: { address: string; tickets: { text: string }[] }[]
    }
    // Tickets are grouped by printer in the order of the configuration, so the kitchen's are at
    // index 1.
    expect(printers.map((printer) => printer.address)).toEqual([desk!.address, kitchen!.address])
    expect(printers[1]!.tickets[0]!.text).toContain('后厨 Kitchen')
    const page = await fetch(`${server.url}/virtual-printers`)
    expect(page.headers.get('content-type')).toMatch(/text\/html/)

    await server.close()
    // Nothing may be left listening: an open printer port would outlive the server that owned it.
    expect(await refused(desk!.port)).toBe(true)
    expect(await refused(kitchen!.port)).toBe(true)
  })

  it('mounts no virtual printer pages when they are off', async () => {
    const server = await start('off')
    expect(server.virtualPrinters).toEqual([])
    expect((await fetch(`${server.url}/virtual-printers/api/tickets`)).status).toBe(404)
    await server.close()
  })
})

describe('startVirtualPrinters', () => {
  // One failed listen must not reject the whole start. The working printer is returned and the
  // busy one is reported through the logger.
  it('logs an address it cannot listen on and starts the others', async () => {
    // Holds a port open so that the first virtual printer is bound to fail on it.
    const busy = net.createServer()
    await new Promise<void>((resolve) => busy.listen(0, '127.0.0.1', resolve))
    const busyPort = (busy.address() as net.AddressInfo).port
    const warn = vi.fn()
    const printers = await startVirtualPrinters(
      [
        { host: '127.0.0.1', port: busyPort },
        { host: '127.0.0.1', port: 0 },
      ],
      { warn } as unknown as FastifyBaseLogger,
    )
    expect(printers).toHaveLength(1)
    expect(warn).toHaveBeenCalledWith(
      `virtual printer 127.0.0.1:${busyPort} not started: the port is in use (another server or printer runs there?)`,
    )
    // Printers started without a server have to be closed by the caller.
    await Promise.all(printers.map((printer) => printer.close()))
    busy.close()
  })
})

/** A TCP listener that counts who comes. */
async function listenOn(host: string) {
  // Hangs up on each caller at once; the tests only need to know that somebody connected.
  const listener = net.createServer((socket) => socket.destroy())
  await new Promise<void>((resolve) => listener.listen(0, host, resolve))
  let connections = 0
  listener.on('connection', () => connections++)
  return {
    port: (listener.address() as net.AddressInfo).port,
    // A function, as a plain number in the returned object would stay at the 0 it was created
    // with.
    connections: () => connections,
    close: () => new Promise((resolve) => listener.close(resolve)),
  }
}

describe('the print bridge of a started server', () => {
  let dataDir: string
  let server: RunningServer
  let token: string
  let chefToken: string
  let merchantId: number
  let otherMerchantId: number
  let listeners: Awaited<ReturnType<typeof listenOn>>[]

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'tavorin-bridge-'))
    server = await startServer(
      loadConfig({
        PORT: '0',
        HOST: '127.0.0.1',
        DATA_DIR: dataDir,
        LOG_LEVEL: 'silent',
        TAVORIN_DEMO_PASSWORD: 'pw',
        TAVORIN_VIRTUAL_PRINTERS: '127.0.0.1:0',
        // The test printers listen on loopback, at ports of the system's choosing.
        TAVORIN_PRINTER_ALLOW: '127.0.0.1,127.0.0.2',
        TAVORIN_BRIDGE_ORIGINS: 'http://localhost:5173',
      }),
    )
    const logIn = async (account: string, password: string) =>
      (await postJson(`${server.url}/login`, { account, password })).data.token as string
    // The waiter's token is the default session of the tests below.
    token = await logIn('waiter', 'pw')
    const merchantOf = async (account: string) =>
      (
        await server.app.db
          .selectFrom('users')
          .select('merchantId')
          .where('account', '=', account)
          .executeTakeFirstOrThrow()
      ).merchantId
    merchantId = await merchantOf('waiter')
    otherMerchantId = await merchantOf('shop')
    // Each shop's printer records: the waiter's shop prints on the virtual printer.
    listeners = await Promise.all(['127.0.0.1', '127.0.0.2', '127.0.0.3'].map(listenOn))
    await addPrinter(merchantId, `127.0.0.1:${server.virtualPrinters[0]!.port}`)
    await addPrinter(otherMerchantId, `127.0.0.3:${listeners[2]!.port}`)
    // A user of the same shop whose rights do not include printing; the refusals at the end sign
    // in with this account.
    await server.app.db
      .insertInto('users')
      .values({
        merchantId,
        name: 'Chef',
        account: 'chef',
        passwordHash: await hashPassword('chef-pass'),
        type: 2,
        authorities: 'PRODUCT',
        createdAt: 0,
      })
      .execute()
    chefToken = await logIn('chef', 'chef-pass')
  })
  afterAll(async () => {
    await server.close()
    await Promise.all(listeners.map((listener) => listener.close()))
    rmSync(dataDir, { recursive: true, force: true })
  })

  const addPrinter = (owner: number, address: string) =>
    server.app.db
      .insertInto('printers')
      .values({
        merchantId: owner,
        nameCn: '测试',
        nameEn: 'Test',
        type: 'Wifi',
        address,
        usage: 0,
        createdAt: 0,
      })
      .returning('id')
      .executeTakeFirstOrThrow()

  // Read at call time, because the server gets its port in beforeAll, after the tests have been
  // collected.
  const host = () => new URL(server.url).host

  /** A signed-in page of the server on the bridge, asking one operation at a time. */
  async function page(session = token) {
    let closed!: Promise<[number, string]>
    const ws = await server.app.injectWS(
      `/printer?token=${session}`,
      {
        headers: { origin: `http://${host()}`, host: host() },
      },
      {
        // The close handler is attached before the connection is made, so a close that follows
        // straight on the handshake is not missed.
        onInit(ws) {
          closed = new Promise((resolve) =>
            ws.once('close', (code, reason) => resolve([code, reason.toString()])),
          )
        },
      },
    )
    let id = 0
    // Takes the next message as the answer without comparing ids. That is right only while one
    // request is open at a time, so callers must await each answer before asking again.
    const ask = (op: string, args: object) =>
      new Promise<unknown>((resolve) => {
        ws.once('message', (data) => resolve(JSON.parse(data.toString()).result))
        ws.send(JSON.stringify({ id: ++id, op, args }))
      })
    return { ask, closed, close: () => ws.terminate() }
  }

  it('prints from a page of the server to a printer of its shop', async () => {
    const { ask, close } = await page()
    const printer = server.virtualPrinters[0]!
    // The record names the port; the page connects by the record's address, as the app does.
    expect(await ask('connectIP', { ip: `127.0.0.1:${printer.port}`, port: '9100' })).toEqual({
      code: 3,
    })
    // The codes of the bridge as seen here: 3 for connected, 2 for printed, 0 for disconnected. A
    // failure is the string '4', not a number, and the tests compare it as such.
    expect(await ask('printer', { ESC: [{ text: 'A02 堂食 Dine-in' }] })).toEqual({ code: 2 })
    expect(await ask('disconnect', {})).toEqual({ code: 0 })
    await vi.waitFor(() => expect(printer.tickets.at(-1)?.text).toContain('A02 堂食 Dine-in'))
    close()
  })

  it('records each described job for its shop: banners until printed again or dismissed, the log', async () => {
    const { ask, close } = await page()
    const printer = server.virtualPrinters[0]!
    const address = `127.0.0.1:${printer.port}`
    // The description sent along with a job, by which it is recorded. retryOf is added only when
    // given, so a first print carries no such key.
    const ticket = (retryOf?: number) => ({
      kind: 'kitchen',
      printerNameCn: '厨房',
      printerNameEn: 'Kitchen',
      printerType: 'Wifi',
      address,
      tableNo: 'A05',
      billNo: '77',
      ...(retryOf ? { retryOf } : {}),
    })
    const api = async (path: string, body: object = {}, session = token) =>
      (await postJson(`${server.url}${path}`, { token: session, ...body })) as {
        /**
         * The data type is an array and an object at once, so that this one helper serves both the
         * lists and the details of a single job.
         */
        code: number
        data: { id: number; result: string; reason: string | null; userName: string }[] & {
          lines: unknown
        }
      }
    // One full round: connect, print with a description, disconnect. The disconnect comes after a
    // failed print too, so that the next round starts unconnected.
    const printOnce = async (retryOf?: number) => {
      await ask('connectIP', { ip: address, port: '9100' })
      const answer = await ask('printer', {
        ESC: [{ text: 'A05 宫保鸡丁' }],
        ticket: ticket(retryOf),
      })
      await ask('disconnect', {})
      return answer
    }

    // The virtual printer's state is switched from the test, which makes the failure repeatable.
    printer.state.paperOut = true
    expect(await printOnce()).toEqual({ code: '4', reason: 'paperOut' })
    const [failed] = (await api('/print/jobs/failed')).data
    expect(failed).toMatchObject({ result: 'failed', reason: 'paperOut', tableNo: 'A05' })
    expect(failed!.userName).not.toBe('')
    // Another shop sees none of it.
    const shopToken = (await postJson(`${server.url}/login`, { account: 'shop', password: 'pw' }))
      .data.token as string
    expect((await api('/print/jobs/failed', {}, shopToken)).data).toEqual([])
    // The details of another shop's job are answered like an unknown id, the same 10404 as for the
    // id 999999 below.
    expect((await api('/print/job/details', { id: failed!.id }, shopToken)).code).toBe(10404)
    expect((await api('/print/job/details', { id: failed!.id })).data.lines).toEqual([
      { text: 'A05 宫保鸡丁' },
    ])

    // Printed again: off the banners, in the log with the failure.
    printer.state.paperOut = false
    // The retryOf of this job points at the failed one. Its success is what takes the failure off
    // the banners, while the log keeps both.
    expect(await printOnce(failed!.id)).toEqual({ code: 2 })
    expect((await api('/print/jobs/failed')).data).toEqual([])
    // Newest first: the reprint comes before the failure it repeats.
    expect((await api('/print/jobs', {})).data.map((job) => job.result)).toEqual([
      'printed',
      'failed',
    ])
    expect((await api('/print/jobs', { result: 'failed' })).data).toHaveLength(1)
    expect((await api('/print/jobs', { address: 'elsewhere' })).data).toEqual([])

    // Dismissed: off the banners too.
    printer.state.coverOpen = true
    expect(await printOnce()).toEqual({ code: '4', reason: 'coverOpen' })
    // Set back at once, since the tests below print on the same virtual printer.
    printer.state.coverOpen = false
    const [open] = (await api('/print/jobs/failed')).data
    // Dismissing is the other way off the banners, without printing the job again.
    expect((await api('/print/job/dismiss', { id: open!.id })).code).toBe(10200)
    expect((await api('/print/jobs/failed')).data).toEqual([])
    expect((await api('/print/job/dismiss', { id: 999_999 })).code).toBe(10404)
    close()
  })

  describe('a page whose session ends', () => {
    // A listener on an address of its own, so that its count of connections is not mixed with
    // those of the shared listeners.
    let own: Awaited<ReturnType<typeof listenOn>>
    const target = () => ({ ip: '127.0.0.4', port: String(own.port) })
    beforeAll(async () => {
      own = await listenOn('127.0.0.4')
      await addPrinter(merchantId, `127.0.0.4:${own.port}`)
      // A separate user, because these tests sign out sessions and change rights, which must not
      // touch the waiter the other tests use.
      await server.app.db
        .insertInto('users')
        .values({
          merchantId,
          name: 'Cashier',
          account: 'cashier',
          passwordHash: await hashPassword('cashier-pass'),
          type: 2,
          authorities: 'TABLE',
          createdAt: 0,
        })
        .execute()
    })
    afterAll(() => own.close())

    const signIn = async () =>
      (await postJson(`${server.url}/login`, { account: 'cashier', password: 'cashier-pass' })).data
        .token as string
    const setRights = (authorities: string) =>
      server.app.db
        .updateTable('users')
        .set({ authorities })
        .where('account', '=', 'cashier')
        .execute()
    const signOut = async (session: string) => {
      expect((await postJson(`${server.url}/logout`, { token: session })).code).toBe(10200)
    }

    it('is sent away with 4401 at its next connect once signed out, reaching no printer', async () => {
      const session = await signIn()
      const { ask, closed } = await page(session)
      expect(await ask('connectIP', target())).toEqual({ code: 3 })
      // Disconnected first, so that the connect after signing out is a new one and not a call on
      // an open connection.
      await ask('disconnect', {})
      await signOut(session)
      // Not awaited: the page is expected to be closed instead of answered, and waiting for an
      // answer could hang the test.
      void ask('connectIP', target())
      expect(await closed).toEqual([4401, 'Your session has ended. Please log in again.'])
      // The one connection is from before the sign-out; the second request never got as far as the
      // printer.
      expect(own.connections()).toBe(1)
    })

    it.each([
      ['4401 once signed out', signOut, 4401, 'Your session has ended. Please log in again.'],
      [
        '4403 once its user may not print',
        () => setRights('PRODUCT'),
        4403,
        'You do not have permission for this.',
      ],
    ])('is checked every 10 s and sent away with %s', async (_case, end, code, reason) => {
      // Gives the printing right back, as the second case takes it away and the sign-in needs a
      // user who may print.
      await setRights('TABLE')
      const session = await signIn()
      // Faked before the page opens, so that the interval started for it runs on the fake clock.
      // Only setInterval is replaced: the sockets and other timers the exchange depends on go on
      // as usual.
      vi.useFakeTimers({ toFake: ['setInterval'] })
      try {
        const { closed } = await page(session)
        await end(session)
        // Ten seconds pass at once, enough for one check. The page itself asks for nothing, so the
        // close comes from that check alone.
        vi.advanceTimersByTime(10_000)
        expect(await closed).toEqual([code, reason])
      } finally {
        // Restored even when an expectation fails, as a clock left faked would stall the intervals
        // of later tests.
        vi.useRealTimers()
      }
    })
  })

  it('takes a message as large as the largest print job, and closes on a larger one with 1009', async () => {
    const ws = await server.app.injectWS(`/printer?token=${token}`, {
      headers: { origin: `http://${host()}`, host: host() },
    })
    const closed = new Promise((resolve) => ws.once('close', (code) => resolve(code)))
    // Builds a request of exactly the given size by filling pad. The text with an empty pad has 45
    // characters, so a size of 100 adds 55 of them. All are ASCII, so characters and bytes are the
    // same number.
    const request = (size: number) => {
      const text = JSON.stringify({ id: 1, op: 'disconnect', args: {}, pad: '' })
      return text.replace('"pad":""', `"pad":"${'x'.repeat(size - text.length)}"`)
    }
    const answer = new Promise((resolve) => ws.once('message', (data) => resolve(String(data))))
    ws.send(request(MAX_BRIDGE_MESSAGE_BYTES))
    expect(JSON.parse((await answer) as string)).toEqual({ id: 1, result: { code: 0 } })
    // One byte over the limit. 1009 is the WebSocket code for a message too big to process.
    ws.send(request(MAX_BRIDGE_MESSAGE_BYTES + 1))
    expect(await closed).toBe(1009)
  })

  // Something is listening behind each of these targets, so the '4' cannot come from a connection
  // that failed. It comes from the shop having no printer record with that host and port.
  it.each([
    ['another host', () => ({ ip: '127.0.0.2', port: String(listeners[1]!.port) })],
    [
      'another port of its printer’s host',
      () => ({ ip: '127.0.0.1', port: String(listeners[0]!.port) }),
    ],
    ['the server itself', () => ({ ip: '127.0.0.1', port: new URL(server.url).port })],
    ['another shop’s printer', () => ({ ip: '127.0.0.3', port: String(listeners[2]!.port) })],
  ])('answers "4" to a connect to %s and opens nothing', async (_case, target) => {
    const { ask, close } = await page()
    expect(await ask('connectIP', target())).toEqual({ code: '4' })
    // Expects zeros all round, so this must run before the tests below, which do connect to the
    // first two listeners.
    expect(listeners.map((listener) => listener.connections())).toEqual([0, 0, 0])
    close()
  })

  it('follows the shop’s printer records from one connect to the next', async () => {
    const { ask, close } = await page()
    const target = { ip: '127.0.0.1', port: String(listeners[0]!.port) }
    expect(await ask('connectIP', target)).toEqual({ code: '4' })
    // Added while the page stays open: the records are looked up at each connect, not once when
    // the page arrives.
    const { id } = await addPrinter(merchantId, `127.0.0.1:${listeners[0]!.port}`)
    expect(await ask('connectIP', target)).toEqual({ code: 3 })
    await ask('disconnect', {})
    await server.app.db.deleteFrom('printers').where('id', '=', id).execute()
    expect(await ask('connectIP', target)).toEqual({ code: '4' })
    // Three connects were asked for, and only the one made while the record existed reached the
    // listener.
    expect(listeners[0]!.connections()).toBe(1)
    close()
  })

  it('follows a printer added, moved and deleted in the settings at the next connect', async () => {
    const manager = (await postJson(`${server.url}/login`, { account: 'demo', password: 'pw' }))
      .data.token as string
    const settings = async (action: string, fields: object) =>
      (await postJson(`${server.url}/settings/printer/${action}`, { token: manager, ...fields }))
        .code
    const [first, second] = [listeners[0]!.port, listeners[1]!.port]
    const printer = {
      nameCn: '吧台',
      nameEn: 'Bar',
      type: 'Wifi',
      usage: 0,
      status: 0,
      printType: 0,
    }
    const { ask, close } = await page()
    const connect = async (ip: string, port: number) => {
      const { code } = (await ask('connectIP', { ip, port: String(port) })) as { code: unknown }
      // Frees the page's connection after a success, so that each check starts unconnected. After
      // a '4' there is nothing to disconnect.
      if (code === 3) await ask('disconnect', {})
      return code
    }
    // Goes through the settings route, which admits this loopback address only because
    // TAVORIN_PRINTER_ALLOW names its host.
    expect(await settings('add', { ...printer, address: `127.0.0.1:${first}` })).toBe(10200)
    // Not yet enabled: a printer being set up is test-printed first.
    expect(await connect('127.0.0.1', first)).toBe(3)
    const { id } = await server.app.db
      .selectFrom('printers')
      .select('id')
      .where('nameEn', '=', 'Bar')
      .executeTakeFirstOrThrow()
    expect(await settings('update', { ...printer, id, address: `127.0.0.2:${second}` })).toBe(10200)
    // The old address stops working with the move, although its listener still runs.
    expect(await connect('127.0.0.1', first)).toBe('4')
    expect(await connect('127.0.0.2', second)).toBe(3)
    expect(await settings('delete', { id })).toBe(10200)
    expect(await connect('127.0.0.2', second)).toBe('4')
    close()
  })

  describe('pictures', () => {
    let foreignRequests = 0
    let foreign: http.Server
    let ownTable: string
    let otherTable: string
    beforeAll(async () => {
      // Would serve a valid picture if asked, so a missing image on the ticket means that it was
      // not fetched. The file is read per request, after beforeAll has written it.
      foreign = http.createServer((_request, response) => {
        foreignRequests++
        response.end(readFileSync(join(dataDir, 'uploads', 'dot.png')))
      })
      await new Promise<void>((resolve) => foreign.listen(0, '127.0.0.1', resolve))
      mkdirSync(join(dataDir, 'uploads'), { recursive: true })
      writeFileSync(join(dataDir, 'uploads', 'dot.png'), await drawQrPng('dot'))
      // Placed beside the uploads folder, one level up, where the last picture source below
      // points.
      writeFileSync(join(dataDir, 'secret.png'), await drawQrPng('secret'))
      ownTable = (
        await server.app.db
          .selectFrom('diningTables')
          .select('qrToken')
          .where('merchantId', '=', merchantId)
          .executeTakeFirstOrThrow()
      ).qrToken
      otherTable = 'other-shop-table'
      await server.app.db
        .insertInto('diningTables')
        .values({
          merchantId: otherMerchantId,
          name: 'T1',
          tableNo: 'T1',
          number: 2,
          qrToken: otherTable,
          createdAt: 0,
        })
        .execute()
    })
    afterAll(() => new Promise((resolve) => foreign.close(resolve)))

    // The last column is the number of images expected on the ticket. In the last row the slash is
    // written as %2F, so that it is not resolved as a path step while the address is parsed and
    // reaches the server's own check.
    it.each([
      [
        'its table’s QR code, as the floor names it',
        () => `http://${host()}/qrcode/table/${ownTable}.png`,
        1,
      ],
      ['an upload, by a relative address', () => '/uploads/dot.png', 1],
      [
        'a picture of another server',
        () => `http://127.0.0.1:${(foreign.address() as net.AddressInfo).port}/dot.png`,
        0,
      ],
      ['another shop’s table QR code', () => `/qrcode/table/${otherTable}.png`, 0],
      ['a file outside the public folders', () => '/uploads/..%2Fsecret.png', 0],
    ])(
      'prints a picture given as %s only when it is the shop’s own',
      async (_case, source, images) => {
        const { ask, close } = await page()
        const printer = server.virtualPrinters[0]!
        // Other tests leave tickets on this printer too, so the new one is recognised by the count
        // rising by one.
        const before = printer.tickets.length
        await ask('connectIP', { ip: `127.0.0.1:${printer.port}` })
        // A picture that is not the shop's own does not fail the job: the answer is 2 as well, and
        // the ticket carries a placeholder where the picture would be.
        expect(await ask('printer', { ESC: [{ image: source(), width: 96 }] })).toEqual({ code: 2 })
        await ask('disconnect', {})
        await vi.waitFor(() => expect(printer.tickets.length).toBe(before + 1))
        const ticket = printer.tickets.at(-1)!
        expect(ticket.images).toHaveLength(images)
        if (!images) expect(ticket.text).toContain(IMAGE_PLACEHOLDER)
        // Checked in every row, so it also shows that the address of the other server was never
        // requested.
        expect(foreignRequests).toBe(0)
        close()
      },
    )
  })

  // Opens a bridge with a chosen origin and query. Without an origin the header is left out
  // altogether, which is not the same as sending an empty one.
  const connect = (origin: string | undefined, query: string) =>
    server.app.injectWS(`/printer${query}`, {
      headers: { host: host(), ...(origin && { origin }) },
    })

  // The https origin names the same host as the server, though the server itself is reached over
  // http here, so the scheme need not match. The dev server has a different host and is admitted
  // through the setting.
  it.each([
    ['the server over https', () => `https://${host()}`],
    ['the dev server of TAVORIN_BRIDGE_ORIGINS', () => 'http://localhost:5173'],
  ])('admits a signed-in page of %s', async (_case, origin) => {
    // A refused handshake rejects this promise, so getting a socket at all is the assertion.
    const ws = await connect(origin(), `?token=${token}`)
    ws.terminate()
  })

  // Each row fails for one reason. The first two carry a valid token, so only the origin is wrong
  // (403); the next two come from the right origin without a valid session (401); the last has a
  // session whose user lacks the right (403).
  it.each([
    ['another site', () => 'http://evil.example', () => `?token=${token}`, 403],
    ['a client without an origin', () => undefined, () => `?token=${token}`, 403],
    ['a page without a session', () => `http://${host()}`, () => '', 401],
    ['an unknown token', () => `http://${host()}`, () => '?token=forged', 401],
    ['a user who may not print', () => `http://${host()}`, () => `?token=${chefToken}`, 403],
  ])('refuses %s', async (_case, origin, query, status) => {
    // The refusal comes as an HTTP status before the connection becomes a WebSocket, unlike the
    // 4401 and 4403 closes of a page already admitted.
    await expect(connect(origin(), query())).rejects.toThrow(
      `Unexpected server response: ${status}`,
    )
  })
})
