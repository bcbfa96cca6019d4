import { openSocket, type SocketLink } from '@/platform/socket'
import type { KitchenCard } from './cards'

/**
 * Connecting for the first time, showing the server's picture, trying to get it back, or trying
 * while the server has no room for another screen.
 */
export type LiveStatus = 'connecting' | 'live' | 'dropped' | 'full'

/** Close codes after which trying again cannot help. */
export const REFUSALS = { sessionOver: 4401, notPermitted: 4403, noStation: 4404 } as const

/** The session or the shop has as many screens as the server takes: another may close soon. */
export const FULL = 4429

export type Refusal = (typeof REFUSALS)[keyof typeof REFUSALS]

export interface LiveHandlers {
  /** The whole picture: on every (re)connection. */
  snapshot(cards: KitchenCard[]): void
  /** Cards replaced or added by order, and orders whose card left. */
  change(cards: KitchenCard[], removed: number[]): void
  /** The server's clock, from every message. */
  serverTime(now: number): void
  /** With 'full', the server's reason, in the screen's language. */
  status(status: LiveStatus, reason?: string): void
  refused(code: Refusal): void
}

/** Waits before each new attempt: doubling from one second, ten at most. */
export const RETRY_DELAYS = [1000, 2000, 4000, 8000, 10000] as const

/** The server pings every 10 s: this long without any message means the link is gone. */
export const SILENCE_MS = 25000

interface LiveMessage {
  type?: unknown
  cards?: unknown
  removed?: unknown
  now?: unknown
}

function parse(text: string): LiveMessage | undefined {
  try {
    const message = JSON.parse(text) as unknown
    return message && typeof message === 'object' ? (message as LiveMessage) : undefined
  } catch {
    return undefined
  }
}

const isRefusal = (code: number): code is Refusal =>
  (Object.values(REFUSALS) as number[]).includes(code)

/**
 * Follows one station over the socket at `url()` (read again on every attempt, so a new token or
 * language is used), reconnecting by itself until stopped or refused.
 */
export function followStation(url: () => string, handlers: LiveHandlers): { stop(): void } {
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

  function dropped(status: 'dropped' | 'full' = 'dropped', reason?: string): void {
    link = undefined
    clearTimeout(silenceTimer)
    handlers.status(status, reason)
    const delay = RETRY_DELAYS[Math.min(attempt, RETRY_DELAYS.length - 1)]
    attempt += 1
    retryTimer = setTimeout(connect, delay)
  }

  function receive(text: string): void {
    const message = parse(text)
    if (!message) return
    listen()
    if (typeof message.now === 'number') handlers.serverTime(message.now)
    const cards = Array.isArray(message.cards) ? (message.cards as KitchenCard[]) : []
    if (message.type === 'snapshot') {
      attempt = 0
      handlers.snapshot(cards)
      handlers.status('live')
    } else if (message.type === 'cards') {
      const removed = Array.isArray(message.removed) ? (message.removed as number[]) : []
      handlers.change(cards, removed)
    }
  }

  function connect(): void {
    if (stopped) return
    link = openSocket(url(), {
      onMessage: receive,
      onClose(code, reason) {
        if (stopped) return
        if (isRefusal(code)) {
          clearTimeout(silenceTimer)
          link = undefined
          handlers.refused(code)
          return
        }
        if (code === FULL) dropped('full', reason)
        else dropped()
      },
    })
    listen()
  }

  handlers.status('connecting')
  connect()

  return {
    stop() {
      stopped = true
      clearTimeout(retryTimer)
      clearTimeout(silenceTimer)
      link?.close()
      link = undefined
    },
  }
}
