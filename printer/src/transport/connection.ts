/** Where a printer is reached: a TCP port or a character device (USB printer, serial port). */
export type Target = { kind: 'tcp'; host: string; port: number } | { kind: 'device'; path: string }

/** An open printer connection; every method settles in bounded time. */
export interface PrinterConnection {
  /** Rejects when the printer takes longer than the write bound or the link breaks. */
  write(data: Buffer): Promise<void>
  /** Never rejects: a printer that does not let go is dropped after the close bound. */
  close(): Promise<void>
  /**
   * Sends `request` and resolves with the first `bytes` bytes the printer sends back, or with
   * what came within `ms`; absent where the link cannot read.
   */
  ask?(request: Buffer, bytes: number, ms: number): Promise<Buffer>
}

export interface TransportTimeouts {
  connectMs: number
  writeMs: number
  closeMs: number
}

export const DEFAULT_TRANSPORT_TIMEOUTS: TransportTimeouts = {
  connectMs: 3000,
  writeMs: 20_000,
  closeMs: 2000,
}

/** One key per physical printer, so that every way of reaching it shares one queue. */
export function targetKey(target: Target): string {
  return target.kind === 'tcp' ? `tcp://${target.host}:${target.port}` : `device://${target.path}`
}

/** A bound of a connect, write or close ran out. */
export class TimeoutError extends Error {}

/** Settles with `promise`, or rejects with a TimeoutError after `ms` and runs `onTimeout`. */
export function withTimeout<T>(
  promise: Promise<T>,
  ms: number,
  what: string,
  onTimeout?: () => void,
) {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => {
      onTimeout?.()
      reject(new TimeoutError(`${what} timed out after ${ms} ms`))
    }, ms)
    promise.then(
      (value) => {
        clearTimeout(timer)
        resolve(value)
      },
      (error: unknown) => {
        clearTimeout(timer)
        reject(error)
      },
    )
  })
}
