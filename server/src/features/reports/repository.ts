import { sql, type Kysely, type RawBuilder } from 'kysely'
import type { Database } from '../../db/schema'
import type { Period, Step } from './periods'

// Figures of whole business days are summed from the day sums settlement keeps (`day-sums.ts`),
// so a month or a year costs its days, not its bills; today's hours from the settled bills
// themselves (`ended_at`, indexed with the shop and the state). A product, category or payment
// type deleted since is looked up as the figures are read: its id, which the day sums keep,
// matches nothing any more, and it counts under none, as on the bills. Sums are cast to bigint
// so that both databases answer whole numbers.

/** The index of the step a bill's settlement time falls in; steps are contiguous and ordered. */
function stepOf(steps: readonly Step[]): RawBuilder<number> {
  if (steps.length === 1) return sql.lit(0)
  const branches = steps
    .slice(0, -1)
    .map((step, index) => sql`when s.ended_at < ${step.until} then ${sql.lit(index)}`)
  return sql`(case ${sql.join(branches, sql` `)} else ${sql.lit(steps.length - 1)} end)`
}

/** The index of the run of days a day sum (`r`) falls in; runs are contiguous and ordered. */
function dayStepOf(steps: readonly Period[]): RawBuilder<number> {
  if (steps.length === 1) return sql.lit(0)
  const branches = steps
    .slice(0, -1)
    .map((step, index) => sql`when r.day <= ${step.lastDay} then ${sql.lit(index)}`)
  return sql`(case ${sql.join(branches, sql` `)} else ${sql.lit(steps.length - 1)} end)`
}

/** The day sums (`r`) of the shop from the first step's first day to the last step's last. */
function daysWithin(merchantId: number, steps: readonly Period[], alias = sql`r`) {
  return sql<boolean>`${alias}.merchant_id = ${merchantId}
    and ${alias}.day >= ${steps[0]!.firstDay} and ${alias}.day <= ${steps.at(-1)!.lastDay}`
}

export interface BillTotals {
  step: number
  bills: number
  /** Cents. */
  revenue: number
  diners: number
}

/** Bills, takings and diners of each span (hours of a day) that has a settled bill. */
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
    where s.merchant_id = ${merchantId} and s.state = 'settled'
      and s.ended_at >= ${steps[0]!.from} and s.ended_at < ${steps.at(-1)!.until}
    group by 1`.execute(db)
  return rows
}

/** Bills, takings and diners of each run of days that has a settled bill. */
export async function dayTotals(
  db: Kysely<Database>,
  merchantId: number,
  steps: readonly Period[],
): Promise<BillTotals[]> {
  const { rows } = await sql<BillTotals>`
    select ${dayStepOf(steps)} as step, cast(sum(r.bills) as bigint) as bills,
      cast(sum(r.revenue) as bigint) as revenue, cast(sum(r.diners) as bigint) as diners
    from report_day_payments r
    where ${daysWithin(merchantId, steps)}
    group by 1`.execute(db)
  return rows
}

export interface PaymentTotals {
  step: number
  /** Null for a type deleted since, and for bills paid in cash alone. */
  payTypeId: number | null
  /** As copied onto the bills ('' on bills that name none): a deleted type is told apart by them. */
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
 * Takings of each run of days by the other payment type named on the bills, and by cash; one
 * row for each names a type's bills were settled under.
 */
export async function paymentTotals(
  db: Kysely<Database>,
  merchantId: number,
  steps: readonly Period[],
): Promise<PaymentTotals[]> {
  const { rows } = await sql<PaymentTotals>`
    select step, pay_type_id, pay_type_name_cn, pay_type_name_en,
      cast(sum(type_bills) as bigint) as type_bills,
      cast(sum(type_takings) as bigint) as type_takings,
      cast(sum(cash_bills) as bigint) as cash_bills,
      cast(sum(cash_takings) as bigint) as cash_takings
    from (
      select ${dayStepOf(steps)} as step, pt.id as pay_type_id, r.pay_type_name_cn,
        r.pay_type_name_en, r.type_bills, r.type_takings, r.cash_bills, r.cash_takings
      from report_day_payments r
      left join payment_types pt on pt.id = r.pay_type_id
      where ${daysWithin(merchantId, steps)}
    ) paid
    group by step, pay_type_id, pay_type_name_cn, pay_type_name_en`.execute(db)
  return rows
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

/** Pieces and takings of the period by the product id the lines were sold under. */
function salesById(merchantId: number, period: Period, categoryId?: number) {
  return sql`
    select r.product_id, cast(sum(r.pieces) as bigint) as number,
      cast(sum(r.takings) as bigint) as total_revenue
    from report_day_sales r
    where ${daysWithin(merchantId, [period])}
      ${categoryId === undefined ? sql`` : sql`and r.category_id = ${categoryId}`}
    group by r.product_id`
}

// Summed by product, then named: by the product's current name and price, or for the dishes of
// products deleted since (all under no id) by the last one of them sold. The fallbacks sit in
// `coalesce`, which both databases work out only when the product is gone.
function salesByProduct(merchantId: number, period: Period, categoryId?: number) {
  const lastDeleted = (column: string) => sql`(
    select ${sql.ref(`gone.${column}`)}
    from report_day_sales gone
    left join products kept on kept.id = gone.product_id
    where ${daysWithin(merchantId, [period], sql`gone`)} and kept.id is null
    order by gone.last_sold_at desc, gone.last_item_id desc limit 1)`
  return sql`
    select sold.product_id, coalesce(p.name_cn, ${lastDeleted('last_name_cn')}) as name_cn,
      coalesce(p.name_en, ${lastDeleted('last_name_en')}) as name_en,
      coalesce(p.price, ${lastDeleted('last_price')}) as price, sold.number, sold.total_revenue
    from (
      select p.id as product_id, cast(sum(l.number) as bigint) as number,
        cast(sum(l.total_revenue) as bigint) as total_revenue
      from (${salesById(merchantId, period, categoryId)}) l
      left join products p on p.id = l.product_id
      group by p.id
    ) sold
    left join products p on p.id = sold.product_id`
}

/** One page of the products sold in the period, most pieces first, and how many there are. */
export async function bestSellers(
  db: Kysely<Database>,
  merchantId: number,
  period: Period,
  page: { limit: number; offset: number; categoryId?: number },
): Promise<{ rows: ProductSales[]; count: number }> {
  const sales = salesByProduct(merchantId, period, page.categoryId)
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

/** The shop's products that sold least in the period, unsold ones first. */
export async function worstSellers(
  db: Kysely<Database>,
  merchantId: number,
  period: Period,
  limit: number,
): Promise<ProductSales[]> {
  const { rows } = await sql<ProductSales>`
    select p.id as product_id, p.name_cn, p.name_en, p.price,
      coalesce(sold.number, 0) as number, coalesce(sold.total_revenue, 0) as total_revenue
    from products p
    left join (${salesById(merchantId, period)}) sold on sold.product_id = p.id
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

/** Takings of each run of days by category. */
export async function categoryTotals(
  db: Kysely<Database>,
  merchantId: number,
  steps: readonly Period[],
): Promise<CategoryTakings[]> {
  const { rows } = await sql<CategoryTakings>`
    select step, category_id, cast(sum(takings) as bigint) as revenue
    from (
      select ${dayStepOf(steps)} as step, c.id as category_id, r.takings
      from report_day_sales r
      left join categories c on c.id = r.category_id
      where ${daysWithin(merchantId, steps)}
    ) l
    group by step, category_id`.execute(db)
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
