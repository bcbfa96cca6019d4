import type { WebSocket } from '@fastify/websocket'
import type { FastifyBaseLogger } from 'fastify'
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema'
import { admits, endpoints } from '../../http/authorities'
import type { Clock } from '../../http/context'
import { translate, type Language } from '../../i18n/messages'
import { PING_MS, POLL_MS } from '../kitchen/feed'
import { socketStanding } from '../session/socket-standing'
import { loadFloor } from '../tables/floor'
import {
  deleteTillChangesBefore,
  findTillChangesSince,
  hasLiveLink,
  insertTillChange,
  keepLinksLive,
} from './repository'

// Rows are read again this far back, so that a change written after a later one is still seen;
// the ids already told are remembered for as long.
const LOOKBACK_MS = 15_000
const KEEP_MS = 5 * 60_000
const PRUNE_MS = 60_000
/** How long a shop counts as having tablets after its last ping: a few pings missed. */
export const LINK_MS = 3 * PING_MS

/** What the floor message shows: every table, as the floor asks for it. */
const WHOLE_FLOOR = { diningStatus: '', pageNo: 1, pageSize: 100 } as const

/** What changed: the floor and its bills always, the guest orders too when `guestOrders`. */
export interface TillChange {
  guestOrders?: boolean
}

export interface Tablet {
  socket: WebSocket
  merchantId: number
  language: Language
  tokenHash: string
  /** The origin it came in on: the floor's QR codes name it. */
  origin: string
  /** Whether its user may see the floor; every tablet hears of guest orders. */
  floor: boolean
}

export interface TillFeedOptions {
  db: Kysely<Database>
  clock: Clock
  log: FastifyBaseLogger
}

function send(socket: WebSocket, message: string) {
  if (socket.readyState === socket.OPEN) socket.send(message, { binary: false })
}

/**
 * The tablets connected to this process and the change feed that keeps them in step: while any
 * is connected, the change rows of their shops are read every POLL_MS (and at once after a change
 * here), each changed shop's floor is read once for all its tablets, and they are told.
 * Messages carry a `type`; a tablet ignores the types it does not know.
 */
export class TillFeed {
  private readonly tablets = new Map<number, Set<Tablet>>()
  private readonly seen = new Map<number, number>()
  private running = false
  private pollTimer: NodeJS.Timeout | undefined
  private pingTimer: NodeJS.Timeout | undefined
  private polling: Promise<void> | undefined
  /** Resolves once the rows already there are marked as told: `ready` comes after it. */
  private primed: Promise<void> = Promise.resolve()
  private pollAgain = false
  private prunedAt = -Infinity

  constructor(private readonly options: TillFeedOptions) {}

  /** Keeps a tablet current until it closes; `ready` tells it to load what it shows afresh. */
  async watch(tablet: Tablet): Promise<void> {
    const { socket, merchantId } = tablet
    if (socket.readyState !== socket.OPEN) return
    const ofShop = this.tablets.get(merchantId) ?? new Set()
    ofShop.add(tablet)
    this.tablets.set(merchantId, ofShop)
    for (const ending of ['close', 'error'] as const) socket.on(ending, () => this.leave(tablet))
    this.start()
    try {
      await this.primed
      // Before `ready`: a change the tablet's fresh load misses writes a row it hears of.
      await keepLinksLive(this.options.db, [merchantId], this.options.clock() + LINK_MS)
    } catch (error) {
      this.options.log.error({ err: error }, 'tablets: the live link was not recorded')
      return socket.close(1011)
    }
    send(socket, JSON.stringify({ type: 'ready', now: this.options.clock() }))
  }

  /**
   * A change of the shop committed: tablets of every process hear of it. Written only while some
   * process has a tablet of the shop; never fails the change, which stands.
   */
  async note(merchantId: number, change: TillChange = {}): Promise<void> {
    const { db, clock, log } = this.options
    try {
      const now = clock()
      if (!this.tablets.has(merchantId) && !(await hasLiveLink(db, merchantId, now))) return
      await insertTillChange(db, merchantId, change.guestOrders === true, now)
    } catch (error) {
      log.error({ err: error }, 'tablets: a change was not recorded')
      return
    }
    this.poke()
  }

  /** Stops the feed as the app closes (its sockets close with it); a read under way finishes. */
  async close(): Promise<void> {
    this.stop()
    await this.polling
    this.tablets.clear()
  }

  /** Tablets connected, for tests and the bench. */
  get tabletCount(): number {
    let count = 0
    for (const ofShop of this.tablets.values()) count += ofShop.size
    return count
  }

  private poke() {
    if (!this.running) return
    if (this.polling) {
      this.pollAgain = true
      return
    }
    clearTimeout(this.pollTimer)
    void this.poll()
  }

