/*
 * Adds settled bills to two tables of running sums, one per product and category and one per
 * payment type, each by shop and business day. addToDaySums finds each shop's zone, groups the
 * bills by shop and day, and runs the two upserts for each group in turn. Both statements read the
 * bills' figures from the database themselves, so the settlement, its orders and its payment parts
 * must be written before the call. Because they add to what is stored, each bill must be passed
 * once: a second pass would count it twice.
 */
import { sql, type Kysely, type RawBuilder } from 'kysely'
import { compiledListQuery } from '../../db/compiled-query'
import type { Database } from '../../db/schema'
import {
  billedStatuses,
  discountedSql,
  lineAmountSql,
  payTypeTakingsSql,
} from '../bills/amounts-sql'
import { businessDay } from '../merchants/business-day'

// The reports' per-day sums (migration 0028), added to as bills are settled, in the settling
// transaction: a settled bill's figures never change afterwards (returns come off open bills
// only), and what deleting a product, category or payment type does to the bills the reports
// work out as they read. A bill paid in parts counts each part under its own type, and the bill
// itself (its takings, diners and cash) once, under no type. Rows are written in key order, so
// two settlements on PostgreSQL lock the rows they share in the same order.

/** A bill just settled. */
export interface SettledBill {
  id: number
  merchantId: number
  /**
   * Decides only which day the bill is added to; last_sold_at is read from the settlement row.
   */
  endedAt: number
}

/**
 * Works in two layers: the inner select gives one row per order item with pieces left and ranks
 * them newest first within product and category, the outer one sums them and takes name, price and
 * item id from rank 1. An item of 3 with 1 returned adds 2 pieces; one returned in full adds no
 * row.
 */
function addSales(merchantId: number, day: string, bills: RawBuilder<boolean>) {
  // A null product or category becomes 0, since nulls don't equal each other in a unique key and
  // would add a new row each time instead of meeting the stored one. On conflict the sums add up,
  // while the five last_ columns move together, and only for a later sale or, at the same moment,
  // a higher item id. Bills added out of order therefore can't put an older name or price over a
  // newer one.
  return sql`
    insert into report_day_sales (merchant_id, day, product_id, category_id, pieces, takings,
      last_sold_at, last_item_id, last_name_cn, last_name_en, last_price)
    select cast(${merchantId} as integer), cast(${day} as text), product_id, category_id,
      cast(sum(pieces) as bigint), cast(sum(takings) as bigint),
      max(case when latest = 1 then ended_at end), max(case when latest = 1 then item_id end),
      max(case when latest = 1 then name_cn end), max(case when latest = 1 then name_en end),
      max(case when latest = 1 then price end)
    from (
      select coalesce(oi.product_id, 0) as product_id, coalesce(oi.category_id, 0) as category_id,
        oi.quantity - oi.returned as pieces,
        ${discountedSql(lineAmountSql, sql`s.discount_factor`)} as takings, s.ended_at,
        oi.id as item_id, oi.product_name_cn as name_cn, oi.product_name_en as name_en, oi.price,
        row_number() over (partition by coalesce(oi.product_id, 0), coalesce(oi.category_id, 0)
          order by s.ended_at desc, oi.id desc) as latest
      from settlements s
      join orders o on o.settlement_id = s.id
      join order_items oi on oi.order_id = o.id
      where ${bills} and o.status in (${billedStatuses}) and oi.returned < oi.quantity
    ) l
    where true
    group by product_id, category_id
    order by product_id, category_id
    on conflict (merchant_id, day, product_id, category_id) do update set
      pieces = report_day_sales.pieces + excluded.pieces,
      takings = report_day_sales.takings + excluded.takings,
      ${sql.join(
        ['last_item_id', 'last_name_cn', 'last_name_en', 'last_price', 'last_sold_at'].map(
          (column) => sql`${sql.raw(column)} = case
            when excluded.last_sold_at > report_day_sales.last_sold_at
              or (excluded.last_sold_at = report_day_sales.last_sold_at
                and excluded.last_item_id > report_day_sales.last_item_id)
            then excluded.${sql.raw(column)} else report_day_sales.${sql.raw(column)} end`,
        ),
      )}`
}

/**
 * The order must match the sums selected in addPayments, from sum(bill) to sum(by_cash): the names
 * are joined into the insert's column list, so swapping two here would store each figure under the
 * other's name. The conflict clause adds up the same list.
 */
const PAYMENT_SUMS = [
  'bills',
  'revenue',
  'diners',
  'type_bills',
  'type_takings',
  'cash_bills',
  'cash_takings',
]

/**
 * Cash is what the payment types leave of the payable amount. A bill of 5000 paid with 3000 under
 * type 4 gives type 4 one type_bills and 3000 type_takings with 0 bills, and gives type 0 one
 * bill, 5000 revenue and 2000 cash_takings.
 */
