// Inventory latency with 100 000 movements of one product over a year (sales tied to a bill,
// deliveries, returns), through the app's request handling (inject, no sockets) over a temporary
// SQLite file. Prints figures beside the target; never fails on time.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Insertable } from 'kysely'
import { buildApp } from '../src/app'
import { loadConfig } from '../src/config'
import { createDatabase } from '../src/db/database'
import { migrate } from '../src/db/migrate'
import type { StockMovementsTable, StockMovementType } from '../src/db/schema'
import { businessDay } from '../src/features/merchants/business-day'
import { seedDemo } from '../src/seed'
import { measure, report } from './timing'

const MOVEMENTS = 100_000
const DAY_MS = 86_400_000
const CHUNK = 500
const RUNS = 200
/**
 * One budget for the whole series of measurements: the deadline is worked out once from it and
 * handed to each of them, so a slow early request leaves less time for the later ones.
 */
const TIME_LIMIT_MS = 30_000
const TARGET_MS = 50
const PASSWORD = 'bench-pass-1'

/**
 * Picked by index modulo 6, so the repeated entry sets the mix: half of the movements are sales
 * and each other type gets about a sixth.
 */
const TYPES: StockMovementType[] = ['sale', 'sale', 'sale', 'putin', 'cus_refund', 'mer_refund']

async function main() {
  const dir = mkdtempSync(join(tmpdir(), 'tavorin-bench-'))
  const database = createDatabase({ sqliteFile: join(dir, 'tavorin.sqlite') })
  const { db } = database
  try {
    await migrate(db, database.dialect)
    // The zone matches the one given to businessDay below, where the month filter's dates are
    // made.
    await seedDemo(db, { password: PASSWORD, timeZone: 'UTC' })
    const app = await buildApp({
      config: { ...loadConfig({ DATA_DIR: dir }), logLevel: 'silent' },
      db,
      dialect: database.dialect,
    })
    const login = await app.inject({
      method: 'POST',
      url: '/login',
      payload: new URLSearchParams({ account: 'shop', password: PASSWORD }).toString(),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    })
    const token: string = login.json().data.token
    const user = await db
      .selectFrom('users')
      .select(['id', 'merchantId'])
      .where('account', '=', 'shop')
      .executeTakeFirstOrThrow()
    // Only a product with a non-null inventory will do; ordering by id makes the choice
    // repeatable, and the run stops here if there is none.
    const product = await db
      .selectFrom('products')
      .select('id')
      .where('merchantId', '=', user.merchantId)
      .where('inventory', 'is not', null)
      .orderBy('id')
      .executeTakeFirstOrThrow()

    // Read once, so that the movements' times and the month filter count back from the same
    // instant.
    const now = Date.now()
    const filled = performance.now()
    // One transaction around all the inserts spares SQLite a commit per batch, and a failing batch
    // leaves no partial history behind.
    await db.transaction().execute(async (trx) => {
      // The order needs a settlement to point to. This single pair serves every sale and customer
      // return in the run.
      const { id: settlementId } = await trx
        .insertInto('settlements')
        .values({ merchantId: user.merchantId, tableNo: 'T1', diningNumber: 1, openedAt: now })
        .returning('id')
        .executeTakeFirstOrThrow()
      const { id: orderId } = await trx
        .insertInto('orders')
        .values({ merchantId: user.merchantId, settlementId, createdAt: now })
        .returning('id')
        .executeTakeFirstOrThrow()
      // 200 statements of 500 rows. With ten columns a row that is 5000 values per statement,
      // which keeps each one well under SQLite's default limit on bound parameters.
      for (let start = 0; start < MOVEMENTS; start += CHUNK) {
        const rows: Insertable<StockMovementsTable>[] = []
        // Rows run from oldest to newest: index 0 is dated 365 days before now, the last index
        // about 315 seconds before it. The Math.min matters only if the total stops being a
        // multiple of the batch size.
        for (let index = start; index < Math.min(start + CHUNK, MOVEMENTS); index++) {
          const type = TYPES[index % TYPES.length]!
          // Sales and mer_refund take one out, the other two types add two. Every row starts from
          // 500, so stockAfter is 499 or 502 and the rows don't form a running balance.
          const quantity = type === 'sale' || type === 'mer_refund' ? -1 : 2
          rows.push({
            merchantId: user.merchantId,
            productId: product.id,
            type,
            quantity,
            stockBefore: 500,
            stockAfter: 500 + quantity,
            userId: user.id,
            operatorName: 'Bench',
            orderId: type === 'sale' || type === 'cus_refund' ? orderId : null,
            createdAt: now - Math.round(((MOVEMENTS - index) / MOVEMENTS) * 365 * DAY_MS),
          })
        }
        await trx.insertInto('stockMovements').values(rows).execute()
      }
    })
    console.log(
      `${MOVEMENTS} movements inserted in ${((performance.now() - filled) / 1000).toFixed(1)} s`,
    )

    // Checks the code in the reply's body, so that a refused request ends the run instead of being
    // timed as a quick answer.
    const get = async (url: string, query: Record<string, string>) => {
      const reply = await app.inject({ url, query: { token, ...query } })
      if (reply.json().code !== 10200) throw new Error(reply.body)
    }
    const list = (query: Record<string, string> = {}) => get('/inventory/list', query)
    const movements = (query: Record<string, string> = {}) =>
      get('/inventory/details', { productId: String(product.id), ...query })
    const day = (msAgo: number) => businessDay('UTC', now - msAgo)
    const month = { start: day(30 * DAY_MS), end: day(0) }
    // 100 000 / 7 rounded up gives 14286, passed as text because it goes into the query string.
    const lastPage = String(Math.ceil(MOVEMENTS / 7))

    const deadline = performance.now() + TIME_LIMIT_MS
    const timed = async (name: string, run: () => Promise<void>) =>
      report(name, await measure(RUNS, deadline, run), TARGET_MS)
    await timed('list: page 1', () => list())
    await timed('list: a name, available', () => list({ name: 'o', status: '1' }))
    await timed('movements: page 1', () => movements())
    await timed('movements: last page', () => movements({ pageNo: lastPage }))
    await timed('movements: one type', () => movements({ type: 'putin' }))
    await timed('movements: a month', () => movements(month))
    await timed('movements: one type in a month', () => movements({ type: 'sale', ...month }))
    await app.close()
  } finally {
    // The database is closed before its directory is removed, since some systems refuse to delete
    // a file that is still open.
    await database.destroy()
    rmSync(dir, { recursive: true, force: true })
  }
}

await main()
