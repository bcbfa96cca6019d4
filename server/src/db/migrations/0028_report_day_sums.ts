import { sql, type CreateTableBuilder } from 'kysely'
import type { MigrationDialect, UntypedDb } from './support'

// The reports read a shop's figures from sums kept per business day (the calendar day in the
// shop's zone), so a month or a year costs its days and not its bills. Settlement adds each bill
// to its day in its own transaction; this fills them for the bills settled before. Ids of
// nothing (a product, category or payment type the line or bill holds none of) are kept as 0
// and names as '', so that each day's row has one key; the reports look deleted ones up as they
// read.

/** The bill rule of its time, frozen here: a line's charge after the bill's discount. */
const LINE_TAKINGS = sql`((
  (cast(oi.price as bigint) * (oi.quantity - oi.returned) + cast(coalesce((
    select sum(cast(e.price as bigint) * (e.quantity - e.returned))
    from order_item_specs e where e.item_id = oi.id and e.kind = 'extras'
  ), 0) as bigint)) * s.discount_factor + 4999) / 10000)`

const TYPE_TAKINGS = sql`(case when s.pay_type_money < s.payable_amount
  then s.pay_type_money else s.payable_amount end)`

function withoutRowId<T extends string, C extends string>(
  table: CreateTableBuilder<T, C>,
  dialect: MigrationDialect,
): CreateTableBuilder<T, C> {
  // SQLite keeps the rows in key order, so a shop's run of days is read in one sweep.
  return dialect === 'sqlite' ? table.modifyEnd(sql`without rowid`) : table
}

async function createTables(db: UntypedDb, dialect: MigrationDialect): Promise<void> {
  // Per day, product and category (as the line had them): pieces still charged and their
  // takings; with the names and the price of the latest of those lines sold, which name the
  // dishes of a product deleted since.
  await withoutRowId(
    db.schema
      .createTable('report_day_sales')
      .addColumn('merchant_id', 'integer', (col) =>
        col.notNull().references('merchants.id').onDelete('cascade'),
      )
      .addColumn('day', 'text', (col) => col.notNull())
      .addColumn('product_id', 'integer', (col) => col.notNull())
      .addColumn('category_id', 'integer', (col) => col.notNull())
      .addColumn('pieces', 'bigint', (col) => col.notNull())
      .addColumn('takings', 'bigint', (col) => col.notNull())
      .addColumn('last_sold_at', 'bigint', (col) => col.notNull())
      .addColumn('last_item_id', 'integer', (col) => col.notNull())
      .addColumn('last_name_cn', 'text', (col) => col.notNull())
      .addColumn('last_name_en', 'text', (col) => col.notNull())
      .addColumn('last_price', 'integer', (col) => col.notNull())
      .addPrimaryKeyConstraint('report_day_sales_pk', [
        'merchant_id',
        'day',
        'product_id',
        'category_id',
      ]),
    dialect,
  ).execute()
  // Per day and the other payment type as the bill names it: bills, takings and diners, and
  // what that type and cash each took of them.
  await withoutRowId(
    db.schema
      .createTable('report_day_payments')
      .addColumn('merchant_id', 'integer', (col) =>
        col.notNull().references('merchants.id').onDelete('cascade'),
      )
      .addColumn('day', 'text', (col) => col.notNull())
      .addColumn('pay_type_id', 'integer', (col) => col.notNull())
      .addColumn('pay_type_name_cn', 'text', (col) => col.notNull())
      .addColumn('pay_type_name_en', 'text', (col) => col.notNull())
      .addColumn('bills', 'bigint', (col) => col.notNull())
      .addColumn('revenue', 'bigint', (col) => col.notNull())
      .addColumn('diners', 'bigint', (col) => col.notNull())
      .addColumn('type_bills', 'bigint', (col) => col.notNull())
      .addColumn('type_takings', 'bigint', (col) => col.notNull())
      .addColumn('cash_bills', 'bigint', (col) => col.notNull())
      .addColumn('cash_takings', 'bigint', (col) => col.notNull())
      .addPrimaryKeyConstraint('report_day_payments_pk', [
        'merchant_id',
        'day',
        'pay_type_id',
        'pay_type_name_cn',
        'pay_type_name_en',
      ]),
    dialect,
  ).execute()
}

