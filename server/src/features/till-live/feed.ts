import type { WebSocket } from '@fastify/websocket'
import type { FastifyBaseLogger } from 'fastify'
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema'
import { admits, endpoints } from '../../http/authorities'
import type { Clock } from '../../http/context'
import type { Language } from '../../i18n/messages'
import { ChangePoll, checkSessions, PING_MS, sendText as send } from '../live/change-poll'
import { loadFloor } from '../tables/floor'
import { hasLiveLink, insertTillChange, keepLinksLive } from './repository'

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

/**
 * The tablets connected to this process and the change feed that keeps them in step: while any
 * is connected, the change rows of their shops are read every POLL_MS (and at once after a change
 * here), each changed shop's floor is read once for all its tablets, and they are told.
 * Messages carry a `type`; a tablet ignores the types it does not know.
 */
export class TillFeed {
  private readonly tablets = new Map<number, Set<Tablet>>()
  /** The rows already there as it starts count as told: tablets load afresh on `ready`. */
  private readonly changes: ChangePoll<'tillChanges', TillChange>

  constructor(private readonly options: TillFeedOptions) {
    const { db, clock, log } = options
    this.changes = new ChangePoll({
      db,
      clock,
      log,
      listeners: 'tablets',
      table: 'tillChanges',
      merchantIds: () => [...this.tablets.keys()],
      fold: (change, row) => ({
        guestOrders: change?.guestOrders === true || row.guestOrders === 1,
      }),
      tell: (merchantId, change, now) => this.tell(merchantId, change, now),
      ping: () => this.ping(),
    })
  }

  /** Keeps a tablet current until it closes; `ready` tells it to load what it shows afresh. */
  async watch(tablet: Tablet): Promise<void> {
    const { socket, merchantId } = tablet
    if (socket.readyState !== socket.OPEN) return
    const ofShop = this.tablets.get(merchantId) ?? new Set()
    ofShop.add(tablet)
    this.tablets.set(merchantId, ofShop)
    for (const ending of ['close', 'error'] as const) socket.on(ending, () => this.leave(tablet))
    this.changes.start()
    try {
      await this.changes.primed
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
    this.changes.poke()
  }

  /** Stops the feed as the app closes (its sockets close with it); a read under way finishes. */
  async close(): Promise<void> {
    await this.changes.close()
    this.tablets.clear()
  }

  /** Tablets connected, for tests and the bench. */
  get tabletCount(): number {
    let count = 0
    for (const ofShop of this.tablets.values()) count += ofShop.size
    return count
  }

  private leave(tablet: Tablet) {
    const ofShop = this.tablets.get(tablet.merchantId)
    if (!ofShop?.delete(tablet)) return
    if (ofShop.size === 0) this.tablets.delete(tablet.merchantId)
    if (this.tablets.size === 0) this.changes.stop()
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
  private checkSessions(now: number) {
    const tablets = [...this.tablets.values()].flatMap((ofShop) => [...ofShop])
    return checkSessions(
      this.options.db,
      tablets,
      now,
      endpoints.DINING_LIVE.keys,
      (session, ofSession) => {
        const floor = admits(endpoints.DINING_TABLES.keys, session)
        for (const tablet of ofSession) tablet.floor = floor
      },
    )
  }
}
