import { CompiledQuery, sql, type Kysely } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Database } from '../src/db/schema'
import { Code } from '../src/http/codes'
import { createTestApp, postForm, targets, type TestApp } from './support'

// Every statement of a day's busiest requests, asked of the planner with the values it ran with:
// none may walk a table that grows with the shop's history. SQLite plans without ANALYZE
// statistics, as a shop's database has none. PostgreSQL plans with them (its autovacuum keeps
// them) and with sequential scans and hash and merge joins off, so that on these small tables
// its plan shows the index each lookup would take.

/** Tables that grow with every bill, placement or guest order. */
const GROWING = [
  'settlements',
  'orders',
  'order_items',
  'order_item_specs',
  'guest_orders',
  'kitchen_bumps',
  'kitchen_changes',
  'stock_movements',
  'bill_payments',
  'bill_payment_items',
  'audit_log',
]

// The seed's weeks of bills give PostgreSQL a shop's statistics for the bills and their lines;
// the kitchen's and the guests' tables hold a row or two here, where any plan is as good, so
// SQLite checks those alone.
const POSTGRES_GROWING = ['settlements', 'orders', 'order_items', 'order_item_specs']

/** Bounds that still take in the whole history: the shop, a bill's state, a kitchen station. */
const UNBOUNDING = new Set(['merchant_id', 'state', 'printer_id'])

/** How a plan reads one table: by an index's columns, or whole (every row, or every entry). */
interface Read {
  table: string
  index: string
  bounds: string[]
}

/** A state bounds a read that takes only the bills open now: a shop has a few of those. */
const onlyOpen = (query: CompiledQuery) =>
  query.sql.includes(`"state" = 'open'`) || query.parameters.includes('open')

const walks = (read: Read, query: CompiledQuery) =>
  read.bounds.every((column) => UNBOUNDING.has(column)) &&
  !(read.bounds.includes('state') && onlyOpen(query))

/** SQLite: "SCAN t [USING … INDEX i]" reads whole, "SEARCH t [AS a] USING … i (a=? AND b>?)". */
async function sqliteReads(db: Kysely<Database>, query: CompiledQuery): Promise<Read[]> {
  const plan = await db.executeQuery<{ detail: string }>(
    CompiledQuery.raw(`explain query plan ${query.sql}`, [...query.parameters]),
  )
  return plan.rows.flatMap(({ detail }) => {
    const read =
      /^(?:SCAN|SEARCH) (\w+)(?: AS \w+)?(?: USING (.*?)(?: \((.*)\))?)?(?: LEFT-JOIN)?$/.exec(
        detail,
      )
    if (!read) return []
    const bounds = read[3] ? read[3].split(' AND ').map((bound) => bound.split(/[=<>]/)[0]!) : []
    return [{ table: read[1]!, index: (read[2] ?? '').replace(/^(COVERING )?INDEX /, ''), bounds }]
  })
}

interface PostgresNode {
  'Node Type': string
  'Relation Name'?: string
  'Index Name'?: string
  'Index Cond'?: string
  Plans?: PostgresNode[]
}

/** PostgreSQL: the sequential and index scans; a partial index (the open bills) is left out. */
async function postgresReads(
  db: Kysely<Database>,
  query: CompiledQuery,
  indexes: ReadonlyMap<string, { table: string; partial: boolean }>,
): Promise<Read[]> {
  const { rows } = await db.executeQuery<{ 'QUERY PLAN': [{ Plan: PostgresNode }] }>(
    CompiledQuery.raw(`explain (format json) ${query.sql}`, [...query.parameters]),
  )
  const reads: Read[] = []
  const visit = (node: PostgresNode) => {
    const index = indexes.get(node['Index Name'] ?? '')
    if (node['Node Type'] === 'Seq Scan') {
      reads.push({ table: node['Relation Name']!, index: '', bounds: [] })
    } else if (index && !index.partial) {
      const bounds = [...(node['Index Cond'] ?? '').matchAll(/(\w+) (?:=|<|>)/g)]
      reads.push({
        table: index.table,
        index: node['Index Name']!,
        bounds: bounds.map((b) => b[1]!),
      })
    }
    node.Plans?.forEach(visit)
  }
  visit(rows[0]!['QUERY PLAN'][0].Plan)
  return reads
}

