import { sql, type RawBuilder } from 'kysely'
import { BILLED_STATUSES } from './items'

// The bill rule of ./amounts and ./bill written as SQL, for reports that sum many bills in the
// database. Integer cents throughout: bigint keeps a product of cents and basis points whole on
// PostgreSQL, and integer division with +5000 rounds half up as `share` does.

/** Orders that count towards a bill, for `orders.status in (…)`. */
export const billedStatuses = sql.join(BILLED_STATUSES.map((status) => sql.lit(status)))

/**
 * What a line still charges, in cents: its pieces left plus each extra left at its own price.
 * Reads `order_items` as `oi`.
 */
// PostgreSQL sums bigints as numeric, where division is no longer whole: cast back.
export const lineAmountSql: RawBuilder<number> = sql`(cast(oi.price as bigint) * (oi.quantity - oi.returned) + cast(coalesce((
  select sum(cast(e.price as bigint) * (e.quantity - e.returned))
  from order_item_specs e where e.item_id = oi.id and e.kind = 'extras'
), 0) as bigint))`

/**
 * An amount of a bill's lines after the bill's discount, as the bill takes it off the subtotal:
 * the amount less its share of the discount rounded half up. With `factor` the share charged in
 * basis points, a − round(a × (10000 − factor) / 10000) is ⌈(a × factor − 5000) / 10000⌉, which
 * names the amount once (the database works it out once) and is never below −5000 / 10000, so
 * adding 9999 before the whole division rounds it up.
 */
export function discountedSql(amount: RawBuilder<number>, factor: RawBuilder<number>) {
  return sql<number>`((${amount} * ${factor} + 4999) / 10000)`
}

/**
 * What the other payment type took of a settled bill; the rest, change given, is cash.
 * Reads `settlements` as `s`.
 */
export const payTypeTakingsSql: RawBuilder<number> = sql`(case when s.pay_type_money < s.payable_amount then s.pay_type_money else s.payable_amount end)`
