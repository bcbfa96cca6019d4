import { sql, type Kysely } from 'kysely'
import { compiledQuery } from '../../db/compiled-query'
import { namesContain } from '../../db/name-search'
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

export interface Movement extends StockChange {
  stockBefore: number | null
  stockAfter: number | null
}

const movementInsert = compiledQuery((trx, movement: Movement) =>
  trx.insertInto('stockMovements').values({
    merchantId: movement.merchantId,
    productId: movement.productId,
    type: movement.type,
    quantity: movement.quantity,
    stockBefore: movement.stockBefore,
    stockAfter: movement.stockAfter,
    userId: movement.userId,
    operatorName: trx.selectFrom('users').select('name').where('id', '=', movement.userId),
    orderId: movement.orderId,
    createdAt: movement.at,
  }),
)

/** Writes a movement; the operator's name is copied from the account as it is now. */
export async function recordMovement(trx: Kysely<Database>, movement: Movement): Promise<void> {
  await movementInsert(trx, movement)
}

// Every sale of a counted product runs it.
const guardedStockChange = compiledQuery((trx, change: StockChange & { least: number }) =>
  trx
    .updateTable('products')
    .set({ inventory: sql`${sql.ref('inventory')} + ${change.quantity}` })
    .where('id', '=', change.productId)
    .where('merchantId', '=', change.merchantId)
    .where('inventory', '>=', change.least)
    .returning('inventory'),
)

/**
 * Changes a counted product's stock and records the movement; undefined, changing nothing, when
 * the product keeps no count or the change would take it below zero. The guarded update decides
 * on the row as it stands, so two sales at once can never both take the last piece.
 */
export async function changeStock(
  trx: Kysely<Database>,
  change: StockChange,
): Promise<{ stockBefore: number; stockAfter: number } | undefined> {
  const [updated] = await guardedStockChange(trx, { ...change, least: -change.quantity })
  if (updated?.inventory == null) return undefined
  const stockAfter = updated.inventory
  const stockBefore = stockAfter - change.quantity
  await recordMovement(trx, { ...change, stockBefore, stockAfter })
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

/**
 * Claims the merchant's product for the rest of the transaction and reads its stock; undefined
 * when there is no such product. The write takes the row lock on PostgreSQL and the write lock on
 * SQLite, so a sale or another adjustment of the product waits until this one is done.
 */
export function claimProductStock(trx: Kysely<Database>, merchantId: number, productId: number) {
  return trx
    .updateTable('products')
    .set({ inventory: sql`${sql.ref('inventory')}` })
    .where('id', '=', productId)
    .where('merchantId', '=', merchantId)
    .returning(['inventory', 'nameCn', 'nameEn'])
    .executeTakeFirst()
}

/** Sets the stock of a product the caller has claimed; null stops counting it. */
export async function setStock(
  trx: Kysely<Database>,
  productId: number,
  inventory: number | null,
): Promise<void> {
  await trx.updateTable('products').set({ inventory }).where('id', '=', productId).execute()
}

export async function productExists(
  db: Kysely<Database>,
  merchantId: number,
  productId: number,
): Promise<boolean> {
  const row = await db
    .selectFrom('products')
    .select('id')
    .where('id', '=', productId)
    .where('merchantId', '=', merchantId)
    .executeTakeFirst()
  return row !== undefined
}

export interface Page {
  offset: number
  limit: number
}

export interface StockFilter {
  /** 1 the available products (any status but 0), 0 the discontinued ones. */
  status?: 0 | 1
  categoryId?: number
  /** Part of either name, any case. */
  name?: string
}

function stockRows(db: Kysely<Database>, merchantId: number, filter: StockFilter) {
  let query = db
    .selectFrom('products')
    .innerJoin('categories', 'categories.id', 'products.categoryId')
    .where('products.merchantId', '=', merchantId)
  if (filter.status !== undefined) {
    query = query.where('products.status', filter.status === 0 ? '=' : '<>', 0)
  }
  if (filter.categoryId !== undefined) {
    query = query.where('products.categoryId', '=', filter.categoryId)
  }
  if (filter.name !== undefined) {
    const name = filter.name
    query = query.where(({ or }) => or(namesContain(['products.nameCn', 'products.nameEn'], name)))
  }
  return query
}

/** One page of the merchant's products with their stock, in menu order, and how many match. */
export async function findStockPage(
  db: Kysely<Database>,
  merchantId: number,
  filter: StockFilter,
  page: Page,
) {
  const [rows, total] = await Promise.all([
    stockRows(db, merchantId, filter)
      .select([
        'products.id',
        'products.nameCn',
        'products.nameEn',
        'products.price',
        'products.inventory',
        'products.status',
        'categories.nameCn as categoryNameCn',
        'categories.nameEn as categoryNameEn',
      ])
      .orderBy('categories.sort')
      .orderBy('categories.id')
      .orderBy('products.sort')
      .orderBy('products.id')
      .limit(page.limit)
      .offset(page.offset)
      .execute(),
    stockRows(db, merchantId, filter)
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .executeTakeFirstOrThrow(),
  ])
  return { rows, count: Number(total.count) }
}

export interface MovementFilter {
  type?: StockMovementType
  /** Instants from `from` up to (not including) `until`. */
  from?: number
  until?: number
}

function movementsOf(
  db: Kysely<Database>,
  merchantId: number,
  productId: number,
  filter: MovementFilter,
) {
  let query = db
    .selectFrom('stockMovements')
    .where('stockMovements.productId', '=', productId)
    .where('stockMovements.merchantId', '=', merchantId)
  if (filter.type !== undefined) query = query.where('stockMovements.type', '=', filter.type)
  if (filter.from !== undefined) query = query.where('stockMovements.createdAt', '>=', filter.from)
  if (filter.until !== undefined) query = query.where('stockMovements.createdAt', '<', filter.until)
  return query
}

/** One page of a product's movements, newest first, each with the bill of its order batch. */
export async function findMovementPage(
  db: Kysely<Database>,
  merchantId: number,
  productId: number,
  filter: MovementFilter,
  page: Page,
) {
  const [rows, total] = await Promise.all([
    movementsOf(db, merchantId, productId, filter)
      .leftJoin('orders', 'orders.id', 'stockMovements.orderId')
      .select([
        'stockMovements.id',
        'stockMovements.type',
        'stockMovements.quantity',
        'stockMovements.stockBefore',
        'stockMovements.stockAfter',
        'stockMovements.operatorName',
        'stockMovements.createdAt',
        'orders.settlementId',
      ])
      .orderBy('stockMovements.createdAt', 'desc')
      .orderBy('stockMovements.id', 'desc')
      .limit(page.limit)
      .offset(page.offset)
      .execute(),
    movementsOf(db, merchantId, productId, filter)
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .executeTakeFirstOrThrow(),
  ])
  return { rows, count: Number(total.count) }
}
