import { encodeJob } from '../escpos/encode'
import { readStatus, STATUS_ANSWER_BYTES, STATUS_REQUEST } from '../escpos/status'
import type { PrintLine } from '../escpos/types'
import {
  targetKey,
  TimeoutError,
  type PrinterConnection,
  type Target,
  type TransportTimeouts,
} from '../transport/connection'
import { openTarget } from '../transport/open'
import { parseTarget } from '../transport/settings'
import type { UsbPrinter } from '../transport/usb'
import { PRINTER_PORT, type PrinterAccess } from './access'
import type { AddressQueue, Release } from './address-queue'
import {
  CONNECTED,
  DONE,
  FAILED,
  OPERATIONS,
  PRINTED,
  type BridgeResponse,
  type ConnectResult,
  type FailureReason,
  type Operation,
  type OperationResults,
  type PrintResult,
  type TicketInfo,
  type TicketKind,
  TICKET_KINDS,
} from './protocol'

/** One ticket the bridge was asked to print, and what came of it. */
export interface PrintJobReport {
  ticket: TicketInfo
  lines: PrintLine[]
  printed: boolean
  reason?: FailureReason
}

/** Keeps the jobs of one client; a failure to keep one never fails the print. */
export type PrintJournal = (report: PrintJobReport) => Promise<void>

export interface BridgeTimeouts extends TransportTimeouts {
  /** Waiting for another client to finish with the same printer. */
  turnMs: number
  /** A client that holds a printer without using it gives it up after this long. */
  holdMs: number
  /** Fetching one picture of a job. */
  imageMs: number
  /** Waiting for the printer's real-time status; one that stays silent is printed to anyway. */
  statusMs: number
}

/** What a session needs from its bridge. */
export interface SessionContext {
  queue: AddressQueue
  timeouts: BridgeTimeouts
  bluetoothTarget(address: string): Target | undefined
  listUsb(): Promise<UsbPrinter[]>
  log(message: string): void
  /** The network printers and pictures this client may reach. */
  access: PrinterAccess
  journal?: PrintJournal
}

interface Held {
  key: string
  connection: PrinterConnection
  release: Release
  idle?: NodeJS.Timeout
}

type Args = Record<string, unknown>

const failed = (msg: string) => ({ code: -1 as const, msg })

const reasonOf = (error: unknown): FailureReason =>
  error instanceof TimeoutError ? 'timedOut' : 'refused'

/** Thrown by a print the printer's status stopped. */
class PrinterTroubleError extends Error {
  constructor(readonly reason: FailureReason) {
    super(`printer reports ${reason}`)
  }
}

/**
 * One client of the bridge: runs its operations one after another and holds at most one
 * printer connection, given up on disconnect, on the next connect, when idle, or when the client
 * goes away.
 */
export class ClientSession {
  private held: Held | undefined
  /** Why the last connect failed, until the next one. */
  private connectFailure: FailureReason | undefined
  private chain: Promise<unknown> = Promise.resolve()
  private readonly ended = new AbortController()

  constructor(private readonly context: SessionContext) {}

  /** Runs one request after those before it; never rejects. */
  handle(message: string): Promise<BridgeResponse> {
    const run = this.chain.then(() => this.answer(message))
    this.chain = run
    return run
  }

  /** The client went away: stop waiting for turns and give the printer back. */
  async end(): Promise<void> {
    this.ended.abort()
    await this.enqueue(() => this.releaseHeld())
  }

  private enqueue<T>(task: () => Promise<T>): Promise<T> {
    const run = this.chain.then(task)
    this.chain = run.catch(() => {})
    return run
  }

