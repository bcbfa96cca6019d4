/*
 * Tests the printer component that talks to a print bridge over a WebSocket, using a real server
 * on the local machine. startBridge hands each parsed request to the test, which decides whether,
 * when and in what order to answer; ask turns the callback of an operation into a promise. The
 * current server lives in a shared variable that afterEach closes and clears. The last group
 * checks how bridgeUrl derives the address from the page, the build setting and the stored token.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { WebSocketServer, type WebSocket as ServerSocket } from 'ws'
import type { AddressInfo } from 'node:net'
import { bridgeUrl, createBridgePlugin } from '@/printing/bridge-client'
import type { PrinterAnswer, PrinterPlugin } from '@/printing/plugin'

/** Calls one operation and waits for its single answer. */
const ask = <Op extends keyof PrinterPlugin>(
  component: PrinterPlugin,
  op: Op,
  args: Parameters<PrinterPlugin[Op]>[0],
): Promise<PrinterAnswer> =>
  new Promise((resolve) =>
    (component[op] as (a: unknown, cb: typeof resolve) => void)(args, resolve),
  )

/**
 * The shape of a message to the bridge. An answer goes back as { id, result }, and the id is what
 * ties it to its request.
 */
interface Request {
  id: number
  op: string
  args: Record<string, unknown>
}

/** A bridge on a random port that hands each request to the test. */
async function startBridge(onRequest: (request: Request, socket: ServerSocket) => void) {
  // Port 0 lets the system pick a free port. The real number is known only once the server
  // listens, hence the wait before address() is read.
  const server = new WebSocketServer({ host: '127.0.0.1', port: 0 })
  await new Promise((resolve) => server.once('listening', resolve))
  const connections: ServerSocket[] = []
  const paths: string[] = []
  server.on('connection', (socket, request) => {
    connections.push(socket)
    // Keeps the path with its query, so a test can see which token each connection was opened
    // with.
    paths.push(request.url ?? '')
    socket.on('message', (data) => onRequest(JSON.parse(String(data)) as Request, socket))
  })
  const { port } = server.address() as AddressInfo
  return {
    url: `ws://127.0.0.1:${port}/printer`,
    connections,
    paths,
    close: () => new Promise((resolve) => server.close(resolve)),
  }
}

let bridge: Awaited<ReturnType<typeof startBridge>> | undefined

afterEach(async () => {
  vi.useRealTimers()
  // Clients are cut first so that closing the server does not have to wait for open connections.
  for (const socket of bridge?.connections ?? []) socket.terminate()
  await bridge?.close()
  bridge = undefined
})

