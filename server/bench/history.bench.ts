// Order history latency with a year of 100 000 bills (one placement of two lines each), through
// the app's request handling (inject, no sockets) over a temporary SQLite file. Prints figures;
// never fails on time.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import type { Insertable, Kysely } from 'kysely'
import { buildApp } from '../src/app'
import { loadConfig } from '../src/config'
import { createDatabase } from '../src/db/database'
import { migrate } from '../src/db/migrate'
import type { Database, SettlementsTable } from '../src/db/schema'
import { businessDay } from '../src/features/merchants/business-day'
import { seedDemo } from '../src/seed'
import { measure, report } from './timing'

const BILLS = 100_000
const DAY_MS = 86_400_000
/**
 * Bounds the size of one INSERT, because databases cap the bound values in a statement. The widest
 * batch is the order lines: 500 orders × 2 lines × 7 columns is 7,000 values.
 */
const CHUNK = 500
const RUNS = 200
/**
 * One budget for all the measurements together: main turns it into a single deadline after the
 * bills are inserted, so filling the database does not use it up.
 */
const TIME_LIMIT_MS = 30_000
const PASSWORD = 'bench-pass-1'

function chunks<T>(rows: T[]): T[][] {
  const parts: T[][] = []
  // The last part may be shorter than CHUNK, and an empty list gives no parts, so the callers'
  // loops then insert nothing.
  for (let start = 0; start < rows.length; start += CHUNK)
    parts.push(rows.slice(start, start + CHUNK))
  return parts
}

/** A year of bills, oldest first: most settled, every fiftieth closed, the latest few open. */
async function yearOfBills(trx: Kysely<Database>, merchantId: number, now: number) {
  const bills: Insertable<SettlementsTable>[] = Array.from({ length: BILLS }, (_, index) => {
    // Spreads the bills evenly: index 0 opens exactly 365 days before `now`, and each next one
    // 315.36 seconds later, which makes about 274 bills a day.
    const openedAt = now - Math.round(((BILLS - index) / BILLS) * 365 * DAY_MS)
    // The 20 open bills cover the last 105 minutes. The newest ended bill therefore opened about
    // 110 minutes ago, and its end an hour later is still in the past.
    const state = index >= BILLS - 20 ? 'open' : index % 50 === 0 ? 'closed' : 'settled'
    return {
      merchantId,
      tableNo: `T${index % 999}`,
      diningNumber: 1 + (index % 6),
      state,
      openedAt,
      endedAt: state === 'open' ? null : openedAt + 3_600_000,
      taxRate: 900,
      serviceRate: 1000,
      ...(state === 'settled' && { cash: 10_000, payableAmount: 4_796, cashierName: 'Bench' }),
    }
  })
  const settlementIds: number[] = []
  for (const part of chunks(bills)) {
    const rows = await trx.insertInto('settlements').values(part).returning('id').execute()
    settlementIds.push(...rows.map((row) => row.id))
  }
  const orderIds: number[] = []
  // `orderIds` grows only after a part is inserted, so inside the part its length counts the bills
  // already handled. In the third part, index 7 reads bills[1007]. This relies on `settlementIds`
  // being in the same order as `bills`.
  for (const part of chunks(settlementIds)) {
    const rows = await trx
      .insertInto('orders')
      .values(
        part.map((settlementId, index) => ({
          merchantId,
          settlementId,
          status: 1 as const,
          createdAt: bills[orderIds.length + index]!.openedAt,
        })),
      )
      .returning('id')
      .execute()
    orderIds.push(...rows.map((row) => row.id))
  }
  for (const part of chunks(orderIds)) {
    await trx
      .insertInto('orderItems')
      .values(
        part.flatMap((orderId) => [
          {
            orderId,
            productNameCn: '面',
            productNameEn: 'Noodles',
            categoryNameCn: '主食',
            categoryNameEn: 'Staples',
            quantity: 2,
            price: 1_500,
          },
          {
            orderId,
            productNameCn: '茶',
            productNameEn: 'Tea',
            categoryNameCn: '饮品',
            categoryNameEn: 'Drinks',
            quantity: 1,
            price: 800,
          },
        ]),
      )
      .execute()
  }
  return settlementIds
}

