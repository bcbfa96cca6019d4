import { getStorage } from '@/platform'
import { StorageKeys } from '@/common/config'
import type { BridgeRequest, BridgeResponse } from '@tavorin/printer/src/bridge/protocol'
import type {
  AnswerCallback,
  PrinterAnswer,
  PrinterOperation,
  PrinterOperations,
  PrinterPlugin,
} from './plugin-types'

interface Limit {
  waitMs: number
  /** The answer given when the bridge cannot be reached or stays silent. */
  fallback: PrinterAnswer
}

// A connect may first wait for another till to release the printer at the bridge.
const CONNECT: Limit = { waitMs: 8000, fallback: { code: '4' } }

const LIMITS: Record<PrinterOperation, Limit> = {
  connectIP: CONNECT,
  connectDevices: CONNECT,
  connectUSB: CONNECT,
  // An unlisted answer: the dispatch ends the job instead of reporting a connection failure.
  printer: { waitMs: 30000, fallback: { code: '4' } },
  disconnect: { waitMs: 5000, fallback: { code: 0 } },
  BluetoothPort: { waitMs: 5000, fallback: { code: 0 } },
  // Not 0: without the bridge the registry holds the server's printers only.
  getUsbDeviceList: { waitMs: 5000, fallback: { code: -1 } },
}

const OPERATIONS = Object.keys(LIMITS) as PrinterOperation[]

/**
 * The bridge's address: the build setting, else "/printer" on the app's own origin. It carries
 * the session's token, since a browser's WebSocket cannot send headers and the bridge prints only
 * for signed-in staff.
 */
export function bridgeUrl(): string {
  const scheme = window.location.protocol === 'https:' ? 'wss:' : 'ws:'
  const url = new URL(
    import.meta.env.VITE_PRINTER_BRIDGE_URL || `${scheme}//${window.location.host}/printer`,
  )
  const token = getStorage(StorageKeys.TOKEN)
  if (typeof token === 'string' && token) url.searchParams.set('token', token)
  return url.href
}

interface Link {
  url: string
  socket: WebSocket
  /** Settles a request by id, once: with the bridge's answer, or with no answer for its fallback. */
  pending: Map<number, (answer?: PrinterAnswer) => void>
}

/**
 * The component over one WebSocket to the print bridge, opened on demand and reopened after it
 * closes or when its address changes (another sign-in).
 */
export function createBridgePlugin(address: () => string): PrinterPlugin {
  let link: Link | null = null
  let nextId = 1

  function open(): Link {
    const url = address()
    if (link && link.socket.readyState <= WebSocket.OPEN) {
      if (link.url === url) return link
      link.socket.close()
    }
    const opened: Link = { url, socket: new WebSocket(url), pending: new Map() }
    opened.socket.addEventListener('message', (event: MessageEvent) => {
      const reply = parseReply(event.data)
      if (reply) opened.pending.get(reply.id)?.(reply.result)
    })
    opened.socket.addEventListener('close', () => {
      if (link === opened) link = null
      for (const settle of [...opened.pending.values()]) settle()
    })
    link = opened
    return opened
  }

  function call<Op extends PrinterOperation>(
    op: Op,
    args: PrinterOperations[Op],
    callback: AnswerCallback,
  ): void {
    const { waitMs, fallback } = LIMITS[op]
    let current: Link
    try {
      current = open()
    } catch {
      // A malformed bridge address: as unreachable as a bridge that is down.
      queueMicrotask(() => callback(fallback))
      return
    }
    const id = nextId++
    const timer = setTimeout(() => settle(), waitMs)
    function settle(answer = fallback): void {
      if (!current.pending.delete(id)) return
      clearTimeout(timer)
      callback(answer)
    }
    current.pending.set(id, settle)
    const request: BridgeRequest<Op> = { id, op, args }
    const text = JSON.stringify(request)
    if (current.socket.readyState === WebSocket.OPEN) current.socket.send(text)
    else current.socket.addEventListener('open', () => current.socket.send(text), { once: true })
  }

  return Object.fromEntries(
    OPERATIONS.map((op) => [
      op,
      (args: PrinterOperations[typeof op], callback: AnswerCallback) => call(op, args, callback),
    ]),
  ) as PrinterPlugin
}

function parseReply(data: unknown): { id: number; result: PrinterAnswer } | null {
  if (typeof data !== 'string') return null
  try {
    const reply = JSON.parse(data) as Partial<Record<keyof BridgeResponse, unknown>>
    if (typeof reply.id !== 'number' || !reply.result || typeof reply.result !== 'object')
      return null
    return { id: reply.id, result: reply.result as PrinterAnswer }
  } catch {
    return null
  }
}
