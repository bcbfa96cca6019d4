/*
 * Joins WebSocket clients to printers. The settings are read once, and all connections then share
 * one address queue, one set of timeouts and the same virtual USB and Bluetooth tables. Each
 * accepted socket gets its own session, which runs that client's messages in order; every response
 * goes back as JSON if the socket is still open. Live sessions are tracked so that closing the
 * bridge can end them.
 */
import type { IncomingHttpHeaders } from 'node:http'
import type { WebSocket } from 'ws'
import { DEFAULT_TRANSPORT_TIMEOUTS } from '../transport/connection'
import { bluetoothKey, parseTargetSetting } from '../transport/settings'
import { listAttachedUsbPrinters, virtualUsbPrinters, type UsbPrinter } from '../transport/usb'
import type { PrinterAccess } from './access'
import { AddressQueue } from './address-queue'
import { MAX_BRIDGE_MESSAGE_BYTES } from './protocol'
import { ClientSession, type BridgeTimeouts, type PrintJournal } from './session'

export interface BridgeOptions {
  /** Origins whose pages may use the bridge, e.g. "http://192.168.1.20:8080". */
  allowedOrigins: string[]
  timeouts?: Partial<BridgeTimeouts>
  /** "Name=host:port,…"; defaults to TAVORIN_VIRTUAL_USB. */
  virtualUsb?: string
  /** "AA:BB:CC:DD:EE:FF=/dev/rfcomm0,…" (a host:port allowed); defaults to TAVORIN_BLUETOOTH. */
  bluetooth?: string
  /** The attached USB printers; defaults to the Linux usblp devices. */
  listAttachedUsb?: () => Promise<UsbPrinter[]>
  log?: (message: string) => void
}

export interface Bridge {
  /**
   * Serves one WebSocket client, reaching what `access` allows it; a client from another origin
   * is closed at once.
   */
  handleConnection(
    socket: WebSocket,
    request: { headers: IncomingHttpHeaders },
    access: PrinterAccess,
    journal?: PrintJournal,
  ): void
  isOriginAllowed(origin: string | undefined): boolean
  /** Ends every client session and gives their printers back. */
  close(): Promise<void>
}

export const DEFAULT_BRIDGE_TIMEOUTS: BridgeTimeouts = {
  ...DEFAULT_TRANSPORT_TIMEOUTS,
  turnMs: 4000,
  holdMs: 30_000,
  imageMs: 5000,
  statusMs: 1000,
}

const POLICY_VIOLATION = 1008

const normaliseOrigin = (origin: string) => origin.trim().replace(/\/+$/, '').toLowerCase()

/** Splits a comma-separated origin setting such as TAVORIN_BRIDGE_ORIGINS. */
export const parseOrigins = (setting: string | undefined) =>
  (setting ?? '')
    .split(',')
    .map((origin) => origin.trim())
    .filter(Boolean)

export function createBridge(options: BridgeOptions): Bridge {
  const allowed = new Set(options.allowedOrigins.map(normaliseOrigin))
  const timeouts = { ...DEFAULT_BRIDGE_TIMEOUTS, ...options.timeouts }
  const log = options.log ?? ((message: string) => console.warn(`[printer bridge] ${message}`))
  const invalid = (setting: string) => (entry: string) => log(`${setting}: ignored "${entry}"`)
  const virtualUsb = virtualUsbPrinters(
    parseTargetSetting(
      options.virtualUsb ?? process.env.TAVORIN_VIRTUAL_USB,
      invalid('TAVORIN_VIRTUAL_USB'),
    ),
  )
  // Keys pass through bluetoothKey here and again at lookup, and the two must stay the same; of
  // two entries with one key, the later wins.
  const bluetooth = new Map(
    [
      ...parseTargetSetting(
        options.bluetooth ?? process.env.TAVORIN_BLUETOOTH,
        invalid('TAVORIN_BLUETOOTH'),
      ),
    ].map(([address, target]) => [bluetoothKey(address), target]),
  )
  const listAttached = options.listAttachedUsb ?? listAttachedUsbPrinters
  // One queue for all sessions of this bridge: this is what makes two clients take turns at the
  // same printer.
  const queue = new AddressQueue()
  const sessions = new Set<ClientSession>()

  const isOriginAllowed = (origin: string | undefined) =>
    !!origin && allowed.has(normaliseOrigin(origin))

  return {
    isOriginAllowed,
    handleConnection(socket, request, access, journal) {
      const origin = request.headers.origin
      if (!isOriginAllowed(origin)) {
        log(`refused a client from origin ${origin ?? '(none)'}`)
        socket.close(POLICY_VIOLATION, 'origin not allowed')
        return
      }
      const session = new ClientSession({
        queue,
        timeouts,
        log,
        access,
        journal,
        bluetoothTarget: (address) => bluetooth.get(bluetoothKey(address)),
        // Listed afresh on each call. A failed listing counts as no attached printers, so the
        // virtual ones stay reachable; attached ones come first and win when both have the same
        // name.
        listUsb: async () => [...(await listAttached().catch(() => [])), ...virtualUsb],
      })
      sessions.add(session)
      socket.on('message', async (data, isBinary) => {
        // A message may arrive as several buffers, so their lengths are summed: two of 5 MB count
        // as 10 MB, over the limit. An oversized or binary message is not decoded, yet still gets
        // its answer in turn.
        const size = Array.isArray(data)
          ? data.reduce((sum, part) => sum + part.length, 0)
          : data.byteLength
        const text = isBinary || size > MAX_BRIDGE_MESSAGE_BYTES ? '' : data.toString()
        const response = await session.handle(text)
        if (socket.readyState === socket.OPEN) socket.send(JSON.stringify(response))
      })
      socket.on('error', (error) => log(`client socket: ${error.message}`))
      socket.on('close', () => {
        sessions.delete(session)
        // Ends a wait for a turn at once, but gives the printer back only after the operation
        // already running has finished.
        void session.end()
      })
    },
    async close() {
      await Promise.all([...sessions].map((session) => session.end()))
      sessions.clear()
    },
  }
}