/**
 * Throwing on any other code ends the bench, so refused requests never end up in the figures.
 */
async function expectOk(reply: Promise<{ json(): { code: number }; body: string }>) {
  const answered = await reply
  if (answered.json().code !== 10200) throw new Error(answered.body)
}

async function main() {
  const dir = mkdtempSync(join(tmpdir(), 'tavorin-bench-'))
  const database = createDatabase({ sqliteFile: join(dir, 'tavorin.sqlite') })
  try {
    await migrate(database.db, database.dialect)
    await seedDemo(database.db, { password: PASSWORD, timeZone: 'UTC' })
    const app: FastifyInstance = await buildApp({
      config: { ...loadConfig({ DATA_DIR: dir }), logLevel: 'silent' },
      db: database.db,
      dialect: database.dialect,
    })
    const login = await app.inject({
      method: 'POST',
      url: '/login',
      payload: new URLSearchParams({ account: 'shop', password: PASSWORD }).toString(),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    })
    const token: string = login.json().data.token
    // The bills must belong to the merchant of the signed-in account, since the requests below use
    // that account's token.
    const { merchantId } = await database.db
      .selectFrom('users')
      .select('merchantId')
      .where('account', '=', 'shop')
      .executeTakeFirstOrThrow()

    // Taken once, so the bills' opening times and the date ranges queried later share the same
    // reference point.
    const now = Date.now()
    const filled = performance.now()
    // One transaction spares a commit for each of the 600 INSERT statements, and a failure part
    // way leaves no bills behind.
    const ids = await database.db.transaction().execute((trx) => yearOfBills(trx, merchantId, now))
    console.log(`${BILLS} bills inserted in ${((performance.now() - filled) / 1000).toFixed(1)} s`)

    const day = (msAgo: number) => businessDay('UTC', now - msAgo)
    const list = (query: Record<string, string>) =>
      expectOk(app.inject({ url: '/order/list', query: { token, pageSize: '6', ...query } }))
    const detail = (settleId: number) =>
      expectOk(
        app.inject({
          method: 'POST',
          url: '/order/details',
          payload: new URLSearchParams({ token, settleId: String(settleId) }).toString(),
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
        }),
      )
    const today = { startDate: day(0), endDate: day(0) }
    const month = { startDate: day(30 * DAY_MS), endDate: day(0) }
    // One day more than the 365 the bills span, so the oldest bill falls inside the range.
    const year = { startDate: day(366 * DAY_MS), endDate: day(0) }
    // The 6 must match the `pageSize` that `list` sends. For 100,000 bills this is page 16,667,
    // which the first 99,996 leave with four.
    const lastPage = Math.ceil(BILLS / 6)

    const deadline = performance.now() + TIME_LIMIT_MS
    report('list: today', await measure(RUNS, deadline, () => list(today)))
    report('list: a month, page 1', await measure(RUNS, deadline, () => list(month)))
    report('list: the year, page 1', await measure(RUNS, deadline, () => list(year)))
    report(
      'list: the year, last page',
      await measure(RUNS, deadline, () => list({ ...year, pageNo: String(lastPage) })),
    )
    // Steps of 499 spread the lookups over the year instead of repeating one bill: index 1 takes
    // ids[499], index 199 takes ids[99301].
    report(
      'list: a bill number in the year',
      await measure(RUNS, deadline, (index) =>
        list({ ...year, settleNo: String(ids[(index * 499) % BILLS]!) }),
      ),
    )
    report('detail', await measure(RUNS, deadline, (index) => detail(ids[(index * 499) % BILLS]!)))
    await app.close()
  } finally {
    // Runs after a failure too, and closes the database before the folder holding its file is
    // deleted.
    await database.destroy()
    rmSync(dir, { recursive: true, force: true })
  }
}

await main()
