import type { Kysely } from 'kysely'
import type { Database, OrderStatus, SpecKind } from '../../db/schema'
import type { PricedLine } from './amounts'
import { billPlacements } from './placements'

/** Orders that count towards a bill: waiting guest orders and cancelled ones do not. */
export const BILLED_STATUSES: OrderStatus[] = [0, 1]

export interface BilledSpec {
  id: number
  specItemId: number | null
  kind: SpecKind
  nameCn: string
  nameEn: string
  /** What is left to charge: for an extra its count less the returned ones. */
  quantity: number
  price: number
}

/** An order line as it stands on its bill, returns taken off. */
export interface BilledItem extends PricedLine {
  id: number
  settlementId: number
  orderId: number
  productId: number | null
  productNameCn: string
  productNameEn: string
  categoryId: number | null
  categoryNameCn: string
  categoryNameEn: string
  /** Pieces left to charge. */
  quantity: number
  price: number
  /** The chosen unit and flavours. */
  choices: BilledSpec[]
  /** Every extra ordered, each with what is left of it (0 once returned). */
  extras: BilledSpec[]
}

/**
 * The lines that still charge something on the given bills, in the order they were placed. A
 * placement whose dishes all went back may still charge its extras while its bill line keeps a
 * dish: the return plan takes those extras only with the line's last dish.
 */
export async function loadBilledItems(
  db: Kysely<Database>,
  merchantId: number,
  settlementIds: readonly number[],
): Promise<BilledItem[]> {
  if (settlementIds.length === 0) return []
  const rows = await billPlacements(db, merchantId, settlementIds)
    .innerJoin('orderItems', 'orderItems.orderId', 'orders.id')
    .select([
      'orderItems.id',
      'orders.settlementId',
      'orderItems.orderId',
      'orderItems.productId',
      'orderItems.productNameCn',
      'orderItems.productNameEn',
      'orderItems.categoryId',
      'orderItems.categoryNameCn',
      'orderItems.categoryNameEn',
      'orderItems.quantity',
      'orderItems.returned',
      'orderItems.price',
    ])
    .where('orders.status', 'in', BILLED_STATUSES)
    .orderBy('orderItems.id')
    .execute()
  const items = new Map<number, BilledItem>()
  for (const { returned, quantity, ...row } of rows) {
    items.set(row.id, { ...row, quantity: quantity - returned, choices: [], extras: [] })
  }
  if (items.size === 0) return []
  const specs = await db
    .selectFrom('orderItemSpecs')
    .select([
      'id',
      'itemId',
      'specItemId',
      'kind',
      'nameCn',
      'nameEn',
      'quantity',
      'returned',
      'price',
    ])
    .where('itemId', 'in', [...items.keys()])
    // By line first: ordered by id alone, PostgreSQL may walk the whole table in id order to skip
    // the sort. A line's options keep their order either way.
    .orderBy('itemId')
    .orderBy('id')
    .execute()
  for (const { itemId, returned, quantity, ...spec } of specs) {
    const item = items.get(itemId)!
    if (spec.kind === 'extras') item.extras.push({ ...spec, quantity: quantity - returned })
    else item.choices.push({ ...spec, quantity })
  }
  return [...items.values()].filter(
    (item) => item.quantity > 0 || item.extras.some((extra) => extra.quantity > 0),
  )
}
