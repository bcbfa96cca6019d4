/*
 * Sends pairs of requests for the same bill at the same time and checks that the stored bill
 * agrees with exactly one order of events. Each test places a fresh counter bill through the
 * fixture, posts both requests together, then reads the bill back from the database. Which request
 * wins is not fixed, so the expected values are derived from the replies or from the stored items.
 * Requests send money in whole units, while the tables hold hundredths.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Code } from '../src/http/codes'
import { billState, mayApprove, merchantOf, placeBill, poster } from './bill-fixture'
import { createTestApp, targets, type TestApp } from './support'

// Two tablets acting on one bill at the same moment, on a database that sees real transactions:
// a SQLite file rather than memory, and PostgreSQL when it is configured.
describe.each(targets)('two cashiers at once on $name', (target) => {
  const dir = mkdtempSync(join(tmpdir(), 'tavorin-checkout-'))
  let t: TestApp
  let waiter: string
  let bistro: number
  // Takes functions rather than values because `t` and `waiter` are set later, in `beforeAll`.
  const post = poster(
    () => t,
    () => waiter,
  )
  // Without tax or service charge the amount due is simply price times quantity: 2500 × 2 gives
  // 5000, which is 50.00.
  const counterBill = (price: number, quantity: number) =>
    placeBill(t.db, {
      merchantId: bistro,
      tableNo: 'T7',
      counter: true,
      terms: { taxRate: null, serviceRate: null },
      orders: [{ items: [{ price, quantity }] }],
    })

  beforeAll(async () => {
    t = await createTestApp(target, { sqliteFile: join(dir, 'tavorin.sqlite') })
    waiter = await t.logIn('waiter')
    await mayApprove(t.db, 'waiter')
    bistro = await merchantOf(t.db, 'waiter')
  })
  afterAll(async () => {
    // The app is closed first so that its SQLite file is no longer open when the directory is
    // removed.
    await t.close()
    rmSync(dir, { recursive: true, force: true })
  })

  it('settles a bill once: the second cashier is told it is settled', async () => {
    const { settleId } = await counterBill(2500, 2)
    // The two cashiers tender different sums, so the stored cash tells whose settlement was kept.
    const replies = await Promise.all(
      [50, 60].map((cash) => post('/dining/settle', { settleId, cash })),
    )
    expect(replies.map((reply) => reply.code).sort()).toEqual([Code.OK, Code.CONFLICT])
    const loser = replies.find((reply) => reply.code === Code.CONFLICT)
    expect(loser.msg).toBe('This bill has already been settled.')
    // The index of the winner picks the expected amounts: 50 tendered stores 5000 with no change,
    // 60 stores 6000 with 1000 change.
    const winner = replies.findIndex((reply) => reply.code === Code.OK)
    const { settlement, orders } = await billState(t.db, settleId)
    expect(settlement).toMatchObject({
      state: 'settled',
      cash: [5000, 6000][winner],
      changeAmount: [0, 1000][winner],
      payableAmount: 5000,
    })
    expect(orders.map((order) => order.status)).toEqual([1])
  })

  it('takes the last part of a bill once: the second tablet is told it is settled', async () => {
    const { settleId } = await counterBill(2500, 2)
    // Pays 20 of the 50 first, which leaves 30 for both tablets to claim.
    await post('/dining/pay', { settleId, amount: '20', cash: 20 })
    const replies = await Promise.all(
      [30, 40].map((cash) => post('/dining/pay', { settleId, amount: '30', cash })),
    )
    expect(replies.map((reply) => reply.msg).sort()).toEqual([
      '',
      'This bill has already been settled.',
    ])
    const winner = replies.findIndex((reply) => reply.code === Code.OK)
    const parts = await t.db
      .selectFrom('billPayments')
      .select(['part', 'cash'])
      .where('settlementId', '=', settleId)
      .orderBy('id')
      .execute()
    // The refused payment leaves no row. A winner who tenders 40 still pays a part of 3000, and
    // the other 1000 is change.
    expect(parts).toEqual([
      { part: 2000, cash: 2000 },
      { part: 3000, cash: [3000, 4000][winner] },
    ])
    expect((await billState(t.db, settleId)).settlement).toMatchObject({
      state: 'settled',
      payableAmount: 5000,
      changeAmount: [0, 1000][winner],
    })
  })

  it('never returns more than is left when two returns cross', async () => {
    const { settleId, itemIds } = await counterBill(1000, 3)
    // Two returns of 2 from a line of 3 cannot both fit: whichever comes second finds 1 left and
    // is refused whole, so `returned` ends at 2.
    const replies = await Promise.all(
      [1, 2].map(() => post('/dining/refund', { itemId: `${itemIds[0]}`, number: 2, specs: '[]' })),
    )
    expect(replies.map((reply) => reply.msg).sort()).toEqual([
      '',
      'Only 1 of Dish are left to return.',
    ])
    expect((await billState(t.db, settleId)).items[0]).toMatchObject({ quantity: 3, returned: 2 })
  })

  it('records the amount due as it stood when a return and the settlement cross', async () => {
    const { settleId, itemIds } = await counterBill(1000, 3)
    await Promise.all([
      post('/dining/refund', { itemId: `${itemIds[0]}`, number: 1, specs: '[]' }),
      post('/dining/settle', { settleId, cash: 30 }),
    ])
    const { settlement, items } = await billState(t.db, settleId)
    // Either request may come first, so the charge is worked out from what was really returned.
    // One dish returned means 2000 due and 1000 change from 30; none returned means 3000 due and
    // no change.
    const charged = (items[0]!.quantity - items[0]!.returned) * 1000
    expect(settlement).toMatchObject({
      state: 'settled',
      payableAmount: charged,
      changeAmount: 3000 - charged,
    })
  })
})
