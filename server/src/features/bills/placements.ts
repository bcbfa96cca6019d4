import { sql, type Kysely } from 'kysely'
import type { Database } from '../../db/schema'

/**
 * The merchant's bills of these ids joined to their placements, to select from. The merchant is
 * checked on the bill, not on `orders`: a condition on `orders.merchant_id` would let the
 * planner reach the placements by `orders_merchant_time`, walking every placement the shop ever
 * had, where the bill leads to its own few by `orders_settlement` whatever the statistics.
 * Nor may the bill's merchant be looked up by an index: past a few ids SQLite prefers an index
 * led by `merchant_id` to the ids themselves, walking the shop's every bill; the unary plus
 * (a no-op on both databases) keeps the condition a mere check of the rows the ids found.
 */
export function billPlacements(
  db: Kysely<Database>,
  merchantId: number,
  settlementIds: readonly number[],
) {
  return db
    .selectFrom('settlements')
    .innerJoin('orders', 'orders.settlementId', 'settlements.id')
    .where(sql`+${sql.ref('settlements.merchantId')}`, '=', merchantId)
    .where('settlements.id', 'in', settlementIds)
}