function addPayments(merchantId: number, day: string, bills: RawBuilder<boolean>) {
  // The first branch takes bills without parts, the second their parts by type, the third the
  // bills that have parts. The first and third exclude each other, so a bill brings its 1, payable
  // amount and diners once. The second groups by bill and type, so two parts of one type on the
  // same bill count as one bill for that type. The `bills` condition names the alias s, which each
  // branch must therefore give to settlements.
  return sql`
    insert into report_day_payments (merchant_id, day, pay_type_id, pay_type_name_cn,
      pay_type_name_en, ${sql.raw(PAYMENT_SUMS.join(', '))})
    select cast(${merchantId} as integer), cast(${day} as text), pay_type_id, name_cn, name_en,
      cast(sum(bill) as bigint),
      cast(coalesce(sum(payable), 0) as bigint), cast(coalesce(sum(diners), 0) as bigint),
      cast(sum(case when by_type > 0 then 1 else 0 end) as bigint),
      cast(coalesce(sum(by_type), 0) as bigint),
      cast(sum(case when by_cash > 0 then 1 else 0 end) as bigint),
      cast(coalesce(sum(by_cash), 0) as bigint)
    from (
      select coalesce(s.pay_type_id, 0) as pay_type_id,
        coalesce(s.pay_type_name_cn, '') as name_cn, coalesce(s.pay_type_name_en, '') as name_en,
        1 as bill, s.payable_amount as payable, s.dining_number as diners,
        ${payTypeTakingsSql} as by_type, s.payable_amount - ${payTypeTakingsSql} as by_cash
      from settlements s
      where ${bills} and not exists (select 1 from bill_payments p where p.settlement_id = s.id)
      union all
      select coalesce(p.pay_type_id, 0), coalesce(p.pay_type_name_cn, ''),
        coalesce(p.pay_type_name_en, ''), 0, 0, 0, cast(sum(p.pay_type_money) as bigint), 0
      from settlements s
      join bill_payments p on p.settlement_id = s.id
      where ${bills} and p.pay_type_money > 0
      group by s.id, coalesce(p.pay_type_id, 0), coalesce(p.pay_type_name_cn, ''),
        coalesce(p.pay_type_name_en, '')
      union all
      select 0, '', '', 1, s.payable_amount, s.dining_number, 0,
        s.payable_amount - cast(sum(p.pay_type_money) as bigint)
      from settlements s
      join bill_payments p on p.settlement_id = s.id
      where ${bills}
      group by s.id, s.payable_amount, s.dining_number
    ) paid
    where true
    group by pay_type_id, name_cn, name_en
    order by pay_type_id, name_cn, name_en
    on conflict (merchant_id, day, pay_type_id, pay_type_name_cn, pay_type_name_en) do update set
      ${sql.join(
        PAYMENT_SUMS.map(
          (column) =>
            sql`${sql.raw(column)} = report_day_payments.${sql.raw(column)} + excluded.${sql.raw(column)}`,
        ),
      )}`
}

/**
 * The values that stay single however many bills are added; the bills go in a list of their own,
 * as their number changes the SQL text.
 */
interface ShopDay {
  merchantId: number
  day: string
}

/**
 * The shop and state are tested beside the ids, so an id of another shop or of a bill not yet
 * settled adds nothing. The list must not be empty, as PostgreSQL rejects `in ()`.
 */
const settledAmong = (merchantId: number, bills: { id: number }[]) =>
  sql<boolean>`s.merchant_id = ${merchantId} and s.state = 'settled'
    and s.id in (${sql.join(bills.map((bill) => bill.id))})`

// Every settlement runs both, for its one bill; the seed's days, once per number of bills.
const salesAdded = compiledListQuery(
  (db, { merchantId, day }: ShopDay, bills: { id: number }[]) => {
    const text = addSales(merchantId, day, settledAmong(merchantId, bills))
    // A raw sql fragment needs the db handed to it to compile, unlike a query builder, so it is
    // wrapped to offer the same compile() without arguments.
    return { compile: () => text.compile(db) }
  },
)
const paymentsAdded = compiledListQuery(
  (db, { merchantId, day }: ShopDay, bills: { id: number }[]) => {
    const text = addPayments(merchantId, day, settledAmong(merchantId, bills))
    return { compile: () => text.compile(db) }
  },
)

// Every settlement reads its shop's zone.
const merchantZones = compiledListQuery((db, _: object, merchants: { id: number }[]) =>
  db
    .selectFrom('merchants')
    .select(['id', 'timeZone'])
    .where(
      'id',
      'in',
      merchants.map((merchant) => merchant.id),
    ),
)

/** Adds settled bills to the sums of the business days, in their shops' zones, they fell on. */
export async function addToDaySums(
  db: Kysely<Database>,
  bills: readonly SettledBill[],
): Promise<void> {
  // With no bills the zone lookup would have an empty `in` list.
  if (bills.length === 0) return
  const merchants = [...new Set(bills.map((bill) => bill.merchantId))].map((id) => ({ id }))
  const zones = await merchantZones(db, {}, merchants)
  const zoneOf = new Map(zones.map((merchant) => [merchant.id, merchant.timeZone]))
  const byDay = new Map<string, { merchantId: number; day: string; ids: number[] }>()
  for (const bill of bills) {
    // The `!` relies on each bill's shop having a row in merchants.
    const day = businessDay(zoneOf.get(bill.merchantId)!, bill.endedAt)
    // Bills 7 and 8 of shop 3, both on 2024-05-01, share the key "3 2024-05-01" and end up in one
    // group with ids [7, 8].
    const key = `${bill.merchantId} ${day}`
    const group = byDay.get(key) ?? { merchantId: bill.merchantId, day, ids: [] }
    group.ids.push(bill.id)
    byDay.set(key, group)
  }
  // Awaited one by one, sales before payments, so that two settlements for the same shop and day
  // reach the two tables in the same order.
  for (const { merchantId, day, ids } of byDay.values()) {
    const bills = ids.map((id) => ({ id }))
    await salesAdded(db, { merchantId, day }, bills)
    await paymentsAdded(db, { merchantId, day }, bills)
  }
}
