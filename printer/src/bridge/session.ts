import { encodeJob } from '../escpos/encode'
import type { PrintLine } from '../escpos/types'
import {
  targetKey,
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
  type Operation,
  type OperationResults,
  type PrintResult,
} from './protocol'

export interface BridgeTimeouts extends TransportTimeouts {
  /** Waiting for another client to finish with the same printer. */
  turnMs: number
  /** A client that holds a printer without using it gives it up after this long. */
  holdMs: number
  /** Fetching one picture of a job. */
  imageMs: number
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
}

interface Held {
  key: string
  connection: PrinterConnection
  release: Release
  idle?: NodeJS.Timeout
}

type Args = Record<string, unknown>

const failed = (msg: string) => ({ code: -1 as const, msg })

/**
 * One client of the bridge: runs its operations one after another and holds at most one
 * printer connection, given up on disconnect, on the next connect, when idle, or when the client
 * goes away.
 */
export class ClientSession {
  private held: Held | undefined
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
        return this.print(args.ESC)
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
    await this.releaseHeld()
    if (!target || this.ended.signal.aborted) return { code: FAILED }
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
        return { code: FAILED }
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
      this.context.log(`connect ${key}: ${(error as Error).message}`)
      return { code: FAILED }
    }
    try {
      const connection = await openTarget(target, this.context.timeouts)
      this.held = { key, connection, release }
      this.keepAlive()
      return { code: CONNECTED }
    } catch (error) {
      release()
      this.context.log(`connect ${key}: ${(error as Error).message}`)
      return { code: FAILED }
    }
  }

  private async print(lines: unknown): Promise<PrintResult> {
    const held = this.held
    if (!held || !Array.isArray(lines)) return { code: FAILED }
    clearTimeout(held.idle)
    try {
      const valid = lines.filter((line): line is PrintLine => !!line && typeof line === 'object')
      const job = await encodeJob(valid, {
        loadPicture: (source, signal) => this.loadPicture(source, signal),
        timeoutMs: this.context.timeouts.imageMs,
      })
      await held.connection.write(job)
      this.keepAlive()
      return { code: PRINTED }
    } catch (error) {
      this.context.log(`print to ${held.key}: ${(error as Error).message}`)
      await this.releaseHeld()
      return { code: FAILED }
    }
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
