/** Gives up a turn; calling it again does nothing. */
export type Release = () => void

interface Waiter {
  grant: () => void
}

/**
 * One turn at a time per printer address, first come first served: a printer takes a single
 * connection, so the bridge lends each address to one client at a time.
 */
export class AddressQueue {
  private readonly holders = new Map<string, Waiter[]>()

  /** Waits at most `timeoutMs` (or until `signal` aborts) for the address; rejects if not granted. */
  acquire(address: string, timeoutMs: number, signal?: AbortSignal): Promise<Release> {
    return new Promise((resolve, reject) => {
      if (signal?.aborted) return reject(new Error('client went away'))
      const queue = this.holders.get(address) ?? []
      this.holders.set(address, queue)
      let released = false
      const release: Release = () => {
        if (released) return
        released = true
        queue.shift()
        if (queue.length) queue[0].grant()
        else this.holders.delete(address)
      }
      const leave = (reason: Error) => {
        clearTimeout(timer)
        signal?.removeEventListener('abort', abort)
        const index = queue.indexOf(waiter)
        if (index > 0) queue.splice(index, 1)
        reject(reason)
      }
      const abort = () => leave(new Error('client went away'))
      const timer = setTimeout(() => leave(new Error(`${address} busy`)), timeoutMs)
      const waiter: Waiter = {
        grant: () => {
          clearTimeout(timer)
          signal?.removeEventListener('abort', abort)
          resolve(release)
        },
      }
      signal?.addEventListener('abort', abort, { once: true })
      queue.push(waiter)
      if (queue.length === 1) waiter.grant()
    })
  }

  /** Addresses currently held or waited for. */
  busy(): string[] {
    return [...this.holders.keys()]
  }
}
