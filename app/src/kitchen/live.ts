import { keepLinked, type LiveLink, type Refusal } from '@/platform/live-link'
import type { KitchenCard } from './cards'

export { REFUSALS, type Refusal } from '@/platform/live-link'

/**
 * Connecting for the first time, showing the server's picture, trying to get it back, or trying
 * while the server has no room for another screen.
 */
export type LiveStatus = 'connecting' | 'live' | 'dropped' | 'full'

/** The session or the shop has as many screens as the server takes: another may close soon. */
export const FULL = 4429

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

interface LiveMessage {
  type?: unknown
  cards?: unknown
  removed?: unknown
  now?: unknown
}

/**
 * Follows one station over the socket at `url()` (read again on every attempt, so a new token or
 * language is used), reconnecting by itself until stopped or refused.
 */
export function followStation(url: () => string, handlers: LiveHandlers): { stop(): void } {
  function receive(message: LiveMessage): void {
    if (typeof message.now === 'number') handlers.serverTime(message.now)
    const cards = Array.isArray(message.cards) ? (message.cards as KitchenCard[]) : []
    if (message.type === 'snapshot') {
      link.settled()
      handlers.snapshot(cards)
      handlers.status('live')
    } else if (message.type === 'cards') {
      const removed = Array.isArray(message.removed) ? (message.removed as number[]) : []
      handlers.change(cards, removed)
    }
  }

  handlers.status('connecting')
  const link: LiveLink = keepLinked<LiveMessage>(url, {
    message: receive,
    dropped(code, reason) {
      if (code === FULL) handlers.status('full', reason)
      else handlers.status('dropped', undefined)
    },
    refused: (code) => handlers.refused(code),
  })
  return link
}