  private async answer(message: string): Promise<BridgeResponse> {
    let request: { id?: unknown; op?: unknown; args?: unknown }
    try {
      request = JSON.parse(message)
    } catch {
      return { id: null, result: failed('malformed request') }
    }
    const id =
      typeof request?.id === 'number' || typeof request?.id === 'string' ? request.id : null
    if (!OPERATIONS.includes(request.op as Operation)) {
      return { id, result: failed(`unknown operation ${String(request.op)}`) }
    }
    const args = (request.args && typeof request.args === 'object' ? request.args : {}) as Args
    try {
      return { id, result: await this.run(request.op as Operation, args) }
    } catch (error) {
      this.context.log(`${String(request.op)} failed: ${(error as Error).message}`)
      return { id, result: failed('bridge error') }
    }
  }

  private async run(op: Operation, args: Args): Promise<OperationResults[Operation]> {
    switch (op) {
      case 'connectIP': {
        const target = ipTarget(args)
        const { access } = this.context
        return this.connect(target, target && (() => access.mayConnect(target.host, target.port)))
      }
      case 'connectDevices':
        return this.connect(this.context.bluetoothTarget(String(args.address ?? '')))
      case 'connectUSB': {
        const name = String(args.deviceName ?? '')
        const usb = await this.context.listUsb()
        // Only devices that are listed: the name must never become an arbitrary path.
        return this.connect(usb.find((device) => device.deviceName === name)?.target)
      }
      case 'printer':
        return this.record(args.ESC, ticketInfo(args.ticket))
      case 'disconnect':
        await this.releaseHeld()
        return { code: DONE }
      case 'BluetoothPort':
        // The bridge has no pairing screen; Bluetooth printers come from the setting.
        return { code: DONE }
      case 'getUsbDeviceList': {
        const usb = await this.context.listUsb()
        return {
          code: DONE,
          list: usb.map(({ deviceName, productName }) => ({ deviceName, productName })),
        }
      }
    }
  }

  /** `permitted` asks whether a target the page named is one it may reach. */
  private async connect(
    target: Target | undefined,
    permitted?: () => Promise<boolean>,
  ): Promise<ConnectResult> {
    const result = await this.open(target, permitted)
    this.connectFailure = result.code === FAILED ? result.reason : undefined
    return { code: result.code }
  }

  private async open(
    target: Target | undefined,
    permitted?: () => Promise<boolean>,
  ): Promise<{ code: typeof CONNECTED } | { code: typeof FAILED; reason: FailureReason }> {
    await this.releaseHeld()
    if (!target) return { code: FAILED, reason: 'noSuchPrinter' }
    if (this.ended.signal.aborted) return { code: FAILED, reason: 'refused' }
    const key = targetKey(target)
    if (permitted) {
      const allowed = await Promise.resolve()
        .then(permitted)
        .catch((error: unknown) => {
          this.context.log(`connect ${key}: could not tell whether allowed: ${String(error)}`)
          return false
        })
      if (!allowed) {
        this.context.log(`connect ${key}: refused, not a printer of this client`)
        return { code: FAILED, reason: 'noSuchPrinter' }
      }
    }
    let release: Release
    try {
      release = await this.context.queue.acquire(
        key,
        this.context.timeouts.turnMs,
        this.ended.signal,
      )
    } catch (error) {
      // Another till kept the printer past the turn's bound.
      this.context.log(`connect ${key}: ${(error as Error).message}`)
      return { code: FAILED, reason: 'timedOut' }
    }
    try {
      const connection = await openTarget(target, this.context.timeouts)
      this.held = { key, connection, release }
      this.keepAlive()
      return { code: CONNECTED }
    } catch (error) {
      release()
      this.context.log(`connect ${key}: ${(error as Error).message}`)
      return { code: FAILED, reason: reasonOf(error) }
    }
  }

  /** Prints, and with `ticket` keeps the job in the journal, printed or not. */
  private async record(lines: unknown, ticket: TicketInfo | undefined): Promise<PrintResult> {
    const valid = Array.isArray(lines)
      ? lines.filter((line): line is PrintLine => !!line && typeof line === 'object')
      : undefined
    const result: PrintResult =
      !this.held && ticket
        ? { code: FAILED, reason: this.connectFailure ?? 'noSuchPrinter' }
        : await this.print(valid)
    const { journal } = this.context
    if (ticket && valid && journal) {
      const printed = result.code === PRINTED
      await journal({
        ticket,
        lines: valid,
        printed,
        ...(printed ? {} : { reason: result.reason }),
      }).catch((error: unknown) => this.context.log(`recording a job failed: ${String(error)}`))
    }
    return result
  }

