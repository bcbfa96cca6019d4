import { sql, type Kysely, type RawBuilder } from 'kysely'
import type { Database } from '../../db/schema'
import {
  billedStatuses,
  discountedSql,
  lineAmountSql,
  payTypeTakingsSql,
} from '../bills/amounts-sql'
import type { Period, Step } from './periods'

// Every figure is summed in the database over the shop's settled bills, by the time they were
// settled (`ended_at`, indexed with the shop and the state). Sums are cast to bigint so that both
// databases answer whole numbers.

/** The index of the step a bill's settlement time falls in; steps are contiguous and ordered. */
function stepOf(steps: readonly Step[]): RawBuilder<number> {
  if (steps.length === 1) return sql.lit(0)
  const branches = steps
    .slice(0, -1)
    .map((step, index) => sql`when s.ended_at < ${step.until} then ${sql.lit(index)}`)
  return sql`(case ${sql.join(branches, sql` `)} else ${sql.lit(steps.length - 1)} end)`
}

function settledWithin(merchantId: number, span: Step): RawBuilder<boolean> {
  return sql`s.merchant_id = ${merchantId} and s.state = 'settled'
    and s.ended_at >= ${span.from} and s.ended_at < ${span.until}`
}

const spanOf = (steps: readonly Step[]): Step => ({
  from: steps[0]!.from,
  until: steps.at(-1)!.until,
})

export interface BillTotals {
  step: number
  bills: number
  /** Cents. */
  revenue: number
  diners: number
}

/** Bills, takings and diners of each step that has a settled bill. */
export async function billTotals(
  db: Kysely<Database>,
  merchantId: number,
  steps: readonly Step[],
): Promise<BillTotals[]> {
  const { rows } = await sql<BillTotals>`
    select ${stepOf(steps)} as step, count(*) as bills,
      cast(sum(s.payable_amount) as bigint) as revenue,
      cast(sum(s.dining_number) as bigint) as diners
    from settlements s
    where ${settledWithin(merchantId, spanOf(steps))}
    group by 1`.execute(db)
  return rows
}

export interface PaymentTotals {
  step: number
  /** Null for a type deleted since, and for bills paid in cash alone. */
  payTypeId: number | null
  /** As copied onto the bills: a deleted type is told apart by them. */
  payTypeNameCn: string | null
  payTypeNameEn: string | null
  /** Bills the type paid a share of, and that share in cents. */
  typeBills: number
  typeTakings: number
  /** Bills cash paid a share of, and that share in cents. */
  cashBills: number
  cashTakings: number
}

/**
 * Takings of each step by the other payment type named on the bills, and by cash; one row for
 * each names a type's bills were settled under.
 */
export async function paymentTotals(
  db: Kysely<Database>,
  merchantId: number,
  steps: readonly Step[],
): Promise<PaymentTotals[]> {
  const { rows } = await sql<PaymentTotals>`
    select step, pay_type_id, pay_type_name_cn, pay_type_name_en,
      cast(sum(case when by_type > 0 then 1 else 0 end) as bigint) as type_bills,
      cast(sum(by_type) as bigint) as type_takings,
      cast(sum(case when by_cash > 0 then 1 else 0 end) as bigint) as cash_bills,
      cast(sum(by_cash) as bigint) as cash_takings
    from (
      select ${stepOf(steps)} as step, s.pay_type_id, s.pay_type_name_cn, s.pay_type_name_en,
        ${payTypeTakingsSql} as by_type, s.payable_amount - ${payTypeTakingsSql} as by_cash
      from settlements s
      where ${settledWithin(merchantId, spanOf(steps))}
    ) paid
    group by step, pay_type_id, pay_type_name_cn, pay_type_name_en`.execute(db)
  return rows
}

/**
 * The lines still charged on the settled bills of the span, each with what it took in cents
 * after its bill's discount.
 */
function billedLines(merchantId: number, span: Step, steps?: readonly Step[]) {
  return sql`
    select ${steps ? stepOf(steps) : sql.lit(0)} as step, oi.product_id, oi.category_id,
      oi.product_name_cn, oi.product_name_en, oi.price, oi.quantity - oi.returned as pieces,
      ${discountedSql(lineAmountSql, sql`s.discount_factor`)} as takings
    from settlements s
    join orders o on o.settlement_id = s.id
    join order_items oi on oi.order_id = o.id
    where ${settledWithin(merchantId, span)}
      and o.status in (${billedStatuses}) and oi.returned < oi.quantity`
}

export interface ProductSales {
  /** Null for the dishes of products deleted since. */
  productId: number | null
  nameCn: string
  nameEn: string
  /** Cents: the product's price, or the price it was last sold at once deleted. */
  price: number
  number: number
  /** Cents, after the bills' discounts. */
  totalRevenue: number
}