  private leave(tablet: Tablet) {
    const ofShop = this.tablets.get(tablet.merchantId)
    if (!ofShop?.delete(tablet)) return
    if (ofShop.size === 0) this.tablets.delete(tablet.merchantId)
    if (this.tablets.size === 0) this.stop()
  }

  private start() {
    if (this.running) return
    this.running = true
    // The rows already there are marked as told: the tablet loads afresh on `ready`.
    this.primed = (this.polling ?? Promise.resolve()).then(() => this.poll(false))
    this.pingTimer = setInterval(() => this.ping(), PING_MS)
    this.pingTimer.unref()
  }

  private stop() {
    this.running = false
    clearTimeout(this.pollTimer)
    clearInterval(this.pingTimer)
    this.pollTimer = undefined
    this.pingTimer = undefined
    this.seen.clear()
  }

  private async poll(tell = true) {
    this.pollTimer = undefined
    if (this.polling) {
      this.pollAgain = true
      return
    }
    this.polling = this.readChanges(tell).catch((error: unknown) =>
      this.options.log.error({ err: error }, 'tablets: reading the changes failed'),
    )
    await this.polling
    this.polling = undefined
    if (!this.running) return
    if (this.pollAgain) {
      this.pollAgain = false
      void this.poll()
    } else if (!this.pollTimer) {
      this.pollTimer = setTimeout(() => void this.poll(), POLL_MS)
      this.pollTimer.unref()
    }
  }

  private async readChanges(tell: boolean) {
    const { db, clock } = this.options
    const now = clock()
    const merchantIds = [...this.tablets.keys()]
    if (merchantIds.length === 0) return
    const changed = new Map<number, TillChange>()
    for (const row of await findTillChangesSince(db, merchantIds, now - LOOKBACK_MS)) {
      if (this.seen.has(row.id)) continue
      this.seen.set(row.id, row.changedAt)
      const guestOrders = changed.get(row.merchantId)?.guestOrders === true || row.guestOrders === 1
      changed.set(row.merchantId, { guestOrders })
    }
    for (const [id, changedAt] of this.seen) {
      if (changedAt < now - LOOKBACK_MS) this.seen.delete(id)
    }
    if (tell) {
      for (const [merchantId, change] of changed) await this.tell(merchantId, change, now)
    }
    if (now - this.prunedAt >= PRUNE_MS) {
      this.prunedAt = now
      await deleteTillChangesBefore(db, now - KEEP_MS)
    }
  }

  private async tell(merchantId: number, change: TillChange, now: number) {
    const tablets = [...(this.tablets.get(merchantId) ?? [])]
    // One read and one message per origin the shop's tablets came in on, usually one.
    const floors = new Map<string, string>()
    for (const tablet of tablets.filter((one) => one.floor)) {
      let message = floors.get(tablet.origin)
      if (message === undefined) {
        const floor = await loadFloor(this.options.db, merchantId, tablet.origin, WHOLE_FLOOR)
        message = JSON.stringify({ type: 'floor', floor, now })
        floors.set(tablet.origin, message)
      }
      send(tablet.socket, message)
    }
    if (!change.guestOrders) return
    const message = JSON.stringify({ type: 'guestOrders', now })
    for (const tablet of tablets) send(tablet.socket, message)
  }

  private ping() {
    const { db, clock, log } = this.options
    const now = clock()
    const message = JSON.stringify({ type: 'ping', now })
    for (const ofShop of this.tablets.values())
      for (const { socket } of ofShop) send(socket, message)
    keepLinksLive(db, [...this.tablets.keys()], now + LINK_MS)
      .then(() => this.checkSessions(now))
      .catch((error: unknown) => log.error({ err: error }, 'tablets: the ping failed'))
  }

  /** A tablet signed out, or whose user lost the right, is sent away as it would be refused. */
  private async checkSessions(now: number) {
    const bySession = new Map<string, Tablet[]>()
    for (const ofShop of this.tablets.values()) {
      for (const tablet of ofShop) {
        bySession.set(tablet.tokenHash, [...(bySession.get(tablet.tokenHash) ?? []), tablet])
      }
    }
    for (const [tokenHash, tablets] of bySession) {
      const { session, refusal } = await socketStanding(
        this.options.db,
        tokenHash,
        now,
        endpoints.DINING_LIVE.keys,
      )
      if (refusal) {
        for (const { socket, language } of tablets) {
          socket.close(refusal.code, translate(language, refusal.key))
        }
        continue
      }
      const floor = admits(endpoints.DINING_TABLES.keys, session)
      for (const tablet of tablets) tablet.floor = floor
    }
  }
}
