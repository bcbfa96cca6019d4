// Report latency over a year of settled bills (10 000, 100 000 and 300 000 of them, one to four
// lines each, the demo generator's mix of discounts, returns and payment types), through the
// app's request handling (inject, no sockets) over a temporary SQLite file. Prints figures;
// never fails on time.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../src/app'
import { loadConfig } from '../src/config'
import { createDatabase } from '../src/db/database'
import { migrate } from '../src/db/migrate'
import { seedDemo } from '../src/seed'
import { historyBill, historyShop, insertHistory, randomFrom } from '../src/seed/history'

// REPORT_BENCH_SIZES=100000 measures one size only.
const SIZES = (process.env.REPORT_BENCH_SIZES ?? '10000,100000,300000').split(',').map(Number)
const DAY_MS = 86_400_000
const RUNS = 40
/** Each request is measured for at most this long. */
const TIME_LIMIT_MS = 3_000
const PASSWORD = 'bench-pass-1'

/**
 * Runs one request after another and stops at the count or the deadline, whichever comes first.
 * The deadline is looked at only between runs, so the last one may finish past it. The times come
 * back in ascending order, which median relies on.
 */
async function measure(runs: number, deadline: number, run: () => Promise<void>) {
  const times: number[] = []
  for (let index = 0; index < runs && performance.now() < deadline; index++) {
    const start = performance.now()
    await run()
    times.push(performance.now() - start)
  }
  return times.sort((a, b) => a - b)
}

/**
 * Expects sorted, non-empty times. For an even count it takes the upper of the two middle values:
 * with 40 times, index 20.
 */
const median = (times: number[]) => times[Math.floor(times.length / 2)]!

/**
 * Judges by the code in the body rather than the HTTP status; a throw here ends the benchmark, so
 * no failed request reaches the medians.
 */
async function expectOk(reply: Promise<{ json(): { code: number }; body: string }>) {
  const answered = await reply
  if (answered.json().code !== 10200) throw new Error(answered.body)
}

/**
 * Meant to be spread into inject's options beside the url, keeping the encoded body and its
 * matching content type together.
 */
const form = (fields: Record<string, string>) => ({
  method: 'POST' as const,
  payload: new URLSearchParams(fields).toString(),
  headers: { 'content-type': 'application/x-www-form-urlencoded' },
})

/** Median milliseconds of each report request over a database of `bills` settled bills. */
async function benchSize(bills: number): Promise<Map<string, number>> {
  // Each size gets a directory and database of its own, so bills of one size never add to the
  // next.
  const dir = mkdtempSync(join(tmpdir(), 'tavorin-bench-'))
  const database = createDatabase({ sqliteFile: join(dir, 'tavorin.sqlite') })
  try {
    await migrate(database.db, database.dialect)
    await seedDemo(database.db, { password: PASSWORD })
    const app: FastifyInstance = await buildApp({
      config: { ...loadConfig({ DATA_DIR: dir }), logLevel: 'silent' },
      db: database.db,
      dialect: database.dialect,
    })
    const login = await app.inject({
      url: '/login',
      ...form({ account: 'demo', password: PASSWORD }),
    })
    const token: string = login.json().data.token
    // The bills must belong to the merchant of the signed-in account, because the reports are
    // requested with that account's token.
    const { merchantId } = await database.db
      .selectFrom('users')
      .select('merchantId')
      .where('account', '=', 'demo')
      .executeTakeFirstOrThrow()

    // Fixes the instant all bill dates count back from. With 10 000 bills the first is dated 366
    // days ago and the last one day and about 53 minutes ago, so none of them falls within the
    // last 24 hours.
    const now = Date.now()
    const filled = performance.now()
    const shop = await historyShop(database.db, merchantId)
    const random = randomFrom(bills)
    // Spread over the year before today, oldest first, as a till would have written them.
    const year = Array.from({ length: bills }, (_, index) =>
      historyBill(
        shop,
        now - DAY_MS - Math.round(((bills - index) / bills) * 365 * DAY_MS),
        random,
      ),
    )
    // All bills go in as one transaction, so they are stored together or not at all. The printed
    // time also covers generating them in memory.
    await database.db.transaction().execute((trx) => insertHistory(trx, year))
    console.log(`${bills} bills inserted in ${((performance.now() - filled) / 1000).toFixed(1)} s`)

    // Returns a function rather than a reply: nothing is sent until measure calls it, and every
    // call sends a new request.
    const overview = (dateType: string) => () =>
      expectOk(app.inject({ url: '/report/overview', ...form({ token, dateType }) }))
    const hot = (dateType: string) => () =>
      expectOk(app.inject({ url: '/report/hotProducts', ...form({ token, dateType }) }))
    // These reports are asked for by GET, inject's default method, with the token in the query
    // string instead of a form body.
    const daily =
      (url: string, query: Record<string, string> = {}) =>
      () =>
        expectOk(app.inject({ url, query: { token, ...query } }))
    // The entry below that spreads this object sets startDate after the spread, so its own date
    // replaces the one here.
    const lastYear = { startDate: '', endDate: '', pageNo: '61' }

    const requests: [string, () => Promise<void>][] = [
      ['overview: today', overview('today')],
      ['overview: week', overview('week')],
      ['overview: month', overview('month')],
      ['hot products: month', hot('month')],
      ['hot products: year', hot('year')],
      ['categories: last 30 days', daily('/report/categories')],
      [
        'categories: a year, last page',
        daily('/report/categories', { ...lastYear, startDate: isoDaysAgo(now, 365) }),
      ],
      ['customer numbers: last 30 days', daily('/report/customer/numbers')],
      ['payment types: last 30 days', daily('/report/paytype')],
    ]
    // A Map keeps insertion order, so the closing table lists the requests in the order they were
    // measured.
    const medians = new Map<string, number>()
    for (const [name, run] of requests) {
      // The deadline is renewed for each request, so a slow report can't use up the time of those
      // after it.
      const times = await measure(RUNS, performance.now() + TIME_LIMIT_MS, run)
      medians.set(name, median(times))
      console.log(
        `${name.padEnd(32)} ${String(times.length).padStart(4)} requests   median ${median(times).toFixed(2)} ms`,
      )
    }
    await app.close()
    return medians
  } finally {
    await database.destroy()
    rmSync(dir, { recursive: true, force: true })
  }
}

/**
 * Gives a YYYY-MM-DD date in UTC, as toISOString does, whatever the machine's time zone.
 */
function isoDaysAgo(now: number, days: number): string {
  return new Date(now - days * DAY_MS).toISOString().slice(0, 10)
}

async function main() {
  const bySize = new Map<number, Map<string, number>>()
  // Sizes run one after another, so they don't compete for the processor or the disk while being
  // timed.
  for (const size of SIZES) {
    console.log(`\n-- ${size} settled bills`)
    bySize.set(size, await benchSize(size))
  }
  // Padded to 34 where the rows use 33, because the leading line break counts as a character; the
  // columns line up this way.
  console.log(
    '\nmedian ms by bills'.padEnd(34) + SIZES.map((size) => String(size).padStart(10)).join(''),
  )
  // The first size's names serve for all columns, since benchSize measures the same list of
  // requests whatever the size.
  for (const name of bySize.get(SIZES[0]!)!.keys()) {
    const cells = SIZES.map((size) => bySize.get(size)!.get(name)!.toFixed(1).padStart(10))
    console.log(name.padEnd(33) + cells.join(''))
  }
}

await main()
