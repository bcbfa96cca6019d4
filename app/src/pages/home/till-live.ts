import { App } from '@/common/api'
import { BASE_URL, Storage } from '@/common/config'
import { getLocale, getStorage } from '@/platform'
import { keepLinked } from '@/platform/live-link'
import { socketUrl } from '@/platform/socket'
import type { FloorReply } from '../repast/floor-cards'

/** Down this long, the link tells the staff: shorter drops pass unseen while the polls cover. */
export const DOWN_LONG_MS = 30_000

export interface TillLiveHandlers {
  /** (Re)connected: what the tablet shows may be behind, so it loads afresh. */
  live(): void
  /** The link dropped: the polls take over until it is back. */
  dropped(): void
  /** The shop's floor as it is now, after a change on some tablet. */
  floor(floor: FloorReply): void
  /** The guest orders changed. */
  guestOrders(): void
  /** True once the link has been down for DOWN_LONG_MS, false as soon as it is back. */
  downLong(down: boolean): void
}

interface TillMessage {
  type?: unknown
  floor?: unknown
}

const tillUrl = () =>
  socketUrl(BASE_URL, App.DINING_LIVE, {
    token: String(getStorage(Storage.TOKEN) || ''),
    lang: getLocale() === 'zh-Hans' ? 'zh' : 'en',
  })

/**
 * Keeps the tablet's live link up, reconnecting by itself until stopped or refused (a session
 * that is over is the sign-in's to handle). Message types it does not know are ignored.
 */
export function followTill(handlers: TillLiveHandlers, url = tillUrl): { stop(): void } {
  let isLive = false
  let downTimer: ReturnType<typeof setTimeout> | undefined

  function down(): void {
    if (isLive) {
      isLive = false
      handlers.dropped()
    }
    downTimer ??= setTimeout(() => handlers.downLong(true), DOWN_LONG_MS)
  }

  function receive(message: TillMessage): void {
    if (message.type === 'ready') {
      link.settled()
      isLive = true
      clearTimeout(downTimer)
      downTimer = undefined
      handlers.downLong(false)
      handlers.live()
    } else if (message.type === 'floor' && message.floor && typeof message.floor === 'object') {
      handlers.floor(message.floor as FloorReply)
    } else if (message.type === 'guestOrders') {
      handlers.guestOrders()
    }
  }

  const link = keepLinked<TillMessage>(url, { message: receive, dropped: down, refused: down })

  return {
    stop() {
      link.stop()
      clearTimeout(downTimer)
    },
  }
}
