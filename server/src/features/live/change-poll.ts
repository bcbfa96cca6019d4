import type { WebSocket } from '@fastify/websocket'
import type { FastifyBaseLogger } from 'fastify'
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema'
import type { AuthContext } from '../../http/auth-context'
import type { Admission } from '../../http/authorities'
import type { Clock } from '../../http/context'
import { translate, type Language } from '../../i18n/messages'
import { socketStanding } from '../session/socket-standing'
import {
  deleteChangesBefore,
  findChangesSince,
  type ChangeRowOf,
  type ChangeTable,
} from './repository'

/** How often the change rows are read while a socket is connected. */
export const POLL_MS = 200
/** How often each socket hears that the link is alive. */
export const PING_MS = 10_000
// Rows are read again this far back, so that a transaction committing after a later one is
// still seen; the ids already told are remembered for as long.
const LOOKBACK_MS = 15_000
const KEEP_MS = 5 * 60_000
const PRUNE_MS = 60_000

export interface ChangePollOptions<T extends ChangeTable, Change> {
  db: Kysely<Database>
  clock: Clock
  log: FastifyBaseLogger
  /** Who listens, for the log. */
  listeners: string
  table: T
  /** The merchants with a socket connected now. */
  merchantIds(): number[]
  /** Folds a row not told yet into what changed for its merchant in this read. */
  fold(change: Change | undefined, row: ChangeRowOf<T>): Change
  tell(merchantId: number, change: Change, now: number): Promise<void>
  /** Every PING_MS while running. */
  ping(): void
}

/**
 * The read loop over a change table that keeps one process's sockets current: running while any
 * socket is connected, it reads the rows of their merchants every POLL_MS (and at once when
 * poked), tells each merchant's new ones once, and prunes the table now and then.
 */
export class ChangePoll<T extends ChangeTable, Change> {
  private readonly seen = new Map<number, number>()
  private running = false
  private pollTimer: NodeJS.Timeout | undefined
  private pingTimer: NodeJS.Timeout | undefined
  private polling: Promise<void> | undefined
  private pollAgain = false
  private prunedAt = -Infinity
  private primedBy: Promise<void> = Promise.resolve()

  constructor(private readonly options: ChangePollOptions<T, Change>) {}

  /** Resolves once the rows already there at the start are marked as told, not told. */
  get primed(): Promise<void> {
    return this.primedBy
  }

  start(): void {
    if (this.running) return
    this.running = true
    this.primedBy = (this.polling ?? Promise.resolve()).then(() => this.poll(false))
    this.pingTimer = setInterval(() => this.options.ping(), PING_MS)
    this.pingTimer.unref()
  }

  stop(): void {
    this.running = false
    clearTimeout(this.pollTimer)
    clearInterval(this.pingTimer)
    this.pollTimer = undefined
    this.pingTimer = undefined
    this.seen.clear()
  }

  /** Stops; a read under way finishes. */
  async close(): Promise<void> {
    this.stop()
    await this.polling
  }

  /** A change committed in this process: read it now rather than at the next tick. */
  poke(): void {
    if (!this.running) return
    if (this.polling) {
      this.pollAgain = true
      return
    }
    clearTimeout(this.pollTimer)
    void this.poll()
  }

  private async poll(tell = true) {
    this.pollTimer = undefined
    if (this.polling) {
      this.pollAgain = true
      return
    }
    this.polling = this.readChanges(tell).catch((error: unknown) =>
      this.options.log.error(
        { err: error },
        `${this.options.listeners}: reading the changes failed`,
      ),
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
    const { db, clock, table, fold } = this.options
    const now = clock()
    const merchantIds = this.options.merchantIds()
    if (merchantIds.length === 0) return
    const changed = new Map<number, Change>()
    for (const row of await findChangesSince(db, table, merchantIds, now - LOOKBACK_MS)) {
      if (this.seen.has(row.id)) continue
      this.seen.set(row.id, row.changedAt)
      changed.set(row.merchantId, fold(changed.get(row.merchantId), row))
    }
    for (const [id, changedAt] of this.seen) {
      if (changedAt < now - LOOKBACK_MS) this.seen.delete(id)
    }
    if (tell) {
      for (const [merchantId, change] of changed) await this.options.tell(merchantId, change, now)
    }
    if (now - this.prunedAt >= PRUNE_MS) {
      this.prunedAt = now
      await deleteChangesBefore(db, table, now - KEEP_MS)
    }
  }
}

/** A socket of a signed-in user. */
export interface Listener {
  socket: WebSocket
  language: Language
  tokenHash: string
}

/** Sends a text message, serialized once for all its sockets. */
export function sendText(socket: WebSocket, message: string | Buffer): void {
  if (socket.readyState === socket.OPEN) socket.send(message, { binary: false })
}

/**
 * Sends away the sockets whose session is over or whose user lost the right, as they would be
 * refused; the sockets of each session that stands are handed to `standing`.
 */
export async function checkSessions<L extends Listener>(
  db: Kysely<Database>,
  listeners: Iterable<L>,
  now: number,
  keys: Admission,
  standing?: (session: AuthContext, listeners: L[]) => void,
): Promise<void> {
  const bySession = new Map<string, L[]>()
  for (const listener of listeners) {
    bySession.set(listener.tokenHash, [...(bySession.get(listener.tokenHash) ?? []), listener])
  }
  for (const [tokenHash, ofSession] of bySession) {
    const { session, refusal } = await socketStanding(db, tokenHash, now, keys)
    if (refusal) {
      for (const { socket, language } of ofSession) {
        socket.close(refusal.code, translate(language, refusal.key))
      }
    } else standing?.(session, ofSession)
  }
}
