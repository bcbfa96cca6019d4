import type Big from 'big.js'
import type { Kysely } from 'kysely'
import type { Database, OrderStatus } from '../../db/schema'
import { lineAmount, sumAmounts, type PricedExtra, type PricedLine } from './amounts'

/** Orders that count towards a bill: waiting guest orders and cancelled ones do not. */
const BILLED_STATUSES: OrderStatus[] = [0, 1]

export function findOpenBills(db: Kysely<Database>, merchantId: number) {
  return db
    .selectFrom('settlements')
    .select(['id', 'tableId', 'diningNumber', 'openedAt'])
    .where('merchantId', '=', merchantId)
    .where('state', '=', 'open')
    .execute()
}

export function findOpenBillOfTable(db: Kysely<Database>, merchantId: number, tableId: number) {
  return db
    .selectFrom('settlements')
    .select(['id', 'diningNumber'])
    .where('merchantId', '=', merchantId)
    .where('tableId', '=', tableId)
    .where('state', '=', 'open')
    .executeTakeFirst()
}

interface BilledLine extends PricedLine {
  settlementId: number
  extras: PricedExtra[]
}

/** The amount of each bill so far, in cents: every billed line with its extras. */
export async function billAmounts(
  db: Kysely<Database>,
  merchantId: number,
  settlementIds: number[],
): Promise<Map<number, Big>> {
  const lines = new Map<number, BilledLine>()
  if (settlementIds.length > 0) {
    const items = await db
      .selectFrom('orderItems')
      .innerJoin('orders', 'orders.id', 'orderItems.orderId')
      .select(['orderItems.id', 'orders.settlementId', 'orderItems.price', 'orderItems.quantity'])
      .where('orders.merchantId', '=', merchantId)
      .where('orders.settlementId', 'in', settlementIds)
      .where('orders.status', 'in', BILLED_STATUSES)
      .execute()
    for (const { id, settlementId, price, quantity } of items) {
      lines.set(id, { settlementId, price, quantity, extras: [] })
    }
  }
  if (lines.size > 0) {
    const extras = await db
      .selectFrom('orderItemSpecs')
      .select(['itemId', 'price', 'quantity'])
      .where('itemId', 'in', [...lines.keys()])
      .where('kind', '=', 'extras')
      .execute()
    for (const { itemId, price, quantity } of extras) {
      lines.get(itemId)!.extras.push({ price, quantity })
    }
  }
  const bySettlement = new Map<number, Big[]>(settlementIds.map((id) => [id, []]))
  for (const line of lines.values()) bySettlement.get(line.settlementId)!.push(lineAmount(line))
  return new Map([...bySettlement].map(([id, amounts]) => [id, sumAmounts(amounts)]))
}

/** Moves an open bill to another table; false when it is no longer open there. */
export async function moveOpenBill(
  db: Kysely<Database>,
  bill: { id: number; merchantId: number },
  target: { id: number; tableNo: string },
): Promise<boolean> {
  const result = await db
    .updateTable('settlements')
    .set({ tableId: target.id, tableNo: target.tableNo })
    .where('id', '=', bill.id)
    .where('merchantId', '=', bill.merchantId)
    .where('state', '=', 'open')
    .executeTakeFirst()
  return result.numUpdatedRows > 0n
}
