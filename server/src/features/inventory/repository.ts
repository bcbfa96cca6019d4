import { sql, type Kysely } from 'kysely'
import type { Database, StockMovementType } from '../../db/schema'

export interface StockChange {
  merchantId: number
  productId: number
  type: StockMovementType
  /** Signed: negative takes stock away. */
  quantity: number
  userId: number
  orderId: number | null
  at: number
}

/**
 * Changes a counted product's stock and records the movement; undefined, changing nothing, when
 * the product keeps no count or the change would take it below zero. The guarded update decides
 * on the row as it stands, so two sales at once can never both take the last piece.
 */
export async function changeStock(
  trx: Kysely<Database>,
  change: StockChange,
): Promise<{ stockBefore: number; stockAfter: number } | undefined> {
  const updated = await trx
    .updateTable('products')
    .set({ inventory: sql`${sql.ref('inventory')} + ${change.quantity}` })
    .where('id', '=', change.productId)
    .where('merchantId', '=', change.merchantId)
    .where('inventory', '>=', -change.quantity)
    .returning('inventory')
    .executeTakeFirst()
  if (updated?.inventory == null) return undefined
  const stockAfter = updated.inventory
  const stockBefore = stockAfter - change.quantity
  await trx
    .insertInto('stockMovements')
    .values({
      merchantId: change.merchantId,
      productId: change.productId,
      type: change.type,
      quantity: change.quantity,
      stockBefore,
      stockAfter,
      userId: change.userId,
      operatorName: trx.selectFrom('users').select('name').where('id', '=', change.userId),
      orderId: change.orderId,
      createdAt: change.at,
    })
    .execute()
  return { stockBefore, stockAfter }
}

/** A product's stock on hand; null when it keeps no count. */
export async function stockOf(
  db: Kysely<Database>,
  merchantId: number,
  productId: number,
): Promise<number | null> {
  const row = await db
    .selectFrom('products')
    .select('inventory')
    .where('id', '=', productId)
    .where('merchantId', '=', merchantId)
    .executeTakeFirst()
  return row?.inventory ?? null
}
