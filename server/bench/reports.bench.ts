// Report latency over a year of settled bills (10 000, 100 000 and 300 000 of them, one to four
// lines each, the demo generator's mix of discounts, returns and payment types), through the
// app's request handling (inject, no sockets) over a temporary SQLite file. The app's clock
// stands at the evening of a month's last day and then of the year's last, so that a whole
// month and a whole year are summed. Prints figures beside the target; never fails on time.
import { evening, withHistoryShop } from './history-shop'
import { measure, report } from './timing'

// REPORT_BENCH_SIZES=100000 measures one size only.
const SIZES = (process.env.REPORT_BENCH_SIZES ?? '10000,100000,300000').split(',').map(Number)
const TARGET_MS = 50
const RUNS = 40
/** Each request is measured for at most this long. */
const TIME_LIMIT_MS = 3_000
const YEAR = 2026
const CLOCKS: [string, number][] = [
  ['month end', evening(`${YEAR}-11-30`)],
  ['year end', evening(`${YEAR}-12-31`)],
]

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

/** Median milliseconds of each report request, by clock, over `bills` settled bills. */
async function benchSize(bills: number): Promise<Map<string, number>> {
  const year = { bills, firstDay: `${YEAR}-01-01`, lastDay: `${YEAR}-12-31`, now: CLOCKS[0]![1] }
  return withHistoryShop(year, async ({ app, setClock, signIn }) => {
    let token = ''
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
      setClock(at)
      token = await signIn()
      console.log(`clock at the ${clock}, ${new Date(at).toISOString()}`)
      for (const [name, run] of requests) {
        const times = await measure(RUNS, performance.now() + TIME_LIMIT_MS, run)
        report(name, times, TARGET_MS)
        medians.set(`${clock}: ${name}`, times[Math.floor(times.length / 2)]!)
      }
    }
    return medians
  })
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
