// Shared by the benches of a long bill.
import type { Kysely } from 'kysely'
import type { Database } from '../src/db/schema'

/**
 * Sets how many placements a bill gets, LINES / 10, while each placement has a fixed ten lines. A
 * value that is no multiple of ten rounds up: 95 would still give ten placements and 100 lines.
 */
export const LINES = 100

/** An open bill at the table: ten placements of ten lines, every third line with an extra. */
export async function hundredLineBill(db: Kysely<Database>, merchantId: number, tableNo: string) {
  const products = await db
    .selectFrom('products')
    .innerJoin('categories', 'categories.id', 'products.categoryId')
    .select([
      'products.id',
      'products.nameCn',
      'products.nameEn',
      'products.price',
      'products.categoryId',
      'categories.nameCn as categoryNameCn',
      'categories.nameEn as categoryNameEn',
    ])
    .where('products.merchantId', '=', merchantId)
    .execute()
  const { id: settlementId } = await db
    .insertInto('settlements')
    .values({
      merchantId,
      tableNo,
      diningNumber: 4,
      openedAt: Date.now(),
      taxRate: 900,
      serviceRate: 1000,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  for (let placement = 0; placement < LINES / 10; placement++) {
    const { id: orderId } = await db
      .insertInto('orders')
      .values({ merchantId, settlementId, createdAt: Date.now() })
      .returning('id')
      .executeTakeFirstOrThrow()
    for (let line = 0; line < 10; line++) {
      const product = products[(placement * 10 + line) % products.length]!
      const { id: itemId } = await db
        .insertInto('orderItems')
        .values({
          orderId,
          productId: product.id,
          productNameCn: product.nameCn,
          productNameEn: product.nameEn,
          categoryId: product.categoryId,
          categoryNameCn: product.categoryNameCn,
          categoryNameEn: product.categoryNameEn,
          quantity: 1 + (line % 3),
          price: product.price,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      if (line % 3 === 0) {
        await db
          .insertInto('orderItemSpecs')
          .values({
            itemId,
            kind: 'extras',
            nameCn: '加蛋',
            nameEn: 'Egg',
            quantity: 1,
            price: 300,
          })
          .execute()
      }
    }
  }
  return settlementId
}
