// The day close, the audit trail, the bills export and paying a long bill in parts, each in a
// small shop and a big one that keep the same days' business: the small shop has the last 30
// days of it, the big one a year of bills and two years of audit rows at the same rate. A
// figure that grows from one to the other grows with history. Through the app's request handling
// (inject, no sockets), on SQLite, then on PostgreSQL on a private cluster when it is installed.
// Prints figures, never fails on time.
import { sql, type Insertable, type Kysely } from 'kysely'
import { postgresInstalled, startPostgres } from '../../scripts/postgres.mjs'
import type { AuditLogTable, Database } from '../src/db/schema'
import { AUDIT_ACTIONS } from '../src/features/audit/write'
import { dayRange } from '../src/features/history/zoned-day'
import { randomFrom } from '../src/seed/history'
import { TIME_ZONE, evening, withHistoryShop } from './history-shop'
import { hundredLineBill } from './long-bill'
import { createDatabase } from './postgres-database'
import { measure, report } from './timing'

const YEAR = 2026
const LAST_DAY = `${YEAR}-12-31`
const BILLS_A_YEAR = 300_000
const AUDIT_ROWS_IN_TWO_YEARS = 1_000_000
const SHOPS = [
  { name: 'small shop', days: 30, auditDays: 30 },
  { name: 'big shop', days: 365, auditDays: 730 },
]
const RUNS = 40
/** Each request is measured for at most this long. */
const TIME_LIMIT_MS = 5_000
/** Parts paid on the long bill before its quotes and payments are measured. */
const PARTS_BEFORE = 20
const CHUNK = 1_000
const DAY_MS = 86_400_000

const dayBefore = (day: string, days: number) =>
  new Date(Date.parse(`${day}T00:00:00Z`) - days * DAY_MS).toISOString().slice(0, 10)

/** Audit rows spread evenly over the span, oldest first, by the shop's staff. */
async function insertAuditRows(
  db: Kysely<Database>,
  merchantId: number,
  rows: number,
  span: { from: number; until: number },
) {
  const staff = await db
    .selectFrom('users')
    .select(['id', 'name'])
    .where('merchantId', '=', merchantId)
    .execute()
  const random = randomFrom(rows)
  for (let start = 0; start < rows; start += CHUNK) {
    const values: Insertable<AuditLogTable>[] = []
    for (let index = start; index < Math.min(rows, start + CHUNK); index++) {
      const user = staff[Math.floor(random() * staff.length)]!
      const amount = Math.floor(random() * 50_000)
      values.push({
        merchantId,
        action: AUDIT_ACTIONS[Math.floor(random() * AUDIT_ACTIONS.length)]!,
        userId: user.id,
        userName: user.name,
        settlementId: 1 + Math.floor(random() * 100_000),
        tableNo: `T${Math.floor(random() * 40)}`,
        beforeValue: '1',
        afterValue: '0.9',
        amountBefore: amount,
        amountAfter: Math.floor(amount * 0.9),
        address: '192.168.1.20',
        createdAt: span.from + Math.floor((index / rows) * (span.until - span.from)),
      })
    }
    await db.insertInto('auditLog').values(values).execute()
  }
}

const form = (fields: Record<string, string | number>) => ({
  method: 'POST' as const,
  payload: new URLSearchParams(
    Object.entries(fields).map(([key, value]) => [key, String(value)]),
  ).toString(),
  headers: { 'content-type': 'application/x-www-form-urlencoded' },
})

