import type { Kysely } from 'kysely'
import { compiledListQuery } from '../../db/compiled-query'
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

interface BillKeys {
  merchantId: number
}

interface ById {
  id: number
}

/** The placements that count towards the given bills. */
const billedPlacements = (db: Kysely<Database>, merchantId: number, bills: ById[]) =>
  billPlacements(
    db,
    merchantId,
    bills.map((bill) => bill.id),
  ).where('orders.status', 'in', BILLED_STATUSES)

// Every bill's detail, change and settlement reads these, once per bill or group of bills.
const billedLines = compiledListQuery((db, { merchantId }: BillKeys, bills: ById[]) =>
  billedPlacements(db, merchantId, bills)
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
    .orderBy('orderItems.id'),
)

// Reached through the bills rather than by the lines' ids: a list of those would compile a
// statement for every length of a bill.
const billedSpecs = compiledListQuery((db, { merchantId }: BillKeys, bills: ById[]) =>
  billedPlacements(db, merchantId, bills)
    .innerJoin('orderItems', 'orderItems.orderId', 'orders.id')
    .innerJoin('orderItemSpecs', 'orderItemSpecs.itemId', 'orderItems.id')
    .select([
      'orderItemSpecs.id',
      'orderItemSpecs.itemId',
      'orderItemSpecs.specItemId',
      'orderItemSpecs.kind',
      'orderItemSpecs.nameCn',
      'orderItemSpecs.nameEn',
      'orderItemSpecs.quantity',
      'orderItemSpecs.returned',
      'orderItemSpecs.price',
    ])
    // By line first: ordered by id alone, PostgreSQL may walk the whole table in id order to skip
    // the sort. A line's options keep their order either way.
    .orderBy('orderItemSpecs.itemId')
    .orderBy('orderItemSpecs.id'),
)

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
  const bills = settlementIds.map((id) => ({ id }))
  const rows = await billedLines(db, { merchantId }, bills)
  const items = new Map<number, BilledItem>()
  for (const { returned, quantity, ...row } of rows) {
    items.set(row.id, { ...row, quantity: quantity - returned, choices: [], extras: [] })
  }
  if (items.size === 0) return []
  const specs = await billedSpecs(db, { merchantId }, bills)
  for (const { itemId, returned, quantity, ...spec } of specs) {
    const item = items.get(itemId)!
    if (spec.kind === 'extras') item.extras.push({ ...spec, quantity: quantity - returned })
    else item.choices.push({ ...spec, quantity })
  }
  return [...items.values()].filter(
    (item) => item.quantity > 0 || item.extras.some((extra) => extra.quantity > 0),
  )
}
