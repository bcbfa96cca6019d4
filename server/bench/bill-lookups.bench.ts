// Bill lookups over a shop's history: the demo server with 10 000, 100 000 and 300 000 settled
// bills of the year before today (written in one transaction, as the reports bench does), then,
// one request at a time through the app's request handling (inject, no sockets), the bill detail
// and settlement of fresh counter bills, today's history list and the history detail of bills
// from across the year, beside a bare Fastify route with the same form parser. A lookup that
// reaches a bill's placements by its own index costs the same at every size. CPU per request is
// the steady figure (the server's whole process, nothing else runs in it). On SQLite, then on
// PostgreSQL on a private cluster when it is installed. Prints figures; never fails on time.
import Fastify, { type FastifyInstance } from 'fastify'
import formbody from '@fastify/formbody'
import { sql } from 'kysely'
import { ok } from '../src/http/envelope'
import { historyBill, historyShop, insertHistory, randomFrom } from '../src/seed/history'
import { businessDay } from '../src/features/merchants/business-day'
import { postgresInstalled, startPostgres } from '../../scripts/postgres.mjs'
import { withDemoServer } from './demo-server'
import { createDatabase } from './postgres-database'

// BILL_BENCH_SIZES=100000 measures one size only.
const SIZES = (process.env.BILL_BENCH_SIZES ?? '10000,100000,300000').split(',').map(Number)
const RUNS = 300
const WARMUP = 30
const DAY_MS = 86_400_000
/** The median at the largest size may be at most this many times the one at the smallest. */
const FLAT = 1.5

interface Figures {
  medianMs: number
  p99Ms: number
  cpuUs: number
}

type Request = (index: number) => Promise<{ body: string }>

/** Runs `request` RUNS times after a warm-up; its median and p99 time, and CPU per request. */
async function measure(request: Request): Promise<Figures> {
  for (let index = 0; index < WARMUP; index++) await expectOk(request(index))
  const times: number[] = []
  const cpu = process.cpuUsage()
  for (let index = WARMUP; index < WARMUP + RUNS; index++) {
    const start = performance.now()
    await expectOk(request(index))
    times.push(performance.now() - start)
  }
  const used = process.cpuUsage(cpu)
  times.sort((a, b) => a - b)
  return {
    medianMs: times[Math.floor(times.length / 2)]!,
    p99Ms: times[Math.floor(times.length * 0.99)]!,
    cpuUs: (used.user + used.system) / RUNS,
  }
}

async function expectOk(reply: Promise<{ body: string }>) {
  const { body } = await reply
  if ((JSON.parse(body) as { code: number }).code !== 10200) throw new Error(body)
}

const form = (fields: Record<string, string | number>) => ({
  method: 'POST' as const,
  payload: new URLSearchParams(
    Object.entries(fields).map(([name, value]) => [name, String(value)]),
  ).toString(),
  headers: { 'content-type': 'application/x-www-form-urlencoded' },
})

async function bareApp(): Promise<FastifyInstance> {
  const app = Fastify()
  await app.register(formbody)
  app.post('/bench/bare', async () => ok(null))
  await app.ready()
  return app
}

