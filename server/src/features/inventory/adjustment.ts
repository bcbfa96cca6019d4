import type { Kysely } from 'kysely'
import type { Database, StockMovementType } from '../../db/schema'
import { Code } from '../../http/codes'
import { AppError } from '../../http/errors'
import { claimProductStock, recordMovement, setStock } from './repository'

/** The most one adjustment may move, and the most a product may keep. */
export const MAX_CHANGE = 1_000_000
export const MAX_STOCK = 1_000_000_000

export interface Adjustment {
  productId: number
  type: StockMovementType
  /** Pieces, a whole number from 1; for "none" whatever the dialog still held, not read. */
  inventory: number | ''
}

export interface Adjuster {
  merchantId: number
  userId: number
  at: number
}

interface Product {
  inventory: number | null
  nameCn: string
  nameEn: string
}

/** Which way each type moves the stock; "none" stops the count instead. */
const DIRECTION: Record<Exclude<StockMovementType, 'none'>, 1 | -1> = {
  putin: 1,
  cus_refund: 1,
  sale: -1,
  mer_refund: -1,
}

/**
 * The signed change and the stock after it, or undefined when nothing changes (stopping the
 * count of a product that keeps none). Stock added to an uncounted product starts its count;
 * stock taken away must be there.
 */
export function nextStock(
  product: Product,
  { type, inventory }: Pick<Adjustment, 'type' | 'inventory'>,
): { change: number; after: number | null } | undefined {
  const before = product.inventory
  const names = { nameCn: product.nameCn, nameEn: product.nameEn }
  if (type === 'none') return before === null ? undefined : { change: -before, after: null }
  if (inventory === '') {
    throw new AppError(Code.INVALID_INPUT, 'validation.required', { field: 'inventory' })
  }
  if (inventory < 1) {
    throw new AppError(Code.INVALID_INPUT, 'validation.tooSmall', { field: 'inventory', limit: 1 })
  }
  const change = DIRECTION[type] * inventory
  if (change < 0 && before === null) {
    throw new AppError(Code.CONFLICT, 'inventory.notCounted', names)
  }
  const after = (before ?? 0) + change
  if (after < 0) {
    throw new AppError(Code.CONFLICT, 'order.outOfStock', { ...names, stock: before ?? 0 })
  }
  if (after > MAX_STOCK) {
    throw new AppError(Code.CONFLICT, 'inventory.tooMuch', { ...names, limit: MAX_STOCK })
  }
  return { change, after }
}

/** The stock of a product before and after an adjustment; null is not counted. */
export interface StockChange {
  nameCn: string
  nameEn: string
  before: number | null
  after: number | null
}

/**
 * Records an adjustment: the product's new stock and its movement in one transaction, on the
 * product claimed first, so that sales and other adjustments at the same moment wait and then
 * build on this one.
 */
export function adjustStock(
  db: Kysely<Database>,
  adjuster: Adjuster,
  adjustment: Adjustment,
): Promise<StockChange | undefined> {
  return db.transaction().execute(async (trx) => {
    const product = await claimProductStock(trx, adjuster.merchantId, adjustment.productId)
    if (!product) throw new AppError(Code.UNKNOWN_ID, 'error.unknownId')
    const next = nextStock(product, adjustment)
    if (!next) return undefined
    await setStock(trx, adjustment.productId, next.after)
    await recordMovement(trx, {
      ...adjuster,
      productId: adjustment.productId,
      type: adjustment.type,
      quantity: next.change,
      stockBefore: product.inventory,
      stockAfter: next.after,
      orderId: null,
    })
    const { nameCn, nameEn, inventory: before } = product
    return { nameCn, nameEn, before, after: next.after }
  })
}
