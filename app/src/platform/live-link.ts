import { openSocket, type SocketLink } from './socket'

/** Close codes after which trying again cannot help. */
export const REFUSALS = { sessionOver: 4401, notPermitted: 4403, noStation: 4404 } as const

export type Refusal = (typeof REFUSALS)[keyof typeof REFUSALS]

/** Waits before each new attempt: doubling from one second, ten at most. */
export const RETRY_DELAYS = [1000, 2000, 4000, 8000, 10000] as const

/** The server pings every 10 s: this long without any message means the link is gone. */
export const SILENCE_MS = 25000

export interface LiveLinkHandlers<M> {
  /** A message that parses as an object: each one shows the link is alive. */
  message(message: M): void
  /** The link is gone and another attempt follows; no code when it fell silent. */
  dropped(code?: number, reason?: string): void
  /** The server closed with a refusal: no attempt follows. */
  refused(code: Refusal): void
}

export interface LiveLink {
  /** The link works as it should: the next drop waits the shortest time again. */
  settled(): void
  stop(): void
}

function parse<M>(text: string): M | undefined {
  try {
    const message = JSON.parse(text) as unknown
    return message && typeof message === 'object' ? (message as M) : undefined
  } catch {
    return undefined
  }
}

const isRefusal = (code: number): code is Refusal =>
  (Object.values(REFUSALS) as number[]).includes(code)

/**
 * Keeps a socket to `url()` (read again on every attempt, so a new token or language is used)
 * open, reconnecting by itself with a growing wait until stopped or refused.
 */
export function keepLinked<M extends object>(
  url: () => string,
  handlers: LiveLinkHandlers<M>,
): LiveLink {
  let link: SocketLink | undefined
  let attempt = 0
  let stopped = false
  let retryTimer: ReturnType<typeof setTimeout> | undefined
  let silenceTimer: ReturnType<typeof setTimeout> | undefined

  function listen(): void {
    clearTimeout(silenceTimer)
    silenceTimer = setTimeout(() => {
      link?.close()
      dropped()
    }, SILENCE_MS)
  }

  function ended(): void {
    link = undefined
    clearTimeout(silenceTimer)
  }

  function dropped(code?: number, reason?: string): void {
    ended()
    handlers.dropped(code, reason)
    const delay = RETRY_DELAYS[Math.min(attempt, RETRY_DELAYS.length - 1)]
    attempt += 1
    retryTimer = setTimeout(connect, delay)
  }

  function connect(): void {
    if (stopped) return
    link = openSocket(url(), {
      onMessage(text) {
        const message = parse<M>(text)
        if (!message) return
        listen()
        handlers.message(message)
      },
      onClose(code, reason) {
        if (stopped) return
        if (isRefusal(code)) {
          ended()
          handlers.refused(code)
        } else dropped(code, reason)
      },
    })
    listen()
  }

  connect()

  return {
    settled() {
      attempt = 0
    },
    stop() {
      stopped = true
      clearTimeout(retryTimer)
      clearTimeout(silenceTimer)
      link?.close()
      link = undefined
    },
  }
}