describe.each(targets)('the hot queries on $name', (target) => {
  let t: TestApp
  /** Each statement the requests ran, with the values of its last run. */
  const statements = new Map<string, CompiledQuery>()
  let listening = false

  beforeAll(async () => {
    t = await createTestApp(target, {
      log(event) {
        if (listening && event.level === 'query') statements.set(event.query.sql, event.query)
      },
    })
    // The seed's weeks of bills lie behind the shop's clock, as a shop's history does.
    t.clock.advance(Date.now() - t.clock.now())
    const token = await t.logIn('demo')
    const post = async (url: string, fields: Record<string, string | number> = {}) => {
      const reply = (await postForm(t.app, url, { token, ...fields })).json()
      expect(reply, url).toMatchObject({ code: Code.OK })
      return reply.data
    }
    const get = async (url: string) => {
      const reply = (await t.app.inject(url)).json()
      expect(reply, url).toMatchObject({ code: Code.OK })
      return reply.data
    }
    const csv = async (url: string) => {
      const reply = await t.app.inject(url)
      expect(reply.headers['content-type'], url).toMatch(/^text\/csv/)
    }
    const order = async (tableId: number, productIds: number[]) => {
      const reply = await t.app.inject({
        method: 'POST',
        url: '/dining/order/json',
        payload: {
          token,
          tableId,
          diningNumber: 2,
          products: productIds.map((productId) => ({ productId, number: 2, specifications: [] })),
        },
      })
      expect(reply.json()).toMatchObject({ code: Code.OK })
      return reply.json().data.orderSettleId as number
    }

    listening = true
    const floor = await get(`/dining/tables?token=${token}&pageNo=1&pageSize=100`)
    const menu: { products: { id: number; inventory?: number; specification?: object }[] }[] =
      await post('/dining/products')
    const plain = menu.flatMap((category) => category.products).filter((p) => !p.specification)
    const counted = plain.filter((product) => product.inventory !== undefined)
    const [table, guestTable] = floor.tables.filter(
      (row: { diningStatus: number }) => row.diningStatus === 0,
    )
    const tableBill = await order(table.id, [counted[0]!.id, plain[0]!.id])
    const counterBill = await order(0, [plain[1]!.id])
    const bill = await post('/dining/order/details', { settleId: tableBill })
    await post('/dining/refund', {
      itemId: bill.productItems[0].orderItemIds.join(','),
      number: 1,
      specs: '[]',
    })
    const due = await post('/dining/order/details', { settleId: counterBill })
    await post('/dining/settle', { settleId: counterBill, cash: due.payableAmount })
    const today = new Date(t.clock.now()).toISOString().slice(0, 10)
    await get(`/order/list?token=${token}&startDate=${today}&endDate=${today}&pageNo=1`)
    await post('/order/details', { settleId: counterBill })
    await post('/dining/pay/quote', { settleId: tableBill, amount: '1.00' })
    await post('/dining/pay', { settleId: tableBill, amount: '1.00', cash: '1.00' })
    await post('/report/dayClose/preview')
    const { id: userId } = await t.db
      .selectFrom('users')
      .select('id')
      .where('account', '=', 'demo')
      .executeTakeFirstOrThrow()
    const days = { startDate: today, endDate: today }
    const filters: Record<string, string | number>[] = [{}, { userId }, { action: 'partPayment' }]
    for (const filter of filters) {
      await post('/audit/list', { ...days, ...filter })
    }
    await csv(`/export/audit.csv?token=${token}&startDate=${today}&endDate=${today}`)
    // A few days of the seed's bills: many bills' lines read at once.
    const daysAgo = new Date(t.clock.now() - 3 * 86_400_000).toISOString().slice(0, 10)
    await csv(`/export/bills.csv?token=${token}&startDate=${daysAgo}&endDate=${today}`)

    const qrToken = guestTable.qrCode.match(/table\/(.+)\.png$/)[1]
    const guest = await t.app.inject({
      method: 'POST',
      url: `/guest/api/${qrToken}/orders`,
      payload: { products: [{ productId: plain[0]!.id, number: 1 }], memo: '' },
    })
    const guestOrder = guest.json().data.id
    await get(`/guest/api/${qrToken}/orders/${guestOrder}`)
    await post('/dining/order/toBeConfirmed')
    await post('/dining/order/confirm', { orderId: guestOrder })

    const [station] = await post('/kitchen/stations')
    const { cards } = await post('/kitchen/cards', { printerId: station.id })
    await post('/kitchen/bump', { printerId: station.id, orderId: cards[0].orderId })
    await post('/kitchen/recall', { printerId: station.id })
    listening = false
  })
  afterAll(() => t.close())

  it('reach bills, placements and guest orders by their own indexes', async () => {
    const queries = [...statements.values()].filter((query) =>
      /^(select|update|delete)\b/.test(query.sql),
    )
    const plans = new Map<string, Read[]>()
    if (target.databaseUrl) {
      const { rows } = await sql<{ indexname: string; tablename: string; indexdef: string }>`
        select indexname, tablename, indexdef from pg_indexes where schemaname = current_schema()
      `.execute(t.db)
      const indexes = new Map(
        rows.map((row) => [
          row.indexname,
          { table: row.tablename, partial: / WHERE /.test(row.indexdef) },
        ]),
      )
      await sql`analyze`.execute(t.db)
      await t.db.transaction().execute(async (trx) => {
        for (const method of ['seqscan', 'hashjoin', 'mergejoin']) {
          await sql`select set_config(${`enable_${method}`}, 'off', true)`.execute(trx)
        }
        for (const query of queries) {
          const reads = await postgresReads(trx, query, indexes)
          plans.set(
            query.sql,
            reads.filter((read) => POSTGRES_GROWING.includes(read.table)),
          )
        }
      })
    } else {
      for (const query of queries) {
        const reads = await sqliteReads(t.db, query)
        plans.set(
          query.sql,
          reads.filter((read) => GROWING.includes(read.table)),
        )
      }
    }
    const walking = [...plans].flatMap(([text, reads]) =>
      reads.filter((read) => walks(read, statements.get(text)!)).map((read) => ({ text, ...read })),
    )
    expect(walking).toEqual([])
    // A bill leads to its placements.
    const reads = [...plans.values()].flat()
    expect(reads).toContainEqual({
      table: 'orders',
      index: 'orders_settlement',
      bounds: ['settlement_id'],
    })
  })
})