async function benchShop(
  shop: (typeof SHOPS)[number],
  databaseUrl?: string,
): Promise<Map<string, number>> {
  const bills = Math.round((BILLS_A_YEAR * shop.days) / 365)
  const firstDay = dayBefore(LAST_DAY, shop.days - 1)
  const history = { bills, firstDay, lastDay: LAST_DAY, now: evening(LAST_DAY), databaseUrl }
  return withHistoryShop(history, async (bench) => {
    const { app, db, merchantId } = bench
    const auditRows = Math.round((AUDIT_ROWS_IN_TWO_YEARS * shop.auditDays) / 730)
    const filled = performance.now()
    await db
      .transaction()
      .execute((trx) =>
        insertAuditRows(
          trx,
          merchantId,
          auditRows,
          dayRange(TIME_ZONE, dayBefore(LAST_DAY, shop.auditDays - 1), LAST_DAY),
        ),
      )
    if (databaseUrl) await sql`analyze audit_log`.execute(db)
    const seconds = ((performance.now() - filled) / 1000).toFixed(1)
    console.log(`${auditRows} audit rows inserted in ${seconds} s`)
    const token = await bench.signIn()
    const { id: userId } = await db
      .selectFrom('users')
      .select('id')
      .where('account', '=', 'demo')
      .executeTakeFirstOrThrow()
    const settleId = await db.transaction().execute((trx) => hundredLineBill(trx, merchantId, 'A1'))

    const expectOk = async (reply: Promise<{ statusCode: number; body: string }>) => {
      const answered = await reply
      // A CSV is the only answer without the envelope.
      if (answered.body.startsWith('{') && JSON.parse(answered.body).code !== 10200)
        throw new Error(answered.body)
      if (answered.statusCode !== 200) throw new Error(answered.body)
    }
    const post = (url: string, fields: Record<string, string | number>) => () =>
      expectOk(app.inject({ url, ...form({ token, ...fields }) }))
    const get = (url: string, query: Record<string, string>) => () =>
      expectOk(app.inject({ url, query: { token, ...query } }))
    const day = { startDate: LAST_DAY, endDate: LAST_DAY }
    const month = { startDate: `${YEAR}-12-01`, endDate: LAST_DAY }
    const part = { settleId, amount: '1.00' }
    let paid = 0
    const pay = () =>
      post('/dining/pay', { ...part, cash: '1.00', requestId: `bench-part-${++paid}` })()
    for (let index = 0; index < PARTS_BEFORE; index++) await pay()

    const requests: [string, () => Promise<void>][] = [
      ['day close: today', post('/report/dayClose/preview', {})],
      [
        'day close: a day this month',
        post('/report/dayClose/preview', { statdate: `${YEAR}-12-15` }),
      ],
      ['audit list: a day', post('/audit/list', day)],
      ['audit list: a month', post('/audit/list', month)],
      ['audit list: a month, page 50', post('/audit/list', { ...month, pageNo: 50 })],
      ['audit list: a month, by user', post('/audit/list', { ...month, userId })],
      ['audit list: a month, by action', post('/audit/list', { ...month, action: 'discount' })],
      ['audit csv: a day', get('/export/audit.csv', day)],
      ['audit csv: a month', get('/export/audit.csv', month)],
      ['bills csv: a day', get('/export/bills.csv', day)],
      ['bills csv: a month', get('/export/bills.csv', month)],
      ['pay quote: 100 lines, 20 parts', post('/dining/pay/quote', part)],
      ['pay: 100 lines, 20+ parts', pay],
    ]
    const medians = new Map<string, number>()
    for (const [name, run] of requests) {
      const times = await measure(RUNS, performance.now() + TIME_LIMIT_MS, run)
      report(name, times)
      medians.set(name, times[Math.floor(times.length / 2)]!)
    }
    return medians
  })
}

/** Both shops on one database kind, then their medians side by side. */
async function benchDatabase(
  name: string,
  databaseUrl: (shop: string) => Promise<string | undefined>,
) {
  const byShop: Map<string, number>[] = []
  for (const shop of SHOPS) {
    console.log(
      `\n-- ${name}, ${shop.name}: ${shop.days} days of bills, ${shop.auditDays} of audit rows`,
    )
    byShop.push(await benchShop(shop, await databaseUrl(shop.name.replace(' ', '_'))))
  }
  console.log(
    `\n${`${name}, median ms`.padEnd(40)}${SHOPS.map(({ name }) => name.padStart(12)).join('')}`,
  )
  for (const request of byShop[0]!.keys()) {
    const cells = byShop.map((medians) => medians.get(request)!.toFixed(1).padStart(12))
    console.log(request.padEnd(40) + cells.join(''))
  }
}

async function main() {
  await benchDatabase('SQLite', async () => undefined)
  if (!postgresInstalled()) {
    console.log('\nPostgreSQL runs skipped: PostgreSQL is not installed (see the README).')
    return
  }
  const cluster = await startPostgres()
  try {
    await benchDatabase('PostgreSQL', (shop) => createDatabase(cluster.url, `history_${shop}`))
  } finally {
    cluster.stop()
  }
}

await main()
