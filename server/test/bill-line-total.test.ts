/*
 * Checks that the total stored on a bill stays equal to the total computed from its lines, as
 * orders and returns change them. The setup orders twice on one table through the HTTP endpoints,
 * and both tests then work on that bill. They compare three readings of the same amount: the
 * floor's price, the stored column and the result of billAmounts. The suite runs once for each
 * target, with an app of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { centsToDecimal } from '../src/features/bills/amounts'
import { billAmounts } from '../src/features/bills/repository'
import { mayApprove, merchantOf, poster } from './bill-fixture'
import { createTestApp, targets, type TestApp } from './support'

interface MenuProduct {
  id: number
  specification?: { units?: unknown[]; extras?: { items: { id: number }[] }[] }
}

interface FloorTable {
  id: number
  diningStatus: number
  diningPrice: number
  settleId: number | null
}

// The floor reads the total kept on the bill: after every change of the lines it must be what
// pricing the lines gives.
describe.each(targets)('the line total kept on a bill on $name', (target) => {
  let t: TestApp
  let waiter: string
  let bistro: number
  const post = poster(
    () => t,
    () => waiter,
  )
  const floor = async (): Promise<FloorTable[]> =>
    (await t.app.inject({ url: `/dining/tables?token=${waiter}&pageSize=100` })).json().data.tables
  const order = async (tableId: number, products: unknown[]) =>
    (
      await t.app.inject({
        method: 'POST',
        url: `/dining/order/json?token=${waiter}`,
        payload: { tableId, products, diningNumber: 2, memo: '', pack: false, token: waiter },
      })
    ).json()
  // billAmounts answers a map by settlement id, in cents; the floor and the order replies give
  // decimals, so the result is converted before comparing.
  const priced = async (settleId: number) =>
    centsToDecimal((await billAmounts(t.db, bistro, [settleId])).get(settleId)!)
  const kept = async (settleId: number) =>
    (
      await t.db
        .selectFrom('settlements')
        .select('lineTotal')
        .where('id', '=', settleId)
        .executeTakeFirstOrThrow()
    ).lineTotal

  let tableId: number
  let settleId: number
  beforeAll(async () => {
    t = await createTestApp(target)
    waiter = await t.logIn('waiter')
    await mayApprove(t.db, 'waiter')
    bistro = await merchantOf(t.db, 'waiter')
    const menu = (await post('/dining/products', {})).data as { products: MenuProduct[] }[]
    const products = menu.flatMap((category) => category.products)
    // A product with extras but no units can be ordered with an extra alone, without having to
    // choose a unit.
    const withExtra = products.find(
      (product) => product.specification?.extras?.[0] && !product.specification.units?.length,
    )!
    const extra = withExtra.specification!.extras![0]!.items[0]!.id
    const plain = products.find((product) => !product.specification)!
    tableId = (await floor()).find((table) => table.diningStatus === 0)!.id

    const first = await order(tableId, [
      { productId: withExtra.id, number: 2, specifications: [{ specItemId: extra, number: 3 }] },
    ])
    settleId = first.data.orderSettleId
    // The reply's totalAmount covers the whole bill, not just this order: it must match the
    // pricing of all lines and exceed the first order's total.
    const second = await order(tableId, [{ productId: plain.id, number: 1, specifications: [] }])
    expect(second.data.totalAmount).toBe(await priced(settleId))
    expect(second.data.totalAmount).toBeGreaterThan(first.data.totalAmount)
  })
  afterAll(() => t.close())

  const floorPrice = async () => (await floor()).find((table) => table.id === tableId)!.diningPrice

  it('follows the orders and the returns of the bill', async () => {
    expect(await floorPrice()).toBe(await priced(settleId))
    const before = await floorPrice()
    // The lowest id belongs to the first order, which asked for two of the dish, so returning one
    // still leaves some of it on the bill.
    const [line] = await t.db
      .selectFrom('orderItems')
      .innerJoin('orders', 'orders.id', 'orderItems.orderId')
      .select('orderItems.id')
      .where('orders.settlementId', '=', settleId)
      .orderBy('orderItems.id')
      .execute()
    expect((await post('/dining/refund', { itemId: line!.id, number: 1, specs: '[]' })).code).toBe(
      10200,
    )
    expect(await floorPrice()).toBe(await priced(settleId))
    expect(await floorPrice()).toBeLessThan(before)
    // The column is read directly because the floor also shows the right price when no total is
    // stored, as the next test proves; the floor's price alone would not show that the return
    // updated it. A null would become 0 here and fail.
    expect(centsToDecimal(Number(await kept(settleId)))).toBe(await priced(settleId))
  })

  it('prices a bill from before the total was kept from its lines', async () => {
    const price = await floorPrice()
    // Clearing the stored total must not change the floor's price, which then has to come from the
    // lines. The price is read beforehand, so this test does not depend on whether the return
    // above has run.
    await t.db
      .updateTable('settlements')
      .set({ lineTotal: null })
      .where('id', '=', settleId)
      .execute()
    expect(await floorPrice()).toBe(price)
  })
})
