import type { Kysely } from 'kysely'
import type { Database, StockMovementType } from '../db/schema'
import { changeStock } from '../features/inventory/repository'

// The demo's counted products end where the menu puts them, with the history that leads there:
// an opening "putin", then each seeded order's sales and returns in time order, booked by the
// same stock change as the till's, so that every product's movements add up to its stock.

const HOUR = 3_600_000

interface Change {
  productId: number
  type: StockMovementType
  quantity: number
  orderId: number | null
  userId: number
  at: number
}

/** Each order's pieces of a counted product, as one sale, and its returns, as one return. */
function changesOf(
  rows: readonly {
    orderId: number
    userId: number | null
    productId: number
    quantity: number
    returned: number
    orderedAt: number
    endedAt: number | null
  }[],
  manager: number,
): Change[] {
  const changes = new Map<string, Change>()
  const add = (key: string, change: Change) => {
    const known = changes.get(key)
    if (known) known.quantity += change.quantity
    else changes.set(key, change)
  }
  for (const row of rows) {
    const common = { productId: row.productId, orderId: row.orderId, userId: row.userId ?? manager }
    add(`sale:${row.orderId}:${row.productId}`, {
      ...common,
      type: 'sale',
      quantity: -row.quantity,
      at: row.orderedAt,
    })
    // Returned before the bill was settled.
    if (row.returned > 0) {
      add(`return:${row.orderId}:${row.productId}`, {
        ...common,
        type: 'cus_refund',
        quantity: row.returned,
        at: row.endedAt ?? row.orderedAt,
      })
    }
  }
  return [...changes.values()].sort((a, b) => a.at - b.at || a.orderId! - b.orderId!)
}

/** Books the stock history of the merchant's seeded orders; run after every order is in. */
export async function seedStock(
  db: Kysely<Database>,
  merchantId: number,
  now: number,
): Promise<void> {
  const counted = await db
    .selectFrom('products')
    .select(['id', 'inventory'])
    .where('merchantId', '=', merchantId)
    .where('inventory', 'is not', null)
    .orderBy('id')
    .execute()
  if (counted.length === 0) return
  const manager = await db
    .selectFrom('users')
    .select('id')
    .where('merchantId', '=', merchantId)
    .orderBy('id')
    .executeTakeFirstOrThrow()
  const rows = await db
    .selectFrom('orderItems')
    .innerJoin('orders', 'orders.id', 'orderItems.orderId')
    .innerJoin('settlements', 'settlements.id', 'orders.settlementId')
    .innerJoin('products', 'products.id', 'orderItems.productId')
    .select([
      'orders.id as orderId',
      'orders.userId',
      'orders.createdAt as orderedAt',
      'settlements.endedAt',
      'orderItems.productId as productId',
      'orderItems.quantity',
      'orderItems.returned',
    ])
    .where('orders.merchantId', '=', merchantId)
    .where('products.inventory', 'is not', null)
    .$narrowType<{ productId: number }>()
    .execute()
  const changes = changesOf(rows, manager.id)
  const net = new Map<number, number>()
  for (const change of changes) {
    net.set(change.productId, (net.get(change.productId) ?? 0) + change.quantity)
  }
  await db
    .updateTable('products')
    .set({ inventory: 0 })
    .where('merchantId', '=', merchantId)
    .where('inventory', 'is not', null)
    .execute()
  const openedAt = (changes[0]?.at ?? now) - HOUR
  const opening: Change[] = counted
    .map((product): Change => ({
      productId: product.id,
      type: 'putin',
      quantity: product.inventory! - (net.get(product.id) ?? 0),
      orderId: null,
      userId: manager.id,
      at: openedAt,
    }))
    .filter((change) => change.quantity > 0)
  for (const change of [...opening, ...changes]) {
    if (await changeStock(db, { ...change, merchantId })) continue
    throw new Error(`stock seed: product ${change.productId} would go below 0`)
  }
}
