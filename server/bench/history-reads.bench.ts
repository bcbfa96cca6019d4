// The day close, the audit trail, the bills export and paying a long bill in parts, each in a
// small shop and a big one that keep the same days' business: the small shop has the last 30
// days of it, the big one a year of bills and two years of audit rows at the same rate. A
// figure that grows from one to the other grows with history. SQLite, through the app's request
// handling (inject, no sockets); prints figures, never fails on time.
import type { Insertable, Kysely } from 'kysely'
import type { AuditLogTable, Database } from '../src/db/schema'
import { AUDIT_ACTIONS } from '../src/features/audit/write'
import { dayRange } from '../src/features/history/zoned-day'
import { randomFrom } from '../src/seed/history'
import { TIME_ZONE, evening, withHistoryShop } from './history-shop'
import { hundredLineBill } from './long-bill'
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

async function benchShop(shop: (typeof SHOPS)[number]): Promise<Map<string, number>> {
  const bills = Math.round((BILLS_A_YEAR * shop.days) / 365)
  const history = { bills, firstDay: dayBefore(LAST_DAY, shop.days - 1), lastDay: LAST_DAY }
  return withHistoryShop({ ...history, now: evening(LAST_DAY) }, async (bench) => {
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

async function main() {
  const byShop: Map<string, number>[] = []
  for (const shop of SHOPS) {
    console.log(`\n-- ${shop.name}: ${shop.days} days of bills, ${shop.auditDays} of audit rows`)
    byShop.push(await benchShop(shop))
  }
  console.log(`\n${'median ms'.padEnd(40)}${SHOPS.map(({ name }) => name.padStart(12)).join('')}`)
  for (const name of byShop[0]!.keys()) {
    const cells = byShop.map((medians) => medians.get(name)!.toFixed(1).padStart(12))
    console.log(name.padEnd(40) + cells.join(''))
  }
}

await main()
