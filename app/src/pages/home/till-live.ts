import { App } from '@/common/api'
import { BASE_URL, Storage } from '@/common/config'
import { REFUSALS, RETRY_DELAYS, SILENCE_MS } from '@/kitchen/live'
import { getLocale, getStorage } from '@/platform'
import { openSocket, socketUrl, type SocketLink } from '@/platform/socket'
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

function parse(text: string): TillMessage | undefined {
  try {
    const message = JSON.parse(text) as unknown
    return message && typeof message === 'object' ? (message as TillMessage) : undefined
  } catch {
    return undefined
  }
}

const tillUrl = () =>
  socketUrl(BASE_URL, App.DINING_LIVE, {
    token: String(getStorage(Storage.TOKEN) || ''),
    lang: getLocale() === 'zh-Hans' ? 'zh' : 'en',
  })

const refused = (code: number) => (Object.values(REFUSALS) as number[]).includes(code)

/**
 * Keeps the tablet's live link up, reconnecting by itself until stopped or refused (a session
 * that is over is the sign-in's to handle). Message types it does not know are ignored.
 */
export function followTill(handlers: TillLiveHandlers, url = tillUrl): { stop(): void } {
  let link: SocketLink | undefined
  let attempt = 0
  let stopped = false
  let isLive = false
  let retryTimer: ReturnType<typeof setTimeout> | undefined
  let silenceTimer: ReturnType<typeof setTimeout> | undefined
  let downTimer: ReturnType<typeof setTimeout> | undefined

  function listen(): void {
    clearTimeout(silenceTimer)
    silenceTimer = setTimeout(() => {
      link?.close()
      dropped(true)
    }, SILENCE_MS)
  }

  function dropped(retry: boolean): void {
    link = undefined
    clearTimeout(silenceTimer)
    if (isLive) {
      isLive = false
      handlers.dropped()
    }
    downTimer ??= setTimeout(() => handlers.downLong(true), DOWN_LONG_MS)
    if (!retry) return
    const delay = RETRY_DELAYS[Math.min(attempt, RETRY_DELAYS.length - 1)]
    attempt += 1
    retryTimer = setTimeout(connect, delay)
  }

  function receive(text: string): void {
    const message = parse(text)
    if (!message) return
    listen()
    if (message.type === 'ready') {
      attempt = 0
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

  function connect(): void {
    if (stopped) return
    link = openSocket(url(), {
      onMessage: receive,
      onClose(code) {
        if (!stopped) dropped(!refused(code))
      },
    })
    listen()
  }

  connect()

  return {
    stop() {
      stopped = true
      clearTimeout(retryTimer)
      clearTimeout(silenceTimer)
      clearTimeout(downTimer)
      link?.close()
      link = undefined
    },
  }
}
