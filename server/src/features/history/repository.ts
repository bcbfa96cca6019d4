import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema'
import { billPlacements } from '../bills/placements'
import { PAYMENT_COLUMNS } from '../settlement/payment'
import { SETTLEMENT_COLUMNS } from '../settlement/repository'

export interface BillFilter {
  /** Creation instants from `from` up to (not including) `until`. */
  from: number
  until: number
  /** Only this bill, when searched by number. */
  settleId?: number
}

export interface Page {
  offset: number
  limit: number
}

function billsIn(db: Kysely<Database>, merchantId: number, filter: BillFilter) {
  let query = db
    .selectFrom('settlements')
    .where('merchantId', '=', merchantId)
    .where('openedAt', '>=', filter.from)
    .where('openedAt', '<', filter.until)
  if (filter.settleId !== undefined) query = query.where('id', '=', filter.settleId)
  return query
}

/** One page of the bills opened in the period, newest first, and how many there are in all. */
export async function findBillPage(
  db: Kysely<Database>,
  merchantId: number,
  filter: BillFilter,
  page: Page,
) {
  const [rows, total] = await Promise.all([
    billsIn(db, merchantId, filter)
      .select([
        'id',
        'tableNo',
        'diningNumber',
        'state',
        'openedAt',
        'taxRate',
        'serviceRate',
        'taxFree',
        'serviceFree',
        'discountFactor',
        ...PAYMENT_COLUMNS,
      ])
      .orderBy('openedAt', 'desc')
      .orderBy('id', 'desc')
      .limit(page.limit)
      .offset(page.offset)
      .execute(),
    billsIn(db, merchantId, filter)
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .executeTakeFirstOrThrow(),
  ])
  return { rows, count: Number(total.count) }
}

export type BillRow = Awaited<ReturnType<typeof findBillPage>>['rows'][number]

/** The bill with what the bill module reads, when it ended and how it was paid. */
export function findHistoryBill(db: Kysely<Database>, merchantId: number, settleId: number) {
  return db
    .selectFrom('settlements')
    .select([...SETTLEMENT_COLUMNS, 'endedAt', ...PAYMENT_COLUMNS])
    .where('merchantId', '=', merchantId)
    .where('id', '=', settleId)
    .executeTakeFirst()
}

/** Every placement on the bill, whatever its status, newest first. */
export function findBatches(db: Kysely<Database>, merchantId: number, settleId: number) {
  return billPlacements(db, merchantId, [settleId])
    .select(['orders.id', 'orders.status', 'orders.memo', 'orders.pack', 'orders.createdAt'])
    .orderBy('orders.createdAt', 'desc')
    .orderBy('orders.id', 'desc')
    .execute()
}

/** The bill's order lines with their chosen options, one row per option (or one without). */
export function findBatchLines(db: Kysely<Database>, merchantId: number, settleId: number) {
  return billPlacements(db, merchantId, [settleId])
    .innerJoin('orderItems', 'orderItems.orderId', 'orders.id')
    .leftJoin('orderItemSpecs', 'orderItemSpecs.itemId', 'orderItems.id')
    .select([
      'orderItems.id',
      'orderItems.orderId',
      'orderItems.productNameCn',
      'orderItems.productNameEn',
      'orderItems.categoryId',
      'orderItems.categoryNameCn',
      'orderItems.categoryNameEn',
      'orderItems.quantity',
      'orderItems.returned',
      'orderItems.price',
      'orderItemSpecs.specItemId',
      'orderItemSpecs.kind',
      'orderItemSpecs.nameCn as specNameCn',
      'orderItemSpecs.nameEn as specNameEn',
      'orderItemSpecs.quantity as specQuantity',
      'orderItemSpecs.returned as specReturned',
      'orderItemSpecs.price as specPrice',
    ])
    .orderBy('orderItems.id')
    .orderBy('orderItemSpecs.id')
    .execute()
}

export type BatchLineRow = Awaited<ReturnType<typeof findBatchLines>>[number]
