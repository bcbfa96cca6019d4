import type { WebSocket } from '@fastify/websocket'
import type { FastifyBaseLogger } from 'fastify'
import type { Kysely } from 'kysely'
import { ChangePoll, checkSessions, sendText as send } from '../live/change-poll'
import { SESSION_CLOSE } from '../session/socket-standing'
import type { Database } from '../../db/schema'
import { endpoints } from '../../http/authorities'
import type { Clock } from '../../http/context'
import { translate, type Language } from '../../i18n/messages'
import type { Station } from './card'
import { changedCards, stationCards } from './cards'
import { findStations } from './repository'

/** Close codes a screen is refused or sent away with. */
export const CLOSE = { ...SESSION_CLOSE, noStation: 4404, tooMany: 4429 } as const

/** Screens one session may have connected to this process at once. */
export const SCREENS_PER_SESSION = 4

interface Screen {
  socket: WebSocket
  language: Language
  tokenHash: string
  /** False until its snapshot is sent; what comes meanwhile waits in `queued`. */
  ready: boolean
  /** Messages by the number of the read they came from. */
  queued: { read: number; message: Buffer }[]
  /** The number of the snapshot's read: earlier reads saw no more than it did. */
  snapshotRead: number
}

interface Watched {
  merchantId: number
  printerId: number
  /** As the last screen to connect found it. */
  station: Station
  screens: Set<Screen>
  /** Screens waiting for the next snapshot, read once for all of them. */
  waiting: Screen[]
  /** A snapshot is being read; screens that come meanwhile wait for the one after it. */
  reading: boolean
  /** The last snapshot and the changes told since, for the screens that come soon after. */
  latest?: Latest
}

interface Latest {
  read: number
  /** Unset while it is being read. */
  message?: Buffer
  /** performance.now() when it was read. */
  readAt: number
  /** The clock's time it shows. */
  now: number
  /** The change messages of the reads after it, in the order told. */
  since: Buffer[]
}

/** How long a snapshot serves the screens that come after it, with the changes told since. */
export const SHARE_MS = 500
const SHARE_CHANGES = 20

export interface FeedOptions {
  db: Kysely<Database>
  clock: Clock
  log: FastifyBaseLogger
  /** Screens one shop may have connected to this process at once. */
  screensPerShop: number
}

/** A screen and what it watches. */
export interface Watcher {
  merchantId: number
  station: Station
  language: Language
  /** Its session, checked again with every ping. */
  tokenHash: string
}

/**
 * The kitchen screens connected to this process and the change feed that keeps them current:
 * while any is connected, the change rows of their merchants are read every POLL_MS (and at
 * once after a change here), the cards of each changed placement are worked out once per
 * watched station, and the same message goes to every screen of that station.
 */
export class KitchenFeed {
  private readonly stations = new Map<string, Watched>()
  /** The rows already there as it starts count as told: the snapshots show them. */
  private readonly changes: ChangePoll<'kitchenChanges', Set<number>>
  /** Numbers the reads of cards in the order they start. */
  private reads = 0

  constructor(private readonly options: FeedOptions) {
    const { db, clock, log } = options
    this.changes = new ChangePoll({
      db,
      clock,
      log,
      listeners: 'kitchen screens',
      table: 'kitchenChanges',
      merchantIds: () => [...new Set([...this.stations.values()].map((w) => w.merchantId))],
      fold: (orderIds = new Set(), row) => orderIds.add(row.orderId),
      tell: (merchantId, orderIds, now) => this.tell(merchantId, [...orderIds], now),
      ping: () => this.ping(),
    })
  }

  /**
   * Sends the station's cards to a screen, then keeps it current until it closes; a screen
   * beyond the session's or the shop's number is refused.
   */
  watch(socket: WebSocket, watcher: Watcher): void {
    const { merchantId, station, language, tokenHash } = watcher
    if (socket.readyState !== socket.OPEN) return
    if (this.refuseIfFull(socket, language, tokenHash, merchantId)) return
    const key = `${merchantId}:${station.id}`
    const watched: Watched = this.stations.get(key) ?? {
      merchantId,
      printerId: station.id,
      station,
      screens: new Set(),
      waiting: [],
      reading: false,
    }
    if (station.categoryIds.join() !== watched.station.categoryIds.join()) {
      watched.latest = undefined
    }
    watched.station = station
    this.stations.set(key, watched)
    // Registered before the snapshot is read: a change committed meanwhile reaches it queued.
    const screen: Screen = {
      socket,
      language,
      tokenHash,
      ready: false,
      queued: [],
      snapshotRead: Infinity,
    }
    watched.screens.add(screen)
    // A socket that failed (a message too large) is no screen any more, though it closes later.
    for (const ending of ['close', 'error'] as const)
      socket.on(ending, () => this.leave(key, screen))
    this.changes.start()
    if (this.sendLatest(watched, screen)) return
    watched.waiting.push(screen)
    void this.sendSnapshots(watched)
  }

  /**
   * The station's last snapshot with the changes told since is what a new read would show, as
   * long as it is recent: a burst of screens costs the database one read.
   */
  private sendLatest(watched: Watched, screen: Screen): boolean {
    const latest = watched.latest
    if (!latest?.message) return false
    const age = performance.now() - latest.readAt
    if (age > SHARE_MS || Math.abs(this.options.clock() - latest.now) > SHARE_MS) {
      watched.latest = undefined
      return false
    }
    for (const message of [latest.message, ...latest.since]) send(screen.socket, message)
    screen.snapshotRead = latest.read
    screen.ready = true
    return true
  }

