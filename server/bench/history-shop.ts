// Shared by the benches over a shop's history: the demo shops over a temporary SQLite file (or
// a PostgreSQL database) with settled bills spread over a span of days, served through the app's
// request handling (inject, no sockets) on a clock the bench sets.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { sql, type Kysely } from 'kysely'
import { buildApp } from '../src/app'
import { loadConfig } from '../src/config'
import { createDatabase } from '../src/db/database'
import { migrate } from '../src/db/migrate'
import type { Database } from '../src/db/schema'
import { dayRange } from '../src/features/history/zoned-day'
import { seedDemo } from '../src/seed'
import { historyBill, historyShop, insertHistory, randomFrom } from '../src/seed/history'

const PASSWORD = 'bench-pass-1'
export const TIME_ZONE = 'Asia/Shanghai'
const HOUR = 3_600_000

/** 21:00 in the shop on the day (YYYY-MM-DD): late enough that the day holds its bills. */
export const evening = (day: string) => dayRange(TIME_ZONE, day, day).from + 21 * HOUR

export interface HistoryShopBench {
  app: FastifyInstance
  db: Kysely<Database>
  merchantId: number
  /** Moves the app's clock. */
  setClock(at: number): void
  /** A new session of the demo manager's at the clock now: a session lasts less than a month. */
  signIn(): Promise<string>
}

export interface History {
  bills: number
  /** YYYY-MM-DD, the shop's days. */
  firstDay: string
  lastDay: string
  /** Where the clock stands until moved. */
  now: number
  /** A PostgreSQL database to fill in place of the SQLite file. */
  databaseUrl?: string
}

/**
 * The demo manager's shop with `bills` settled bills spread evenly from the first day to the
 * last, oldest first as a till would have written them. Afterwards the app closes and the file
 * goes.
 */
export async function withHistoryShop<T>(
  history: History,
  run: (shop: HistoryShopBench) => Promise<T>,
): Promise<T> {
  const dir = mkdtempSync(join(tmpdir(), 'tavorin-bench-'))
  const database = createDatabase({
    databaseUrl: history.databaseUrl,
    sqliteFile: join(dir, 'tavorin.sqlite'),
  })
  let now = history.now
  try {
    await migrate(database.db, database.dialect)
    await seedDemo(database.db, { password: PASSWORD, timeZone: TIME_ZONE, now })
    const app = await buildApp({
      config: { ...loadConfig({ DATA_DIR: dir }), logLevel: 'silent' },
      db: database.db,
      dialect: database.dialect,
      clock: () => now,
    })
    const { merchantId } = await database.db
      .selectFrom('users')
      .select('merchantId')
      .where('account', '=', 'demo')
      .executeTakeFirstOrThrow()

    const filled = performance.now()
    const shop = await historyShop(database.db, merchantId)
    const random = randomFrom(history.bills)
    const { from, until } = dayRange(TIME_ZONE, history.firstDay, history.lastDay)
    const bills = Array.from({ length: history.bills }, (_, index) =>
      historyBill(shop, from + Math.floor((index / history.bills) * (until - from)), random),
    )
    await database.db.transaction().execute((trx) => insertHistory(trx, bills))
    // A shop's history has statistics: autovacuum analyses a table after a tenth of it changed,
    // where this load leaves none before the run starts.
    if (history.databaseUrl) await sql`analyze`.execute(database.db)
    const seconds = ((performance.now() - filled) / 1000).toFixed(1)
    console.log(`${history.bills} bills inserted in ${seconds} s`)

    const signIn = async () => {
      const reply = await app.inject({
        method: 'POST',
        url: '/login',
        payload: new URLSearchParams({ account: 'demo', password: PASSWORD }).toString(),
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      })
      return reply.json().data.token as string
    }
    try {
      return await run({
        app,
        db: database.db,
        merchantId,
        setClock: (at) => (now = at),
        signIn,
      })
    } finally {
      await app.close()
    }
  } finally {
    await database.destroy()
    rmSync(dir, { recursive: true, force: true })
  }
}
