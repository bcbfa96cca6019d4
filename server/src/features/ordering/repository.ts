/*
 * Reads the menu data an order is priced from, and writes the priced result as rows. The maps from
 * loadMenuProducts go to priceLine, whose lines come back to insertOrder. Both run on the handle
 * they are given, so atomicity depends on the caller's transaction.
 */
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema'
import { findProductOffers, findProducts } from '../dining-menu/repository'
import type { MenuOffer, MenuProduct, PricedOrderLine } from './pricing'

/** The merchant's products with these ids, whatever their status, with what each offers. */
export async function loadMenuProducts(
  db: Kysely<Database>,
  merchantId: number,
  ids: readonly number[],
): Promise<Map<number, MenuProduct>> {
  const [products, offers] = await Promise.all([
    findProducts(db, merchantId, ids),
    findProductOffers(db, merchantId, ids),
  ])
  // Every product found starts with an empty map, so one without offers still gets a map; an id
  // not found stays absent, which priceLine refuses.
  const offersOf = new Map<number, Map<number, MenuOffer>>(
    products.map((product) => [product.id, new Map()]),
  )
  for (const offer of offers) {
    offersOf.get(offer.productId)?.set(offer.id, { ...offer, multiple: offer.multiple === 1 })
  }
  return new Map(
    products.map((product) => [product.id, { ...product, offers: offersOf.get(product.id)! }]),
  )
}

/**
 * Its keys are spread straight into the orders row, so each must be a column name.
 */
export interface NewOrder {
  merchantId: number
  settlementId: number
  userId: number
  memo: string
  pack: boolean
  createdAt: number
}

/** Books one placement on a bill with its lines, names and prices copied from the menu. */
export async function insertOrder(
  trx: Kysely<Database>,
  order: NewOrder,
  lines: readonly PricedOrderLine[],
): Promise<number> {
  const { id: orderId } = await trx
    .insertInto('orders')
    .values({ ...order, pack: order.pack ? 1 : 0, status: 0 })
    .returning('id')
    .executeTakeFirstOrThrow()
  for (const line of lines) {
    const { product } = line
    // Inserted one by one because the spec rows below need this item's generated id.
    const { id: itemId } = await trx
      .insertInto('orderItems')
      .values({
        orderId,
        productId: product.id,
        productNameCn: product.nameCn,
        productNameEn: product.nameEn,
        categoryId: product.categoryId,
        categoryNameCn: product.categoryNameCn,
        categoryNameEn: product.categoryNameEn,
        quantity: line.quantity,
        price: line.price,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // A line without choices is done here, since an insert needs at least one row.
    if (line.specs.length === 0) continue
    await trx
      .insertInto('orderItemSpecs')
      .values(
        line.specs.map(({ offer, quantity }) => ({
          itemId,
          specItemId: offer.id,
          kind: offer.kind,
          nameCn: offer.nameCn,
          nameEn: offer.nameEn,
          quantity,
          price: offer.price,
        })),
      )
      .execute()
  }
  return orderId
}
