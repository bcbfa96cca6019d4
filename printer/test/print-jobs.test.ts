/*
 * Sends tickets from a WebSocket client through a standalone bridge to a printer on a local TCP
 * port, and checks both the answer to the client and the report the bridge hands to its journal.
 * One virtual printer, bridge and client serve the whole suite, so afterEach must clear the
 * reports, the tickets and the printer's trouble flags. Cases the virtual printer does not cover
 * use small listeners with their own behaviour.
 */
import net from 'node:net'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { NO_NETWORK_ACCESS } from '../src/bridge/access'
import type { TicketInfo } from '../src/bridge/protocol'
import type { PrintJobReport } from '../src/bridge/session'
import { startStandaloneBridge, type StandaloneBridge } from '../src/bridge/standalone'
import { startVirtualPrinter, type VirtualPrinter } from '../src/virtual/printer'
import { connectClient, type TestClient } from './client'
import { closedPort } from './printers'

const timeouts = { connectMs: 600, writeMs: 800, closeMs: 200, turnMs: 400, statusMs: 300 }
const reports: PrintJobReport[] = []
const lines = [{ text: 'A05 宫保鸡丁' }]
const ticket = (address: string): TicketInfo => ({
  kind: 'kitchen',
  printerNameCn: '厨房',
  printerNameEn: 'Kitchen',
  printerType: 'Wifi',
  address,
  tableNo: 'A05',
  billNo: '1001',
})

let printer: VirtualPrinter
let bridge: StandaloneBridge
let client: TestClient
const servers: net.Server[] = []

/** A listener that takes connections and does with each what `behave` says. */
async function listener(behave: (socket: net.Socket) => void): Promise<number> {
  const server = net.createServer((socket) => {
    // A socket 'error' event without a handler would be thrown and end the test run.
    socket.on('error', () => {})
    behave(socket)
  })
  servers.push(server)
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  return (server.address() as net.AddressInfo).port
}

/** Connect and print with the ticket described, as the till does, even after a failed connect. */
async function printTicket(port: number, job = lines) {
  const address = `127.0.0.1:${port}`
  // The connect answer is not looked at, so a failed connection has to show in the answer to the
  // print call.
  await client.call('connectIP', { ip: '127.0.0.1', port })
  const answer = await client.call('printer', { ESC: job, ticket: ticket(address) })
  await client.call('disconnect')
  return answer
}

beforeAll(async () => {
  printer = await startVirtualPrinter({ host: '127.0.0.1', port: 0 })
  bridge = await startStandaloneBridge('127.0.0.1', 0, {
    allowedOrigins: ['http://tavorin.test'],
    timeouts,
    // No USB printers are reported, so the results do not depend on the machine running the tests.
    listAttachedUsb: async () => [],
    log: () => {},
    access: () => ({ ...NO_NETWORK_ACCESS, mayConnect: async (host) => host === '127.0.0.1' }),
    journal: () => async (report) => void reports.push(report),
  })
  client = await connectClient(bridge.url)
})
afterAll(async () => {
  await client.close()
  await bridge.close()
  await printer.close()
  for (const server of servers) server.close()
})
afterEach(() => {
  // The journal callback holds this same array, so it is emptied in place.
  reports.splice(0)
  printer.clear()
  printer.state.paperOut = false
  printer.state.coverOpen = false
})

describe('print jobs', () => {
  it('records a printed job with its ticket and lines', async () => {
    expect(await printTicket(printer.port)).toEqual({ code: 2 })
    expect(printer.tickets).toHaveLength(1)
    expect(reports).toEqual([{ ticket: ticket(`127.0.0.1:${printer.port}`), lines, printed: true }])
  })

  it.each<[string, () => Promise<number>, string]>([
    ['refuses the connection', closedPort, 'refused'],
    ['closes each connection at once', () => listener((socket) => socket.destroy()), 'refused'],
  ])('records the reason when the printer %s', async (_, port, reason) => {
    // Failure is the string '4' while success is the number 2, and toEqual tells the types apart.
    // A connection that is accepted and then dropped at once must count as refused too.
    expect(await printTicket(await port())).toEqual({ code: '4', reason })
    expect(reports).toMatchObject([{ printed: false, reason, lines }])
  })

  it('records a printer another till keeps past the turn as timed out', async () => {
    const other = await connectClient(bridge.url)
    try {
      expect(await other.call('connectIP', { ip: '127.0.0.1', port: printer.port })).toEqual({
        code: 3,
      })
      // The other client still holds the printer, so this job waits for its turn until the 400 ms
      // of turnMs run out.
      expect(await printTicket(printer.port)).toEqual({ code: '4', reason: 'timedOut' })
      expect(reports).toMatchObject([{ printed: false, reason: 'timedOut' }])
    } finally {
      // Closing in finally frees the printer for later tests even when an expectation fails.
      await other.close()
    }
  })

  it.each<['paperOut' | 'coverOpen']>([['paperOut'], ['coverOpen']])(
    'asks the status first and prints nothing on a printer reporting %s',
    async (trouble) => {
      printer.state[trouble] = true
      expect(await printTicket(printer.port)).toEqual({ code: '4', reason: trouble })
      expect(reports).toMatchObject([{ printed: false, reason: trouble }])
      printer.state[trouble] = false
      expect(await printTicket(printer.port)).toEqual({ code: 2 })
      // Two jobs were sent, so a single ticket shows that the first left nothing on paper.
      expect(printer.tickets).toHaveLength(1)
    },
  )

  it('prints as ever to a printer that does not answer status, after the status bound', async () => {
    const received: Buffer[] = []
    const port = await listener((socket) => socket.on('data', (chunk) => received.push(chunk)))
    const started = Date.now()
    expect(await printTicket(port)).toEqual({ code: 2 })
    // The listener never replies, so the job has to wait out statusMs first. The 20 ms of slack
    // allow for timer rounding: 300 − 20 = 280.
    expect(Date.now() - started).toBeGreaterThanOrEqual(timeouts.statusMs - 20)
    // The answer can arrive before the listener has read the bytes, so the length is polled.
    await expect.poll(() => Buffer.concat(received).length).toBeGreaterThan(20)
  })

  it('records a printer the client may not reach as no such printer', async () => {
    await client.call('connectIP', { ip: '10.255.255.1', port: 9100 })
    const answer = await client.call('printer', { ESC: lines, ticket: ticket('10.255.255.1') })
    expect(answer).toEqual({ code: '4', reason: 'noSuchPrinter' })
    expect(reports).toMatchObject([{ printed: false, reason: 'noSuchPrinter' }])
  })
})