describe('the component over the print bridge', () => {
  it('sends each operation with an id and matches answers that come out of order', async () => {
    const held: Request[] = []
    bridge = await startBridge((request, socket) => {
      held.push(request)
      // Nothing is answered until both requests are in; then the later one is answered first.
      // Matching by arrival order would swap codes 3 and 2.
      if (held.length < 2) return
      for (const { id, op } of held.reverse()) {
        socket.send(JSON.stringify({ id, result: { code: op === 'connectIP' ? 3 : 2 } }))
      }
    })
    const component = createBridgePlugin(() => bridge!.url)
    const answers = await Promise.all([
      ask(component, 'connectIP', { ip: '10.0.0.5', port: '9100' }),
      ask(component, 'printer', { ESC: [{ text: 'hi' }] }),
    ])
    expect(answers).toEqual([{ code: 3 }, { code: 2 }])
    // reverse() changed the array in place, so the printer request, sent second, is now listed
    // first.
    expect(held.map(({ op, args }) => ({ op, args }))).toEqual([
      { op: 'printer', args: { ESC: [{ text: 'hi' }] } },
      { op: 'connectIP', args: { ip: '10.0.0.5', port: '9100' } },
    ])
    expect(new Set(held.map((request) => request.id)).size).toBe(2)
    // Two operations started together share one socket instead of opening one each.
    expect(bridge.connections).toHaveLength(1)
  })

  it('answers in place of a bridge that cannot be reached', async () => {
    bridge = await startBridge(() => {})
    const url = bridge.url
    // Closing a real bridge leaves a URL on which nothing listens any more. The variable is then
    // cleared so that afterEach does not close the server again.
    await bridge.close()
    bridge = undefined
    const component = createBridgePlugin(() => url)
    expect(
      await Promise.all([
        ask(component, 'connectIP', { ip: '10.0.0.5', port: '9100' }),
        ask(component, 'connectUSB', { deviceName: 'lp0' }),
        ask(component, 'getUsbDeviceList', {}),
        ask(component, 'disconnect', {}),
        ask(component, 'BluetoothPort', { setBackgroundColor: '#2088d2' }),
      ]),
    ).toEqual([{ code: '4' }, { code: '4' }, { code: -1 }, { code: 0 }, { code: 0 }])
  })

  it('gives up on a silent bridge after the wait, ignoring a late answer', async () => {
    let onRequest = (): void => {}
    let answerLate = (): void => {}
    bridge = await startBridge(({ id, op }, socket) => {
      // disconnect is answered at once, as it serves as the marker at the end of the test. Any
      // other request is held, with its answer stored in answerLate.
      if (op === 'disconnect') return socket.send(JSON.stringify({ id, result: { code: 0 } }))
      answerLate = () => socket.send(JSON.stringify({ id, result: { code: 2 } }))
      onRequest()
    })
    const component = createBridgePlugin(() => bridge!.url)
    // Only the two timeout functions are faked, so socket traffic still runs in real time. It has
    // to happen before printer is called, or its timeout would be a real one.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    // onRequest is set before the request goes out. Waiting for it proves the bridge holds the
    // request, so the silence is the bridge's and not a slow connection.
    const received = new Promise<void>((resolve) => (onRequest = resolve))
    const callback = vi.fn()
    component.printer({ ESC: [] }, callback)
    await received
    // The wait is exactly 30,000 ms: nothing at 29,999, then code '4' one millisecond later.
    vi.advanceTimersByTime(29_999)
    expect(callback).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(callback).toHaveBeenCalledWith({ code: '4' })
    answerLate()
    // Replies keep their order on the socket: once this one is in, the late one was handled.
    expect(await ask(component, 'disconnect', {})).toEqual({ code: 0 })
    // The late code 2 has arrived by now and must not call the callback a second time.
    expect(callback).toHaveBeenCalledTimes(1)
  })

  it('answers a request in flight when the bridge goes away', async () => {
    // The bridge drops the connection on receiving the request, so the client must answer from the
    // close itself rather than sit out the timeout.
    bridge = await startBridge((_request, socket) => socket.terminate())
    const component = createBridgePlugin(() => bridge!.url)
    expect(await ask(component, 'connectDevices', { address: 'AA:BB' })).toEqual({ code: '4' })
  })

  it('reopens the socket after the bridge dropped it, and for another sign-in', async () => {
    const listed = { code: 0, list: [] }
    bridge = await startBridge(({ id }, socket) =>
      socket.send(JSON.stringify({ id, result: listed })),
    )
    let token = 'a'
    // The address comes from a function, so a changed token shows up in the next URL without
    // building a new component.
    const component = createBridgePlugin(() => `${bridge!.url}?token=${token}`)
    expect(await ask(component, 'getUsbDeviceList', {})).toEqual(listed)
    const [first] = bridge.connections
    // The close listener is attached before close() is called, so the event cannot be missed.
    await new Promise((resolve) => {
      first.once('close', resolve)
      first.close()
    })
    // The close event above is the server's side. The short pause gives the client time to notice
    // its own before the next request.
    await new Promise((resolve) => setTimeout(resolve, 20))
    expect(await ask(component, 'getUsbDeviceList', {})).toEqual(listed)
    token = 'b'
    expect(await ask(component, 'getUsbDeviceList', {})).toEqual(listed)
    // Three connections: the first, one after the drop with the same token, and one because the
    // token changed while the second was still open.
    expect(bridge.paths).toEqual(['/printer?token=a', '/printer?token=a', '/printer?token=b'])
  })
})

describe('bridgeUrl', () => {
  // Clears the stubbed setting and the stored token, either of which would change the URL the next
  // test expects.
  beforeEach(() => {
    vi.unstubAllEnvs()
    localStorage.clear()
  })

  // The scheme follows the page, http to ws and https to wss. Host and port are kept, while the
  // page's own path and hash are dropped.
  it.each([
    ['http://shop.local:8080/#/pages/home', 'ws://shop.local:8080/printer'],
    ['https://pos.example.com/', 'wss://pos.example.com/printer'],
  ])('is "/printer" on the origin of %s by default', (page, url) => {
    ;(window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL(page)
    expect(bridgeUrl()).toBe(url)
  })

  it('takes the build setting when there is one, and carries the session token', () => {
    vi.stubEnv('VITE_PRINTER_BRIDGE_URL', 'ws://10.0.0.2:9110/printer')
    expect(bridgeUrl()).toBe('ws://10.0.0.2:9110/printer')
    // The token is stored as JSON, quotes included, and must be parsed before use. Its "&" becomes
    // %26 in the URL; left as it is, it would end the token parameter early.
    localStorage.setItem('TOKEN', JSON.stringify('t0k&n'))
    expect(bridgeUrl()).toBe('ws://10.0.0.2:9110/printer?token=t0k%26n')
  })
})