  private async print(lines: PrintLine[] | undefined): Promise<PrintResult> {
    const held = this.held
    if (!held || !lines) return { code: FAILED }
    clearTimeout(held.idle)
    try {
      await this.checkStatus(held.connection)
      const job = await encodeJob(lines, {
        loadPicture: (source, signal) => this.loadPicture(source, signal),
        timeoutMs: this.context.timeouts.imageMs,
      })
      await held.connection.write(job)
      this.keepAlive()
      return { code: PRINTED }
    } catch (error) {
      this.context.log(`print to ${held.key}: ${(error as Error).message}`)
      await this.releaseHeld()
      const reason = error instanceof PrinterTroubleError ? error.reason : reasonOf(error)
      return { code: FAILED, reason }
    }
  }

  /** Throws when a printer that answers status is out of paper or open. */
  private async checkStatus(connection: PrinterConnection) {
    if (!connection.ask) return
    const answer = await connection.ask(
      STATUS_REQUEST,
      STATUS_ANSWER_BYTES,
      this.context.timeouts.statusMs,
    )
    const trouble = readStatus(answer)
    if (trouble) throw new PrinterTroubleError(trouble)
  }

  private async loadPicture(source: string, signal: AbortSignal): Promise<Buffer> {
    try {
      return await this.context.access.loadPicture(source, signal)
    } catch (error) {
      // The ticket prints a placeholder instead; the log says which picture and why.
      this.context.log(`picture ${source.slice(0, 200)}: ${(error as Error).message}`)
      throw error
    }
  }

  private keepAlive() {
    const held = this.held
    if (!held) return
    clearTimeout(held.idle)
    held.idle = setTimeout(() => {
      if (this.held === held) void this.enqueue(() => this.releaseHeld())
    }, this.context.timeouts.holdMs)
  }

  private async releaseHeld() {
    const held = this.held
    if (!held) return
    this.held = undefined
    clearTimeout(held.idle)
    try {
      await held.connection.close()
    } finally {
      held.release()
    }
  }
}

/** A network printer named by `ip`, which may carry its own port ("host:9101"), and `port`. */
function ipTarget(args: Args): Extract<Target, { kind: 'tcp' }> | undefined {
  const ip = typeof args.ip === 'string' ? args.ip.trim() : ''
  const port = Number(args.port ?? PRINTER_PORT)
  if (!ip || ip.length > 253 || /[\s/]/.test(ip)) return undefined
  if (!Number.isInteger(port) || port < 1 || port > 65535) return undefined
  const target = parseTarget(ip, port)
  return target?.kind === 'tcp' ? target : undefined
}

const optionalText = (value: unknown) =>
  typeof value === 'string' || typeof value === 'number' ? String(value).slice(0, 100) : undefined

/** The ticket a page describes, when it names a known kind; texts bounded, unknown fields dropped. */
function ticketInfo(value: unknown): TicketInfo | undefined {
  if (!value || typeof value !== 'object') return undefined
  const given = value as Record<string, unknown>
  if (!TICKET_KINDS.includes(given.kind as TicketKind)) return undefined
  const retryOf = Number(given.retryOf)
  return {
    kind: given.kind as TicketKind,
    printerNameCn: optionalText(given.printerNameCn) ?? '',
    printerNameEn: optionalText(given.printerNameEn) ?? '',
    printerType: optionalText(given.printerType) ?? '',
    address: optionalText(given.address) ?? '',
    tableNo: optionalText(given.tableNo),
    billNo: optionalText(given.billNo),
    ...(Number.isSafeInteger(retryOf) && retryOf > 0 ? { retryOf } : {}),
  }
}
