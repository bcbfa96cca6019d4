/*
 * Checks how dishes and extras are taken back off a bill through the refund endpoint, once for
 * each entry of targets. The tests book bills straight into the database, send returns as HTTP
 * posts, then read the bill back through the details endpoint or, for the stored counts, with
 * billState. The app, the waiter's token and the two extras' ids are set up once and shared, so
 * each test looks at the settlement it booked itself. Prices are booked in cents and read back in
 * currency units: 2800 shows as 28.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Code } from '../src/http/codes'
import {
  billState,
  mayApprove,
  merchantOf,
  placeBill,
  poster,
  specItemId,
  type ItemFixture,
} from './bill-fixture'
import { createTestApp, targets, type TestApp } from './support'

interface Line {
  number: number
  orderItemIds: number[]
  specs: { specItemId: number; number: number }[]
}

describe.each(targets)('returns on $name', (target) => {
  let t: TestApp
  let waiter: string
  let bistro: number
  let egg: number
  let cheese: number
  // The app and the token are passed as functions because beforeAll fills them in after this body
  // has run; plain values would still be undefined here.
  const post = poster(
    () => t,
    () => waiter,
  )
  const detail = async (settleId: number) =>
    (await post('/dining/order/details', { settleId })).data
  // The ids travel joined by commas and the extras as a JSON string. A number of 0 returns extras
  // alone, as in giveBack(itemIds, 0, [[egg, 1]]).
  const giveBack = (items: number[], number: number, specs: [number, number][] = []) =>
    post('/dining/refund', {
      itemId: items.join(','),
      number,
      specs: JSON.stringify(specs.map(([id, count]) => ({ specItemId: id, number: count }))),
    })
  // Each argument is one placement, so two arguments make two orders on one settlement. Without a
  // tax or service rate, the amounts expected below are plain sums of prices.
  const counterBill = (...orders: ItemFixture[][]) =>
    placeBill(t.db, {
      merchantId: bistro,
      tableNo: 'T9',
      counter: true,
      terms: { taxRate: null, serviceRate: null },
      orders: orders.map((items) => ({ items })),
    })

  beforeAll(async () => {
    t = await createTestApp(target)
    waiter = await t.logIn('waiter')
    await mayApprove(t.db, 'waiter')
    bistro = await merchantOf(t.db, 'waiter')
    egg = await specItemId(t.db, bistro, 'Egg')
    cheese = await specItemId(t.db, bistro, 'Cheese')
  })
  afterAll(() => t.close())

  it('steps a dish down one at a time and takes the line off with its extras at 0', async () => {
    const { settleId, itemIds } = await counterBill([
      { price: 1000, quantity: 3, extras: [[egg, 300, 1]] },
      { name: 'Tea', price: 500, quantity: 1 },
    ])
    // Each step is [pieces returned, amount due, pieces left on the dish's line]. The bill starts
    // at 3 x 10 + 3 + 5 = 38. Two returns take 10 each, and the third takes the last dish with its
    // egg, 13 together, which leaves the tea's 5.
    const steps: [number, number, number[]][] = [
      [1, 28, [2]],
      [1, 18, [1]],
      [1, 5, []],
    ]
    for (const [number, payable, left] of steps) {
      expect(await giveBack(itemIds.slice(0, 1), number)).toEqual({
        code: Code.OK,
        msg: '',
        data: null,
      })
      const record = await detail(settleId)
      expect(record.payableAmount).toBe(payable)
      // The tea is the last line and is cut off, so an empty list means the dish's line is gone.
      expect(record.productItems.slice(0, -1).map((line: Line) => line.number)).toEqual(left)
    }
    // The rows stay in the database: a return raises returned and leaves quantity as booked. No
    // step asked for the egg, yet it counts 1 of 1 returned because the last dish took it along.
    const { items, specs } = await billState(t.db, settleId)
    expect(items.map(({ quantity, returned }) => [quantity, returned])).toEqual([
      [3, 3],
      [1, 0],
    ])
    expect(specs.map(({ quantity, returned }) => [quantity, returned])).toEqual([[1, 1]])
  })

  it('returns extras one by one and keeps the dish', async () => {
    const { settleId, itemIds } = await counterBill([
      {
        price: 1000,
        quantity: 1,
        extras: [
          [egg, 300, 2],
          [cheese, 500, 1],
        ],
      },
    ])
    // With a count of 0 the dish keeps its one piece while one of its two eggs goes. An extra that
    // reaches 0 drops out of specs, as the second call shows.
    await giveBack(itemIds, 0, [[egg, 1]])
    expect((await detail(settleId)).productItems[0].specs).toMatchObject([
      { specItemId: egg, number: 1 },
      { specItemId: cheese, number: 1 },
    ])
    await giveBack(itemIds, 0, [
      [egg, 1],
      [cheese, 1],
    ])
    expect(await detail(settleId)).toMatchObject({
      payableAmount: 10,
      productItems: [{ number: 1, specs: [] }],
    })
  })

  it('returns an extra by the names the bill booked once the settings deleted its option', async () => {
    const { settleId, itemIds } = await counterBill([
      {
        price: 1000,
        quantity: 1,
        extras: [
          [egg, 300, 1],
          [cheese, 500, 2],
        ],
      },
    ])
    // What deleting Cheese from its group leaves of the booked extra: its names, no item.
    await t.db
      .updateTable('orderItemSpecs')
      .set({ specItemId: null, nameCn: '芝士', nameEn: 'Cheese' })
      .where('itemId', '=', itemIds[0]!)
      .where('specItemId', '=', cheese)
      .execute()
    const [line] = (await detail(settleId)).productItems
    expect(line.specs).toMatchObject([
      { specItemId: egg, number: 1 },
      { specItemId: null, specItemNameCn: '芝士', specItemNameEn: 'Cheese', number: 2 },
    ])
    // With a null id the names are all that can point to the extra; an empty object sends neither.
    const returnCheese = (names: object) =>
      post('/dining/refund', {
        itemId: itemIds.join(','),
        number: 0,
        specs: JSON.stringify([{ specItemId: null, ...names, number: 1 }]),
      })
    // Without id or names the field itself is refused. The egg's names are well formed but match
    // nothing, because the egg on this line still has its id.
    for (const [names, code, msg] of [
      [{}, Code.INVALID_INPUT, 'The field "specs" is not valid.'],
      [
        { specItemNameCn: '蛋', specItemNameEn: 'Egg' },
        Code.INVALID_INPUT,
        'The line has no extra Egg.',
      ],
    ] as const) {
      expect(await returnCheese(names)).toMatchObject({ code, msg })
    }
    expect(await returnCheese({ specItemNameCn: '芝士', specItemNameEn: 'Cheese' })).toMatchObject({
      code: Code.OK,
    })
    expect((await detail(settleId)).productItems[0].specs).toMatchObject([
      { specItemId: egg, number: 1 },
      { specItemId: null, specItemNameEn: 'Cheese', number: 1 },
    ])
    // The bill started at 10 + 3 + 2 x 5 = 23, and one cheese went.
    expect((await detail(settleId)).payableAmount).toBe(18)
  })

  it('takes from the latest placement first across a merged line', async () => {
    const dish: ItemFixture = { price: 1000, quantity: 1, extras: [[egg, 300, 1]] }
    const { settleId, itemIds } = await counterBill([dish], [{ ...dish, quantity: 2 }])
    // Two orders of the same dish with the same extra show as one line of 1 + 2 pieces. The eggs
    // are 1 + 1, because an extra's count is for the whole booked item and not per piece.
    const [line] = (await detail(settleId)).productItems as Line[]
    expect(line).toMatchObject({ number: 3, orderItemIds: itemIds, specs: [{ number: 2 }] })
    await giveBack(line!.orderItemIds, 0, [[egg, 1]])
    // The extra left the second placement, yet the line stays one.
    expect((await detail(settleId)).productItems).toMatchObject([
      { number: 3, orderItemIds: itemIds, specs: [{ number: 1 }] },
    ])
    // The second placement loses both its pieces, so its id leaves the line; the first keeps its
    // piece and its egg.
    await giveBack(line!.orderItemIds, 2)
    expect((await detail(settleId)).productItems).toMatchObject([
      { number: 1, orderItemIds: [itemIds[0]], specs: [{ number: 1 }] },
    ])
    // These ids were read before the return and still name both placements, but one piece is left
    // between them.
    expect((await giveBack(line!.orderItemIds, 2)).msg).toBe('Only 1 of Dish are left to return.')
  })

  // Placements of one dish as [pieces, eggs]; steps as [dishes, eggs] returned, sent with the
  // line's ids as the bill shows them, or with only the first placement's.
  it.each<{
    name: string
    placements: [number, number][]
    steps: [number, number][]
    ids?: 'first'
    /**
     * Null when the steps alone empty the line.
     */
    left: { number: number; eggs: number } | null
  }>([
    { name: 'one placement', placements: [[2, 4]], steps: [[1, 0]], left: { number: 1, eggs: 4 } },
    {
      name: 'two placements',
      placements: [
        [1, 1],
        [1, 3],
      ],
      steps: [[1, 0]],
      left: { number: 1, eggs: 4 },
    },
    {
      name: 'two placements, then every egg',
      placements: [
        [1, 1],
        [1, 3],
      ],
      steps: [
        [1, 0],
        [0, 3],
        [0, 1],
      ],
      left: { number: 1, eggs: 0 },
    },
    {
      name: 'two placements, asked with one id',
      placements: [
        [1, 1],
        [1, 3],
      ],
      steps: [[1, 0]],
      ids: 'first',
      left: { number: 1, eggs: 4 },
    },
    {
      name: 'three placements, the last dish too',
      placements: [
        [1, 1],
        [2, 2],
        [1, 1],
      ],
      steps: [
        [3, 0],
        [1, 0],
      ],
      left: null,
    },
  ])('returns dishes of $name without their extras', async ({ placements, steps, ids, left }) => {
    const { settleId, itemIds } = await counterBill(
      ...placements.map(([quantity, eggs]): ItemFixture[] => [
        { price: 1000, quantity, extras: eggs > 0 ? [[egg, 300, eggs]] : [] },
      ]),
    )
    // Read again before each step, because a placement with no pieces left can drop out of the
    // line's ids. With 'first' the same single id is sent each time and still reaches the whole
    // merged line.
    const lineIds = async () =>
      ids === 'first'
        ? itemIds.slice(0, 1)
        : ((await detail(settleId)).productItems[0] as Line).orderItemIds
    for (const [number, eggs] of steps) {
      const reply = await giveBack(await lineIds(), number, eggs > 0 ? [[egg, eggs]] : [])
      expect(reply.code).toBe(Code.OK)
    }
    const record = await detail(settleId)
    if (left === null) expect(record.productItems).toEqual([])
    else {
      expect(record.productItems).toMatchObject([
        {
          number: left.number,
          specs: left.eggs > 0 ? [{ specItemId: egg, number: left.eggs }] : [],
        },
      ])
      // One dish with four eggs is 10 + 12 = 22: the eggs booked with a returned dish stay on the
      // line and are still charged.
      expect(record.payableAmount).toBe(left.number * 10 + left.eggs * 3)
      // The last dish takes whatever is left on the line with it.
      await giveBack(await lineIds(), left.number)
    }
    expect(await detail(settleId)).toMatchObject({ payableAmount: 0, productItems: [] })
    // Checks the stored rows too, so that an egg booked with a dish returned earlier is not left
    // open behind an empty bill.
    const { specs } = await billState(t.db, settleId)
    expect(specs.every(({ quantity, returned }) => quantity === returned)).toBe(true)
  })

  it('refuses ids of different lines and changes nothing', async () => {
    const { settleId, itemIds } = await counterBill([
      { price: 1000, quantity: 1 },
      { name: 'Tea', price: 500, quantity: 1 },
    ])
    // Comparing the stored rows as a whole shows that neither item was returned before the
    // refusal.
    const before = await billState(t.db, settleId)
    expect(await giveBack(itemIds, 1)).toMatchObject({
      code: Code.INVALID_INPUT,
      msg: 'The items belong to different lines of the bill.',
    })
    expect(await billState(t.db, settleId)).toEqual(before)
  })

  it('puts returned dishes back in stock when their product keeps a count', async () => {
    // Kysely builders are immutable, so each where below makes its own query from this base, and
    // running one again at the end reads the stock as it is then.
    const products = t.db
      .selectFrom('products')
      .select(['id', 'inventory'])
      .where('merchantId', '=', bistro)
      .orderBy('id')
    const counted = await products.where('inventory', 'is not', null).executeTakeFirstOrThrow()
    const uncounted = await products.where('inventory', 'is', null).executeTakeFirstOrThrow()
    const { settleId, itemIds } = await counterBill([
      { productId: counted.id, price: 1000, quantity: 3, extras: [[egg, 300, 1]] },
      { productId: uncounted.id, price: 1000, quantity: 1 },
    ])
    // Three returns but one expected movement: the egg moves no stock, the two counted dishes add
    // 2, and the product without a count leaves no row.
    await giveBack(itemIds.slice(0, 1), 0, [[egg, 1]])
    await giveBack(itemIds.slice(0, 1), 2)
    await giveBack(itemIds.slice(1), 1)
    const movements = await t.db
      .selectFrom('stockMovements')
      .selectAll()
      .where('type', '=', 'cus_refund')
      .where(
        'orderId',
        'in',
        t.db.selectFrom('orders').select('id').where('settlementId', '=', settleId),
      )
      .execute()
    expect(movements).toEqual([
      expect.objectContaining({
        productId: counted.id,
        quantity: 2,
        stockBefore: counted.inventory,
        stockAfter: counted.inventory! + 2,
        operatorName: 'Wang Wei 王伟',
        createdAt: t.clock.now(),
      }),
    ])
    const after = await products.where('id', '=', counted.id).executeTakeFirstOrThrow()
    expect(after.inventory).toBe(counted.inventory! + 2)
  })

  it('lets an emptied bill close but not settle', async () => {
    const { settleId, itemIds } = await counterBill([{ price: 1000, quantity: 2 }])
    await giveBack(itemIds, 2)
    expect(await detail(settleId)).toMatchObject({ payableAmount: 0, productItems: [] })
    // The cash matches the amount due of 0, yet settling is a conflict; closing is how such a bill
    // ends.
    expect((await post('/dining/settle', { settleId, cash: 0 })).code).toBe(Code.CONFLICT)
    expect((await post('/dining/close', { settleId })).code).toBe(Code.OK)
  })
})
