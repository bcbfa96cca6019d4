import { EventEmitter } from 'node:events'
import net from 'node:net'
import { statusAnswer } from '../escpos/status'
import { EscPosDecoder } from './decoder'
import { renderTicketText } from './render-text'
import type { Ticket } from './ticket'

export interface VirtualPrinterOptions {
  host: string
  port?: number
  /** How many tickets to keep, newest last. */
  keep?: number
}

export interface StoredTicket extends Ticket {
  id: number
  receivedAt: string
  /** The 48-column text picture of the ticket. */
  text: string
}

export interface VirtualPrinter {
  /** The host for port 9100, else host:port. */
  readonly address: string
  readonly host: string
  readonly port: number
  readonly tickets: StoredTicket[]
  readonly events: EventEmitter<{ ticket: [StoredTicket] }>
  /** Answered to status requests; out of paper, it prints nothing it receives. */
  readonly state: { paperOut: boolean; coverOpen: boolean }
  clear(): void
  close(): Promise<void>
}

// A sender that never stops or never finishes must not hold memory or sockets for ever.
const MAX_CONNECTION_BYTES = 32 * 1024 * 1024
const IDLE_TIMEOUT_MS = 60_000

const running = new Map<string, VirtualPrinter>()
let nextTicketId = 1

/** The virtual printers of this process, in start order. */
export function listVirtualPrinters(): VirtualPrinter[] {
  return [...running.values()]
}

/** A printer on a loopback address that decodes what it receives into tickets. */
export async function startVirtualPrinter(options: VirtualPrinterOptions): Promise<VirtualPrinter> {
  const port = options.port ?? 9100
  const keep = options.keep ?? 200
  const tickets: StoredTicket[] = []
  const events = new EventEmitter<{ ticket: [StoredTicket] }>()
  const sockets = new Set<net.Socket>()
  const state = { paperOut: false, coverOpen: false }

  const store = (ticket: Ticket) => {
    if (state.paperOut || state.coverOpen) return
    const stored = {
      ...ticket,
      id: nextTicketId++,
      receivedAt: new Date().toISOString(),
      text: renderTicketText(ticket),
    }
    tickets.push(stored)
    tickets.splice(0, Math.max(0, tickets.length - keep))
    events.emit('ticket', stored)
  }

  const server = net.createServer((socket) => {
    sockets.add(socket)
    const decoder = new EscPosDecoder((n) => {
      if (!socket.destroyed) socket.write(Buffer.from([statusAnswer(n, state)]))
    })
    let received = 0
    socket.setTimeout(IDLE_TIMEOUT_MS, () => socket.destroy())
    socket.on('data', (chunk) => {
      received += chunk.length
      if (received > MAX_CONNECTION_BYTES) return socket.destroy()
      decoder.push(chunk).forEach(store)
    })
    socket.on('error', () => socket.destroy())
    socket.on('close', () => {
      sockets.delete(socket)
      const last = decoder.end()
      if (last) store(last)
    })
  })
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject)
    server.listen(port, options.host, () => {
      server.off('error', reject)
      resolve()
    })
  })
  const actualPort = (server.address() as net.AddressInfo).port
  const printer: VirtualPrinter = {
    address: actualPort === 9100 ? options.host : `${options.host}:${actualPort}`,
    host: options.host,
    port: actualPort,
    tickets,
    events,
    state,
    clear: () => void tickets.splice(0),
    close: async () => {
      running.delete(printer.address)
      for (const socket of sockets) socket.destroy()
      await new Promise<void>((resolve) => server.close(() => resolve()))
    },
  }
  running.set(printer.address, printer)
  return printer
}