  /**
   * Closes a screen of a session that has as many as it may, or (its shop known) of a shop that
   * has: true then. Asked before the session is looked up too, so that a burst of one session's
   * screens costs the database nothing once it is full.
   */
  refuseIfFull(
    socket: WebSocket,
    language: Language,
    tokenHash: string,
    merchantId?: number,
  ): boolean {
    let ofShop = 0
    let ofSession = 0
    for (const watched of this.stations.values()) {
      if (watched.merchantId === merchantId) ofShop += watched.screens.size
      for (const screen of watched.screens) if (screen.tokenHash === tokenHash) ofSession++
    }
    const shopLimit = this.options.screensPerShop
    const [key, limit] =
      ofSession >= SCREENS_PER_SESSION
        ? (['kitchen.screensPerSession', SCREENS_PER_SESSION] as const)
        : ofShop >= shopLimit
          ? (['kitchen.screensPerShop', shopLimit] as const)
          : []
    if (!key) return false
    socket.close(CLOSE.tooMany, translate(language, key, { limit }))
    return true
  }

  /**
   * Reads the station's cards for the screens waiting, one read at a time: the screens that
   * connect together share a read and its message, and a burst of them costs the database a
   * read or two rather than one each.
   */
  private async sendSnapshots(watched: Watched) {
    if (watched.reading) return
    watched.reading = true
    try {
      await this.changes.primed
      while (watched.waiting.length > 0) {
        const screens = watched.waiting.filter((screen) => watched.screens.has(screen))
        watched.waiting = []
        if (screens.length > 0) await this.sendSnapshot(watched, screens)
      }
    } finally {
      watched.reading = false
    }
  }

  private async sendSnapshot(watched: Watched, screens: Screen[]) {
    const read = ++this.reads
    for (const screen of screens) screen.snapshotRead = read
    // Kept from the start: a change told while the read runs is one the snapshot may not show.
    const latest: Latest = { read, readAt: 0, now: 0, since: [] }
    watched.latest = latest
    try {
      const now = this.options.clock()
      const cards = await stationCards(this.options.db, watched.merchantId, watched.station, now)
      const message = Buffer.from(JSON.stringify({ type: 'snapshot', cards, now }))
      Object.assign(latest, { message, readAt: performance.now(), now })
      for (const screen of screens) {
        send(screen.socket, message)
        for (const queued of screen.queued) {
          if (queued.read > read) send(screen.socket, queued.message)
        }
        screen.queued = []
        screen.ready = true
      }
    } catch (error) {
      if (watched.latest === latest) watched.latest = undefined
      this.options.log.error({ err: error }, 'kitchen screen: the snapshot failed')
      for (const screen of screens) screen.socket.close(1011)
    }
  }

  /** A change committed in this process: read it now rather than at the next tick. */
  poke(): void {
    this.changes.poke()
  }

  /** Stops the feed as the app closes (its sockets close with it); a read under way finishes. */
  async close(): Promise<void> {
    await this.changes.close()
    this.stations.clear()
  }

  /** Screens connected, for tests and the bench. */
  get screenCount(): number {
    let count = 0
    for (const watched of this.stations.values()) count += watched.screens.size
    return count
  }

  private leave(key: string, screen: Screen) {
    const watched = this.stations.get(key)
    if (!watched?.screens.delete(screen)) return
    if (watched.screens.size === 0) this.stations.delete(key)
    if (this.stations.size === 0) this.changes.stop()
  }

  private async tell(merchantId: number, orderIds: number[], now: number) {
    const watched = [...this.stations.values()].filter((w) => w.merchantId === merchantId)
    const stations = await findStations(
      this.options.db,
      merchantId,
      watched.map((w) => w.printerId),
    )
    const read = ++this.reads
    const updates = await changedCards(this.options.db, merchantId, orderIds, stations, now)
    for (const one of watched) {
      const { printerId, screens } = one
      const station = stations.find((found) => found.id === printerId)
      if (!station) {
        // No longer shown on screens, or no longer a kitchen printer.
        for (const { socket, language } of screens) {
          socket.close(
            CLOSE.noStation,
            translate(language, 'kitchen.unknownStation', { printerId }),
          )
        }
        continue
      }
      // A station that cooks other categories now: its last snapshot shows the old ones.
      if (station.categoryIds.join() !== one.station.categoryIds.join()) {
        one.station = station
        one.latest = undefined
      }
      const update = updates.get(printerId)
      if (!update) continue
      const message = Buffer.from(JSON.stringify({ type: 'cards', ...update, now }))
      const latest = one.latest
      if (latest && read > latest.read) {
        latest.since.push(message)
        if (latest.since.length > SHARE_CHANGES) one.latest = undefined
      }
      for (const screen of screens) {
        if (screen.ready) send(screen.socket, message)
        else screen.queued.push({ read, message })
      }
    }
  }

  private ping() {
    const now = this.options.clock()
    const message = JSON.stringify({ type: 'ping', now })
    const screens = [...this.stations.values()].flatMap((watched) => [...watched.screens])
    for (const screen of screens) if (screen.ready) send(screen.socket, message)
    // A screen signed out, or whose user lost the right, is sent away as it would be refused.
    checkSessions(this.options.db, screens, now, endpoints.KITCHEN_LIVE.keys).catch(
      (error: unknown) =>
        this.options.log.error({ err: error }, 'kitchen screens: checking the sessions failed'),
    )
  }
}