/** The figures of each lookup over a history of `bills` settled bills. */
function benchSize(
  bills: number,
  bare: FastifyInstance,
  env: Record<string, string>,
): Promise<Map<string, Figures>> {
  return withDemoServer(
    'bill-lookups',
    async ({ server, token }) => {
      const { app } = server
      const { db } = app
      const { merchantId } = await db
        .selectFrom('users')
        .select('merchantId')
        .where('account', '=', 'demo')
        .executeTakeFirstOrThrow()
      const now = Date.now()
      const filled = performance.now()
      const shop = await historyShop(db, merchantId)
      const random = randomFrom(bills)
      const year = Array.from({ length: bills }, (_, index) =>
        historyBill(
          shop,
          now - DAY_MS - Math.round(((bills - index) / bills) * 365 * DAY_MS),
          random,
        ),
      )
      await db.transaction().execute((trx) => insertHistory(trx, year))
      // A shop's year has statistics: its autovacuum analyses a table after a tenth of it
      // changed, where this load leaves none before the run starts.
      if (env.DATABASE_URL) await sql`analyze`.execute(db)
      const { id: newest } = await db
        .selectFrom('settlements')
        .select('id')
        .where('merchantId', '=', merchantId)
        .orderBy('id', 'desc')
        .executeTakeFirstOrThrow()
      console.log(
        `${bills} bills inserted in ${((performance.now() - filled) / 1000).toFixed(1)} s`,
      )

      // Fresh counter bills of three lines, each read and then settled once.
      const menu = JSON.parse(
        (await app.inject({ url: '/dining/products', ...form({ token }) })).body,
      ).data as { products: { id: number; inventory?: number; specification?: object }[] }[]
      const plain = menu
        .flatMap((category) => category.products)
        .filter((product) => product.inventory === undefined && !product.specification)
        .slice(0, 3)
      const counterBills: { id: number; due: number }[] = []
      for (let n = 0; n < WARMUP + RUNS; n++) {
        const reply = await app.inject({
          method: 'POST',
          url: '/dining/order/json',
          payload: {
            token,
            tableId: 0,
            diningNumber: 1,
            products: plain.map((product) => ({ productId: product.id, number: 1 })),
          },
        })
        const { orderSettleId, totalAmount } = JSON.parse(reply.body).data
        counterBills.push({ id: orderSettleId, due: totalAmount })
      }
      const billId = (index: number) => counterBills[index]!.id
      // Bills of the whole year, newest to oldest.
      const pastBill = (index: number) => newest - ((index * 7919) % bills)
      const today = businessDay(shop.timeZone, now)

      const requests: [string, Request][] = [
        ['bare route', () => bare.inject({ url: '/bench/bare', ...form({ token }) })],
        [
          'bill detail',
          (index) =>
            app.inject({
              url: '/dining/order/details',
              ...form({ token, settleId: billId(index) }),
            }),
        ],
        [
          'settle',
          (index) => {
            const bill = counterBills[index]!
            return app.inject({
              url: '/dining/settle',
              ...form({ token, settleId: bill.id, cash: 1000 }),
            })
          },
        ],
        [
          'history list, today',
          () =>
            app.inject({
              url: '/order/list',
              query: { token, startDate: today, endDate: today, pageNo: '1', pageSize: '6' },
            }),
        ],
        [
          'history detail',
          (index) =>
            app.inject({ url: '/order/details', ...form({ token, settleId: pastBill(index) }) }),
        ],
      ]
      const figures = new Map<string, Figures>()
      for (const [name, request] of requests) figures.set(name, await measure(request))
      return figures
    },
    env,
  )
}

const TARGETS: Record<string, string> = {
  'bare route': '',
  'bill detail': `flat (≤ ${FLAT}×)`,
  settle: `flat (≤ ${FLAT}×), ≤ 600 µs CPU`,
  'history list, today': `flat (≤ ${FLAT}×), ≥ 0.15 of bare`,
  'history detail': `flat (≤ ${FLAT}×)`,
}

const round = (value: number, digits: number) => Number(value.toFixed(digits))

/** Every size on one database; `envFor` gives the server's settings for a size. */
async function benchDatabase(
  name: string,
  bare: FastifyInstance,
  envFor: (bills: number) => Promise<Record<string, string>>,
) {
  const bySize = new Map<number, Map<string, Figures>>()
  for (const size of SIZES) {
    console.log(`\n-- ${name}, ${size} settled bills`)
    const figures = await benchSize(size, bare, await envFor(size))
    for (const [request, { medianMs, p99Ms, cpuUs }] of figures) {
      console.log(
        `${request.padEnd(22)} median ${medianMs.toFixed(2)} ms   p99 ${p99Ms.toFixed(2)} ms   ${cpuUs.toFixed(0)} µs CPU`,
      )
    }
    bySize.set(size, figures)
  }
  const first = bySize.get(SIZES[0]!)!
  const last = bySize.get(SIZES.at(-1)!)!
  const bareCpu = last.get('bare route')!.cpuUs
  console.log(
    `\n${name}: ${RUNS} requests each, one at a time: median ms by bills; growth, CPU per request and its share of the bare route's at ${SIZES.at(-1)} bills`,
  )
  console.table(
    Object.fromEntries(
      [...first.keys()].map((request) => [
        request,
        {
          ...Object.fromEntries(
            SIZES.map((size) => [
              `${size} bills`,
              round(bySize.get(size)!.get(request)!.medianMs, 2),
            ]),
          ),
          growth: round(last.get(request)!.medianMs / first.get(request)!.medianMs, 2),
          'CPU µs': Math.round(last.get(request)!.cpuUs),
          'of bare': round(bareCpu / last.get(request)!.cpuUs, 3),
          target: TARGETS[request],
        },
      ]),
    ),
  )
}

async function main() {
  const bare = await bareApp()
  try {
    await benchDatabase('SQLite', bare, async () => ({}))
    if (!postgresInstalled()) {
      console.log('\nPostgreSQL runs skipped: PostgreSQL is not installed (see the README).')
      return
    }
    const cluster = await startPostgres()
    try {
      await benchDatabase('PostgreSQL', bare, async (bills) => ({
        DATABASE_URL: await createDatabase(cluster.url, `bills_${bills}`),
      }))
    } finally {
      cluster.stop()
    }
  } finally {
    await bare.close()
  }
}

await main()
