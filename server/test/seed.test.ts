/*
 * Checks that the demo data agrees with itself: for every product with a stock count, the stock
 * movements must form an unbroken chain from 0 to the present stock and match what the order lines
 * say was sold and returned. All rows are read once and then compared in memory, product by
 * product.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestApp, targets, type TestApp } from './support'

describe.each(targets)('the demo seed on $name', (target) => {
  let t: TestApp

  beforeAll(async () => {
    t = await createTestApp(target)
  })
  afterAll(() => t?.close())

  it("books every counted product's history: an opening, then its bills' sales and returns, adding up to its stock", async () => {
    const products = await t.db
      .selectFrom('products')
      .select(['id', 'nameEn', 'inventory'])
      .where('inventory', 'is not', null)
      .orderBy('id')
      .execute()
    // The order matters, as the chain below compares neighbours; `id` settles movements booked at
    // the same moment.
    const movements = await t.db
      .selectFrom('stockMovements')
      .selectAll()
      .orderBy('createdAt')
      .orderBy('id')
      .execute()
    const lines = await t.db
      .selectFrom('orderItems')
      .select(['productId', 'quantity', 'returned'])
      .execute()
    // Quantities are signed: a sale is negative, so its total is negated to compare with the
    // quantity billed. A product without movements gets `chained` false and fails.
    const summary = (productId: number) => {
      const own = movements.filter((movement) => movement.productId === productId)
      const total = (type: string) =>
        own.filter((m) => m.type === type).reduce((sum, m) => sum + m.quantity, 0)
      // Each movement starts where the one before ended.
      let chained = own[0]?.stockBefore === 0
      // For example, an opening of 50 goes from 0 to 50 and a sale of 2 from 50 to 48, with a
      // quantity of -2. Once one link breaks, `&&=` keeps the result false.
      for (const [index, movement] of own.entries()) {
        const before = index === 0 ? 0 : own[index - 1]!.stockAfter
        chained &&= movement.stockBefore === before
        chained &&= movement.stockAfter === movement.stockBefore! + movement.quantity
      }
      const ownLines = lines.filter((line) => line.productId === productId)
      return {
        first: own[0]?.type,
        chained,
        last: own.at(-1)?.stockAfter,
        sold: -total('sale'),
        returned: total('cus_refund'),
        salesOfOrders: own.filter((m) => m.type === 'sale').every((m) => m.orderId !== null),
        billed: ownLines.reduce((sum, line) => sum + line.quantity, 0),
        billedBack: ownLines.reduce((sum, line) => sum + line.returned, 0),
      }
    }
    // The name is put on both sides so that a failure tells which product is off.
    for (const product of products) {
      const { billed, billedBack, ...history } = summary(product.id)
      expect({ product: product.nameEn, ...history }).toEqual({
        product: product.nameEn,
        first: 'putin',
        chained: true,
        last: product.inventory,
        sold: billed,
        returned: billedBack,
        salesOfOrders: true,
      })
    }
    // The menu's stock is where the history ends; what sold this week is in it.
    const named = (nameEn: string) => products.find((product) => product.nameEn === nameEn)!
    expect(named('Tsingtao Beer').inventory).toBe(48)
    expect(summary(named('Bottled Water').id).sold).toBeGreaterThan(0)
    // Products that keep no count have no movements.
    const countedIds = new Set(products.map((product) => product.id))
    expect(movements.filter((movement) => !countedIds.has(movement.productId))).toEqual([])
  })
})