/** The settled bills of one shop settled from `first` to `last`, both included. */
const settledBetween = (merchantId: number, first: number, last: number) =>
  sql`s.merchant_id = ${merchantId} and s.state = 'settled'
    and s.ended_at >= ${first} and s.ended_at <= ${last}`

async function fillDay(
  db: UntypedDb,
  merchantId: number,
  day: string,
  [first, last]: [number, number],
): Promise<void> {
  const bills = settledBetween(merchantId, first, last)
  await sql`
    insert into report_day_sales (merchant_id, day, product_id, category_id, pieces, takings,
      last_sold_at, last_item_id, last_name_cn, last_name_en, last_price)
    select cast(${merchantId} as integer), cast(${day} as text), product_id, category_id,
      cast(sum(pieces) as bigint), cast(sum(takings) as bigint),
      max(case when latest = 1 then ended_at end), max(case when latest = 1 then item_id end),
      max(case when latest = 1 then name_cn end), max(case when latest = 1 then name_en end),
      max(case when latest = 1 then price end)
    from (
      select coalesce(oi.product_id, 0) as product_id, coalesce(oi.category_id, 0) as category_id,
        oi.quantity - oi.returned as pieces, ${LINE_TAKINGS} as takings, s.ended_at,
        oi.id as item_id, oi.product_name_cn as name_cn, oi.product_name_en as name_en, oi.price,
        row_number() over (partition by coalesce(oi.product_id, 0), coalesce(oi.category_id, 0)
          order by s.ended_at desc, oi.id desc) as latest
      from settlements s
      join orders o on o.settlement_id = s.id
      join order_items oi on oi.order_id = o.id
      where ${bills} and o.status in (0, 1) and oi.returned < oi.quantity
    ) l
    group by product_id, category_id`.execute(db)
  await sql`
    insert into report_day_payments (merchant_id, day, pay_type_id, pay_type_name_cn,
      pay_type_name_en, bills, revenue, diners, type_bills, type_takings, cash_bills, cash_takings)
    select cast(${merchantId} as integer), cast(${day} as text), pay_type_id, name_cn, name_en, count(*),
      cast(coalesce(sum(payable), 0) as bigint), cast(coalesce(sum(diners), 0) as bigint),
      cast(sum(case when by_type > 0 then 1 else 0 end) as bigint),
      cast(coalesce(sum(by_type), 0) as bigint),
      cast(sum(case when by_cash > 0 then 1 else 0 end) as bigint),
      cast(coalesce(sum(by_cash), 0) as bigint)
    from (
      select coalesce(s.pay_type_id, 0) as pay_type_id,
        coalesce(s.pay_type_name_cn, '') as name_cn, coalesce(s.pay_type_name_en, '') as name_en,
        s.payable_amount as payable, s.dining_number as diners, ${TYPE_TAKINGS} as by_type,
        s.payable_amount - ${TYPE_TAKINGS} as by_cash
      from settlements s
      where ${bills}
    ) paid
    group by pay_type_id, name_cn, name_en`.execute(db)
}

/** The first and last settlement time of each business day with a settled bill. */
function daysOf(times: readonly number[], timeZone: string): Map<string, [number, number]> {
  // en-CA writes dates as YYYY-MM-DD.
  const format = new Intl.DateTimeFormat('en-CA', {
    timeZone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  })
  const days = new Map<string, [number, number]>()
  for (const at of times) {
    const day = format.format(at)
    const span = days.get(day)
    if (span) span[1] = at
    else days.set(day, [at, at])
  }
  return days
}

/** Sums the bills settled so far into their days, shop by shop. */
export async function fillDaySums(db: UntypedDb): Promise<void> {
  // Read by raw names without underscores: the database's case plugin would rename the others.
  const { rows: merchants } = await sql<{
    id: number
    zone: string
  }>`select id, time_zone as zone from merchants`.execute(db)
  for (const merchant of merchants) {
    const { rows: times } = await sql<{ settled: number }>`
      select ended_at as settled from settlements
      where merchant_id = ${merchant.id} and state = 'settled'
      order by ended_at`.execute(db)
    const days = daysOf(
      times.map((row) => Number(row.settled)),
      merchant.zone,
    )
    for (const [day, span] of days) await fillDay(db, merchant.id, day, span)
  }
}

export async function up(db: UntypedDb, dialect: MigrationDialect): Promise<void> {
  await createTables(db, dialect)
  await fillDaySums(db)
}