// Summed by product first, then named: by the product's current name and price, or for the
// dishes of products deleted since (all under no id) by the last one of them sold. The
// fallbacks sit in `coalesce`, which both databases work out only when the product is gone.
function salesByProduct(merchantId: number, span: Step, categoryId?: number) {
  const lastDeleted = (column: string) => sql`(
    select ${sql.ref(`gone.${column}`)}
    from settlements s
    join orders o on o.settlement_id = s.id
    join order_items gone on gone.order_id = o.id
    where ${settledWithin(merchantId, span)} and gone.product_id is null
    order by s.ended_at desc limit 1)`
  return sql`
    select sold.product_id, coalesce(p.name_cn, ${lastDeleted('product_name_cn')}) as name_cn,
      coalesce(p.name_en, ${lastDeleted('product_name_en')}) as name_en,
      coalesce(p.price, ${lastDeleted('price')}) as price, sold.number, sold.total_revenue
    from (
      select l.product_id, cast(sum(l.pieces) as bigint) as number,
        cast(sum(l.takings) as bigint) as total_revenue
      from (${billedLines(merchantId, span)}) l
      ${categoryId === undefined ? sql`` : sql`where l.category_id = ${categoryId}`}
      group by l.product_id
    ) sold
    left join products p on p.id = sold.product_id`
}

/** One page of the products sold in the span, most pieces first, and how many there are. */
export async function bestSellers(
  db: Kysely<Database>,
  merchantId: number,
  span: Step,
  page: { limit: number; offset: number; categoryId?: number },
): Promise<{ rows: ProductSales[]; count: number }> {
  const sales = salesByProduct(merchantId, span, page.categoryId)
  // The total rides on every row, so the sums are worked out once for the page and the count.
  const { rows } = await sql<ProductSales & { count: number }>`
    select ranked.*, count(*) over () as count from (${sales}) ranked
    order by number desc, total_revenue desc, product_id
    limit ${page.limit} offset ${page.offset}`.execute(db)
  if (rows.length > 0 || page.offset === 0) {
    return { rows: rows.map(({ count: _, ...row }) => row), count: Number(rows[0]?.count ?? 0) }
  }
  // A page past the end has no row to carry the total.
  const total = await sql<{
    count: number
  }>`select count(*) as count from (${sales}) ranked`.execute(db)
  return { rows: [], count: Number(total.rows[0]?.count ?? 0) }
}

/** The shop's products that sold least in the span, unsold ones first. */
export async function worstSellers(
  db: Kysely<Database>,
  merchantId: number,
  span: Step,
  limit: number,
): Promise<ProductSales[]> {
  const { rows } = await sql<ProductSales>`
    select p.id as product_id, p.name_cn, p.name_en, p.price,
      coalesce(sold.number, 0) as number, coalesce(sold.total_revenue, 0) as total_revenue
    from products p
    left join (
      select l.product_id, cast(sum(l.pieces) as bigint) as number,
        cast(sum(l.takings) as bigint) as total_revenue
      from (${billedLines(merchantId, span)}) l
      group by l.product_id
    ) sold on sold.product_id = p.id
    where p.merchant_id = ${merchantId}
    order by coalesce(sold.number, 0), coalesce(sold.total_revenue, 0), p.id
    limit ${limit}`.execute(db)
  return rows
}

export interface CategoryTakings {
  step: number
  /** Null for dishes of categories deleted since. */
  categoryId: number | null
  /** Cents, after the bills' discounts. */
  revenue: number
}

/** Takings of each step by category. */
export async function categoryTotals(
  db: Kysely<Database>,
  merchantId: number,
  steps: readonly Step[],
): Promise<CategoryTakings[]> {
  const { rows } = await sql<CategoryTakings>`
    select l.step, l.category_id, cast(sum(l.takings) as bigint) as revenue
    from (${billedLines(merchantId, spanOf(steps), steps)}) l
    group by l.step, l.category_id`.execute(db)
  return rows
}

/** The cash floats recorded for the days of the period, in cents. */
export async function cashFloatTotal(
  db: Kysely<Database>,
  merchantId: number,
  period: Period,
): Promise<number> {
  const row = await db
    .selectFrom('pettyCash')
    .select(sql<number>`cast(coalesce(sum(amount), 0) as bigint)`.as('total'))
    .where('merchantId', '=', merchantId)
    .where('statDate', '>=', period.firstDay)
    .where('statDate', '<=', period.lastDay)
    .executeTakeFirstOrThrow()
  return Number(row.total)
}
