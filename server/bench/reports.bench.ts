// Report latency over a year of settled bills (10 000, 100 000 and 300 000 of them, one to four
// lines each, the demo generator's mix of discounts, returns and payment types), through the
// app's request handling (inject, no sockets) over a temporary SQLite file. The app's clock
// stands at the evening of a month's last day and then of the year's last, so that a whole
// month and a whole year are summed. Prints figures beside the target; never fails on time.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../src/app'
import { loadConfig } from '../src/config'
import { createDatabase } from '../src/db/database'
import { migrate } from '../src/db/migrate'
import { dayRange } from '../src/features/history/zoned-day'
import { seedDemo } from '../src/seed'
import { historyBill, historyShop, insertHistory, randomFrom } from '../src/seed/history'
import { measure, report } from './timing'

// REPORT_BENCH_SIZES=100000 measures one size only.
const SIZES = (process.env.REPORT_BENCH_SIZES ?? '10000,100000,300000').split(',').map(Number)
const TARGET_MS = 50
const RUNS = 40
/** Each request is measured for at most this long. */
const TIME_LIMIT_MS = 3_000
const PASSWORD = 'bench-pass-1'
const TIME_ZONE = 'Asia/Shanghai'
const YEAR = 2026
const HOUR = 3_600_000
/** 21:00 in the shop on the day: late enough that the day holds its bills. */
const evening = (day: string) => dayRange(TIME_ZONE, day, day).from + 21 * HOUR
const CLOCKS: [string, number][] = [
  ['month end', evening(`${YEAR}-11-30`)],
  ['year end', evening(`${YEAR}-12-31`)],
]

async function expectOk(reply: Promise<{ json(): { code: number }; body: string }>) {
  const answered = await reply
  if (answered.json().code !== 10200) throw new Error(answered.body)
}

const form = (fields: Record<string, string>) => ({
  method: 'POST' as const,
  payload: new URLSearchParams(fields).toString(),
  headers: { 'content-type': 'application/x-www-form-urlencoded' },
})

/** Median milliseconds of each report request, by clock, over `bills` settled bills. */
async function benchSize(bills: number): Promise<Map<string, number>> {
  const dir = mkdtempSync(join(tmpdir(), 'tavorin-bench-'))
  const database = createDatabase({ sqliteFile: join(dir, 'tavorin.sqlite') })
  let now = CLOCKS[0]![1]
  try {
    await migrate(database.db, database.dialect)
    await seedDemo(database.db, { password: PASSWORD, timeZone: TIME_ZONE, now })
    const app: FastifyInstance = await buildApp({
      config: { ...loadConfig({ DATA_DIR: dir }), logLevel: 'silent' },
      db: database.db,
      dialect: database.dialect,
      clock: () => now,
    })
    // Signed in at each clock: a session lasts less than a month.
    const signIn = async () =>
      (await app.inject({ url: '/login', ...form({ account: 'demo', password: PASSWORD }) })).json()
        .data.token as string
    let token = await signIn()
    const { merchantId } = await database.db
      .selectFrom('users')
      .select('merchantId')
      .where('account', '=', 'demo')
      .executeTakeFirstOrThrow()

    const filled = performance.now()
    const shop = await historyShop(database.db, merchantId)
    const random = randomFrom(bills)
    // Spread over the year, oldest first, as a till would have written them.
    const { from, until } = dayRange(TIME_ZONE, `${YEAR}-01-01`, `${YEAR}-12-31`)
    const year = Array.from({ length: bills }, (_, index) =>
      historyBill(shop, from + Math.floor((index / bills) * (until - from)), random),
    )
    await database.db.transaction().execute((trx) => insertHistory(trx, year))
    console.log(`${bills} bills inserted in ${((performance.now() - filled) / 1000).toFixed(1)} s`)

    const overview = (dateType: string) => () =>
      expectOk(app.inject({ url: '/report/overview', ...form({ token, dateType }) }))
    const hot = (dateType: string) => () =>
      expectOk(app.inject({ url: '/report/hotProducts', ...form({ token, dateType }) }))
    const daily =
      (url: string, query: Record<string, string> = {}) =>
      () =>
        expectOk(app.inject({ url, query: { token, ...query } }))
    const wholeYear = { startDate: `${YEAR}-01-01`, endDate: `${YEAR}-12-31`, pageSize: '100' }

    const requests: [string, () => Promise<void>][] = [
      ['overview: today', overview('today')],
      ['overview: week', overview('week')],
      ['overview: month', overview('month')],
      ['hot products: today', hot('today')],
      ['hot products: month', hot('month')],
      ['hot products: year', hot('year')],
      ['categories: last 30 days', daily('/report/categories')],
      ['categories: a year, last page', daily('/report/categories', { ...wholeYear, pageNo: '4' })],
      ['diners: last 30 days', daily('/report/customer/numbers')],
      ['payment types: 30 days', daily('/report/paytype')],
      ['payment types: a year, last page', daily('/report/paytype', { ...wholeYear, pageNo: '4' })],
    ]
    const medians = new Map<string, number>()
    for (const [clock, at] of CLOCKS) {
      now = at
      token = await signIn()
      console.log(`clock at the ${clock}, ${new Date(at).toISOString()}`)
      for (const [name, run] of requests) {
        const times = await measure(RUNS, performance.now() + TIME_LIMIT_MS, run)
        report(name, times, TARGET_MS)
        medians.set(`${clock}: ${name}`, times[Math.floor(times.length / 2)]!)
      }
    }
    await app.close()
    return medians
  } finally {
    await database.destroy()
    rmSync(dir, { recursive: true, force: true })
  }
}

async function main() {
  const bySize = new Map<number, Map<string, number>>()
  for (const size of SIZES) {
    console.log(`\n-- ${size} settled bills`)
    bySize.set(size, await benchSize(size))
  }
  console.log(
    `\nmedian ms by bills (target ${TARGET_MS} ms)`.padEnd(50) +
      SIZES.map((size) => String(size).padStart(10)).join(''),
  )
  for (const name of bySize.get(SIZES[0]!)!.keys()) {
    const cells = SIZES.map((size) => bySize.get(size)!.get(name)!.toFixed(1).padStart(10))
    console.log(name.padEnd(49) + cells.join(''))
  }
}

await main()
