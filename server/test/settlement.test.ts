/*
 * Runs the checkout routes on bills placed straight into the database and checks the figures, the
 * stored rows and the refusals. Fixtures and rows hold prices in cents while the routes answer in
 * whole units with decimals, so 1250 comes back as 12.5. Results are read through the detail route
 * or, for what was stored, through `billState`. App, login and shop ids are filled in by
 * `beforeAll` hooks and shared by the tests of a target, so the bills take table numbers of their
 * own to stay apart.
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
  type BillFixture,
} from './bill-fixture'
import { createTestApp, targets, type TestApp } from './support'

const DETAIL = '/dining/order/details'

describe.each(targets)('the checkout on $name', (target) => {
  let t: TestApp
  let waiter: string
  let bistro: number
  let egg: number
  // `poster` is given functions because `t` and `waiter` have no value until `beforeAll` has run;
  // passing the variables themselves would hand over undefined.
  const post = poster(
    () => t,
    () => waiter,
  )
  // Places a bill in the waiter's shop. The type leaves `merchantId` out; a bill of another shop
  // is made with `placeBill` directly, as further down.
  const bill = (fixture: Omit<BillFixture, 'merchantId'>) =>
    placeBill(t.db, { merchantId: bistro, ...fixture })
  // Gives the envelope's `data` alone. That is null for a refused request, so tests that expect a
  // refusal use `post` and look at the code.
  const detail = async (settleId: number) => (await post(DETAIL, { settleId })).data

  beforeAll(async () => {
    t = await createTestApp(target)
    waiter = await t.logIn('waiter')
    await mayApprove(t.db, 'waiter')
    bistro = await merchantOf(t.db, 'waiter')
    egg = await specItemId(t.db, bistro, 'Egg')
  })
  afterAll(() => t.close())

  it('answers the bill of a seated table with every field the screen and receipt read', async () => {
    // This bill is not placed by the test: the floor plan gives the `settleId` of the bill open at
    // a table.
    const floor = (await t.app.inject({ url: '/dining/tables', query: { token: waiter } })).json()
    const a02 = floor.data.tables.find((table: { tableNo: string }) => table.tableNo === 'A02')
    const record = await detail(a02.settleId)
    // Kung Pao large 58 with an egg 3, two rice at 3, two large lemon teas at 16: 99; service
    // 10 % 9.90; tax 9 % of 108.90 is 9.801.
    expect(record).toMatchObject({
      orderSettleId: a02.settleId,
      tableNo: 'A02',
      diningNumber: 2,
      productAmount: 99,
      serviceFee: { rate: 10, price: 9.9, free: false },
      taxFee: { rate: 9, price: 9.8, free: false, name: '消费税 GST' },
      discount: 10,
      discountAmount: 0,
      payableAmount: 118.7,
    })
    // Five dishes make three lines, as equal dishes share a line with a number.
    expect(record.productItems).toHaveLength(3)
    // Unlike the partial match above, `toEqual` also fails on a field too many. Ids depend on the
    // database and are only checked to be numbers, save the egg's, which was looked up. The line
    // stands for one order item and carries its id.
    expect(record.productItems[0]).toEqual({
      id: expect.any(Number),
      productId: expect.any(Number),
      productNameCn: '宫保鸡丁',
      productNameEn: 'Kung Pao Chicken',
      number: 1,
      price: 58,
      unitSpec: { specItemId: expect.any(Number), specItemNameCn: '大份', specItemNameEn: 'Large' },
      nonPriceSpecs: [
        { specItemId: expect.any(Number), specItemNameCn: '微辣', specItemNameEn: 'Mild' },
      ],
      specs: [
        { specItemId: egg, specItemNameCn: '加蛋', specItemNameEn: 'Egg', number: 1, price: 3 },
      ],
      categoryId: expect.any(Number),
      categoryNameCn: '热菜',
      categoryNameEn: 'Hot Dishes',
      orderItemIds: [record.productItems[0].id],
    })
    // A dish without choices answers null and empty lists, not missing fields.
    expect(record.productItems[1]).toMatchObject({ unitSpec: null, nonPriceSpecs: [], specs: [] })
  })

  it('takes equal lines of every placement together and leaves out unplaced orders', async () => {
    const large = await specItemId(t.db, bistro, 'Large')
    // An extra is written as item id, price in cents and number. The number is for the whole line,
    // not per dish: `[egg, 300, 2]` on two dishes is one egg each.
    const dish = { name: 'Noodles', price: 1250, unit: large }
    // The first and third lines are equal: same dish, size and price, with one egg a dish. The
    // fourth costs 1300 and the fifth has no egg, so each stays a line of its own. Orders of
    // status -1 and 2 are no part of the bill; counting them would add 5 and 7 Noodles.
    const { settleId, itemIds } = await bill({
      tableNo: 'B01',
      terms: { taxRate: null, serviceRate: null },
      orders: [
        {
          items: [
            { ...dish, quantity: 1, extras: [[egg, 300, 1]] },
            { price: 99, quantity: 1 },
          ],
        },
        {
          items: [
            { ...dish, quantity: 2, extras: [[egg, 300, 2]] },
            { ...dish, quantity: 1, extras: [[egg, 300, 1]], price: 1300 },
            { ...dish, quantity: 1 },
          ],
        },
        { status: -1, items: [{ ...dish, quantity: 5 }] },
        { status: 2, items: [{ ...dish, quantity: 7 }] },
      ],
    })
    const record = await detail(settleId)
    // A null rate leaves the fee out of the answer. That differs from a waived fee, which is
    // present with a price of 0 and `free` set.
    expect(record).not.toHaveProperty('serviceFee')
    expect(record).not.toHaveProperty('taxFee')
    expect(
      record.productItems.map(
        (line: { number: number; price: number; specs: { number: number }[] }) => [
          line.number,
          line.price,
          line.specs.map((extra) => extra.number),
        ],
      ),
    ).toEqual([
      [3, 12.5, [3]],
      [1, 0.99, []],
      [1, 13, [1]],
      [1, 12.5, []],
    ])
    // A merged line keeps the ids of all its order items. Index 1 is the 0.99 dish, which has a
    // line of its own.
    expect(record.productItems[0].orderItemIds).toEqual([itemIds[0], itemIds[2]])
    // 37.50 + 9.00 eggs, 0.99, 13 + 3, 12.50
    expect(record).toMatchObject({ productAmount: 75.99, payableAmount: 75.99 })
  })

  it('recomputes the bill after a discount and a waived or charged fee', async () => {
    const { settleId } = await bill({
      tableNo: 'B02',
      orders: [{ items: [{ price: 12345, quantity: 1 }] }],
    })
    const figures = async () => {
      const { discount, discountAmount, serviceFee, taxFee, payableAmount } = await detail(settleId)
      return { discount, discountAmount, serviceFee, taxFee, payableAmount }
    }
    // The steps build on one another, so their order counts. A discount of 8.8 leaves 88 % to pay:
    // 123.45 becomes 108.636, rounded to 108.64, and 14.81 is taken off. Service is 10 % of that,
    // 10.86, and tax 9 % of 119.50, 10.755 rounded up to 10.76; together 130.26. With service
    // waived the tax is worked out on 108.64 alone, so it falls to 9.78 and the bill to 118.42.
    const steps: [string, Record<string, string>, object][] = [
      [
        '/dining/discount',
        { discount: '8.8' },
        {
          discount: 8.8,
          discountAmount: 14.81,
          serviceFee: { rate: 10, price: 10.86, free: false },
          taxFee: { rate: 9, price: 10.76, free: false },
          payableAmount: 130.26,
        },
      ],
      [
        '/dining/setFee',
        { type: 'service', free: 'true' },
        {
          serviceFee: { rate: 10, price: 0, free: true },
          taxFee: { rate: 9, price: 9.78, free: false },
          payableAmount: 118.42,
        },
      ],
      [
        '/dining/setFee',
        { type: 'tax', free: 'true' },
        { taxFee: { rate: 9, price: 0, free: true }, payableAmount: 108.64 },
      ],
      [
        '/dining/setFee',
        { type: 'service', free: 'false' },
        { serviceFee: { rate: 10, price: 10.86, free: false }, payableAmount: 119.5 },
      ],
      [
        '/dining/discount',
        { discount: '10' },
        { discount: 10, discountAmount: 0, payableAmount: 135.8 },
      ],
    ]
    // The tax waived in the third step stays waived through the later ones: the last is 123.45
    // plus service of 12.345, rounded up to 12.35, which gives 135.80. The writes answer no data,
    // so the figures are read from the bill again, and only those a step names are compared.
    for (const [url, fields, expected] of steps) {
      expect(await post(url, { settleId, ...fields })).toEqual({
        code: Code.OK,
        msg: '',
        data: null,
      })
      expect(await figures()).toMatchObject(expected)
    }
  })

  describe('settling', () => {
    const settle = (settleId: number, fields: Record<string, string | number>) =>
      post('/dining/settle', { settleId, ...fields })

    it('records the payment with the change worked out here, and frees the table', async () => {
      // The first two orders come to 10.10 and 0.20; the 5.00 of status -1 is not charged, so
      // 10.30 is due.
      const { settleId } = await bill({
        tableNo: 'A03',
        terms: { taxRate: null, serviceRate: null },
        orders: [
          { items: [{ price: 1010, quantity: 1 }] },
          { items: [{ price: 20, quantity: 1 }] },
          { status: -1, items: [{ price: 500, quantity: 1 }] },
        ],
      })
      // Puts a minute between placing and settling, so that `endedAt` is compared with a clock
      // that has moved on.
      t.clock.advance(60_000)
      // The `change` of 99 sent along is ignored: 10.10 in cash and 0.20 by card are exactly what
      // is due, so the change is 0. Amounts are accepted as numbers and as text.
      const reply = await settle(settleId, {
        cash: 10.1,
        payTypeId: 1,
        payTypeMoney: '0.2',
        change: 99,
      })
      // The reply is the bill as settled with the payment as kept: what the receipt prints.
      expect(reply).toMatchObject({
        code: Code.OK,
        data: {
          orderSettleId: settleId,
          tableNo: 'A03',
          payableAmount: 10.3,
          productItems: [{ price: 10.1 }, { price: 0.2 }],
          payment: {
            cash: 10.1,
            payTypeNameCn: '银行卡',
            payTypeNameEn: 'Card',
            payTypeMoney: 0.2,
            change: 0,
            cashier: 'Wang Wei 王伟',
          },
        },
      })
      // The row holds the amounts in cents, and the names of the payment type and the cashier as
      // text beside the type's id.
      const { settlement, orders } = await billState(t.db, settleId)
      expect(settlement).toMatchObject({
        state: 'settled',
        endedAt: t.clock.now(),
        cash: 1010,
        payTypeId: 1,
        payTypeNameCn: '银行卡',
        payTypeNameEn: 'Card',
        payTypeMoney: 20,
        changeAmount: 0,
        payableAmount: 1030,
        cashierName: 'Wang Wei 王伟',
      })
      // Settling leaves the order of status -1 as it was.
      expect(orders.map((order) => order.status)).toEqual([1, 1, -1])
      const floor = (await t.app.inject({ url: '/dining/tables', query: { token: waiter } })).json()
      expect(
        floor.data.tables.find((table: { tableNo: string }) => table.tableNo === 'A03'),
      ).toMatchObject({
        diningStatus: 0,
        settleId: null,
      })
    })

    it('keeps a chosen payment type that took no money out of the record', async () => {
      const { settleId } = await bill({
        tableNo: 'A04',
        terms: { taxRate: null, serviceRate: null },
        orders: [{ items: [{ price: 9520, quantity: 1 }] }],
      })
      // 95.20 is due and 100 is handed over in cash, so 4.80 goes back. Payment type 2 was chosen
      // but took nothing, so the reply names no type.
      const reply = await settle(settleId, { cash: 100, payTypeId: 2, payTypeMoney: 0 })
      expect(reply.data.payment).toMatchObject({
        cash: 100,
        payTypeNameEn: '',
        payTypeMoney: 0,
        change: 4.8,
      })
      // In the row the dropped type is null, both id and name, where the reply gives an empty
      // name.
      expect((await billState(t.db, settleId)).settlement).toMatchObject({
        cash: 10000,
        payTypeId: null,
        payTypeNameEn: null,
        payTypeMoney: 0,
        changeAmount: 480,
      })
    })
  })

  it('closes a bill that has nothing on it', async () => {
    // The only order has status -1, so the bill has no lines and nothing is due. That is what lets
    // it be closed: a bill with dishes is refused below.
    const { settleId } = await bill({
      tableNo: 'A06',
      orders: [{ status: -1, items: [{ price: 500, quantity: 1 }] }],
    })
    expect(await detail(settleId)).toMatchObject({
      productAmount: 0,
      payableAmount: 0,
      productItems: [],
    })
    expect(await post('/dining/close', { settleId })).toEqual({
      code: Code.OK,
      msg: '',
      data: null,
    })
    expect((await billState(t.db, settleId)).settlement).toMatchObject({
      state: 'closed',
      endedAt: t.clock.now(),
    })
  })

  describe('refusals change nothing', () => {
    // These ids are set by the hook below, which runs after the table of cases has been built but
    // before the first case.
    let open: number
    let openItems: number[]
    let bare: number
    let empty: number
    let settled: number
    let closed: number
    let foreign: number
    let foreignItem: number
    let shopPayType: number

    // `open` comes to 51.56: two dishes at 20.00 and an egg at 3.00 make 43.00, service of 10 %
    // adds 4.30, and tax of 9 % on 47.30 is 4.257, rounded to 4.26. The payment cases rest on that
    // figure, so a change to this fixture means changing their amounts and messages too.
    beforeAll(async () => {
      ;({ settleId: open, itemIds: openItems } = await bill({
        tableNo: 'B04',
        orders: [{ items: [{ price: 2000, quantity: 2, extras: [[egg, 300, 1]] }] }],
      }))
      ;({ settleId: bare } = await bill({
        tableNo: 'X1',
        counter: true,
        terms: { taxRate: null, serviceRate: null },
        orders: [{ items: [{ price: 100, quantity: 1 }] }],
      }))
      ;({ settleId: empty } = await bill({ tableNo: 'V02', orders: [] }))
      ;({ settleId: settled } = await bill({
        tableNo: 'X2',
        counter: true,
        orders: [{ items: [{ price: 100, quantity: 1 }] }],
      }))
      ;({ settleId: closed } = await bill({ tableNo: 'X3', counter: true, orders: [] }))
      // The states are written by hand, not through the routes, so the refusal cases do not depend
      // on settling and closing working.
      await t.db
        .updateTable('settlements')
        .set({ state: 'settled' })
        .where('id', '=', settled)
        .execute()
      await t.db
        .updateTable('settlements')
        .set({ state: 'closed' })
        .where('id', '=', closed)
        .execute()
      // A second shop with a bill, an item and a payment type of its own, for the cases where the
      // waiter names records that exist but belong elsewhere.
      const shop = await merchantOf(t.db, 'shop')
      const other = await placeBill(t.db, {
        merchantId: shop,
        tableNo: 'T1',
        counter: true,
        orders: [{ items: [{ price: 100, quantity: 1 }] }],
      })
      foreign = other.settleId
      foreignItem = other.itemIds[0]!
      const payType = await t.db
        .selectFrom('paymentTypes')
        .select('id')
        .where('merchantId', '=', shop)
        .executeTakeFirstOrThrow()
      shopPayType = payType.id
    })

    // Holds the title, the url, the fields, the expected code and the expected message. The fields
    // are a function because the table is built while tests are collected, before `beforeAll` has
    // set the ids; plain objects would capture undefined.
    type Case = [string, string, () => Record<string, string | number>, number, string]
    const SETTLED = 'This bill has already been settled.'
    const CLOSED = 'This bill has been closed.'
    // Also the answer to "08" and "8.", whose values would be in range: the written form is
    // checked, not just the number.
    const DISCOUNT =
      'The discount must be a number from 0 to 10 with at most one decimal, such as 8.8.'
    // An id that does not exist and one of another shop get the same text, so the reply does not
    // reveal that the other shop has such a record.
    const UNKNOWN = 'The record does not exist.'

    // Of the 51.56 due, 40 in cash and 11.55 by card is one cent short. Beside 40 in cash the card
    // may take 11.56, so 11.57 is too much, and beside 60 in cash it may take nothing. The return
    // cases use the line of two dishes and one egg, so three dishes or two eggs are more than is
    // left. One item of another shop in a list refuses the whole return, the waiter's own item
    // included.
    it.each<Case>([
      [
        'the detail of an unknown bill',
        DETAIL,
        () => ({ settleId: 999999 }),
        Code.UNKNOWN_ID,
        UNKNOWN,
      ],
      [
        "the detail of another shop's bill",
        DETAIL,
        () => ({ settleId: foreign }),
        Code.UNKNOWN_ID,
        UNKNOWN,
      ],
      [
        'a bill id that is no number',
        DETAIL,
        () => ({ settleId: 'x' }),
        Code.INVALID_INPUT,
        'The field "settleId" must be a whole number.',
      ],
      ...['10.5', '08', '8.85', '8.', '-1', ' '].map((discount): Case => [
        `the discount "${discount}"`,
        '/dining/discount',
        () => ({ settleId: open, discount }),
        Code.INVALID_INPUT,
        DISCOUNT,
      ]),
      [
        'a discount of a settled bill',
        '/dining/discount',
        () => ({ settleId: settled, discount: 8 }),
        Code.CONFLICT,
        SETTLED,
      ],
      [
        'a discount of a closed bill',
        '/dining/discount',
        () => ({ settleId: closed, discount: 8 }),
        Code.CONFLICT,
        CLOSED,
      ],
      [
        "a discount of another shop's bill",
        '/dining/discount',
        () => ({ settleId: foreign, discount: 8 }),
        Code.UNKNOWN_ID,
        UNKNOWN,
      ],
      [
        'an unknown fee',
        '/dining/setFee',
        () => ({ settleId: open, type: 'vat', free: 'true' }),
        Code.INVALID_INPUT,
        'The field "type" must be one of service, tax.',
      ],
      [
        'a fee without free',
        '/dining/setFee',
        () => ({ settleId: open, type: 'tax' }),
        Code.INVALID_INPUT,
        'The field "free" is required.',
      ],
      [
        'a service fee the bill has not',
        '/dining/setFee',
        () => ({ settleId: bare, type: 'service', free: 'true' }),
        Code.CONFLICT,
        'This bill has no service fee.',
      ],
      [
        'a tax the bill has not',
        '/dining/setFee',
        () => ({ settleId: bare, type: 'tax', free: 'true' }),
        Code.CONFLICT,
        'This bill has no tax.',
      ],
      [
        'a fee of a settled bill',
        '/dining/setFee',
        () => ({ settleId: settled, type: 'tax', free: 'true' }),
        Code.CONFLICT,
        SETTLED,
      ],
      [
        'settling for less than is due',
        '/dining/settle',
        () => ({ settleId: open, cash: 40, payTypeId: 1, payTypeMoney: '11.55' }),
        Code.INVALID_INPUT,
        'The amount received, 51.55, is less than the amount due, 51.56.',
      ],
      ...[
        // The terminal would take 60.00 for a bill of 51.56 and the drawer pay the change out.
        [0, '60', '51.56'],
        [40, '11.57', '11.56'],
        // Cash covers it all: the card may take nothing.
        [60, '1', '0.00'],
      ].map(([cash, payTypeMoney, most]): Case => [
        `a card paying ${payTypeMoney} beside cash ${cash}`,
        '/dining/settle',
        () => ({ settleId: open, cash: cash!, payTypeId: 1, payTypeMoney: payTypeMoney! }),
        Code.INVALID_INPUT,
        `Card may pay at most ${most}, what the cash leaves due: change is given in cash only.`,
      ]),
      [
        "settling with another shop's payment type",
        '/dining/settle',
        () => ({ settleId: open, cash: 100, payTypeId: shopPayType, payTypeMoney: 0 }),
        Code.UNKNOWN_ID,
        'The payment type does not exist.',
      ],
      [
        'a card amount without its type',
        '/dining/settle',
        () => ({ settleId: open, cash: 0, payTypeId: '', payTypeMoney: 60 }),
        Code.INVALID_INPUT,
        'The field "payTypeId" is required.',
      ],
      ...['abc', '1.234', '-5', '1e3'].map((cash): Case => [
        `the cash "${cash}"`,
        '/dining/settle',
        () => ({ settleId: open, cash }),
        Code.INVALID_INPUT,
        'The field "cash" must be a number from 0, below 10000000000000, with at most 2 decimals.',
      ]),
      [
        'settling a bill without lines',
        '/dining/settle',
        () => ({ settleId: empty, cash: 10 }),
        Code.CONFLICT,
        'The bill has no dishes to settle; close it instead.',
      ],
      [
        'settling a settled bill',
        '/dining/settle',
        () => ({ settleId: settled, cash: 10 }),
        Code.CONFLICT,
        SETTLED,
      ],
      [
        'settling a closed bill',
        '/dining/settle',
        () => ({ settleId: closed, cash: 10 }),
        Code.CONFLICT,
        CLOSED,
      ],
      [
        "settling another shop's bill",
        '/dining/settle',
        () => ({ settleId: foreign, cash: 10 }),
        Code.UNKNOWN_ID,
        UNKNOWN,
      ],
      [
        'closing a bill with lines',
        '/dining/close',
        () => ({ settleId: open }),
        Code.CONFLICT,
        'The bill still has dishes: settle it, or return them before closing it.',
      ],
      [
        'closing a settled bill',
        '/dining/close',
        () => ({ settleId: settled }),
        Code.CONFLICT,
        SETTLED,
      ],
      [
        'returning more than is left',
        '/dining/refund',
        () => ({ itemId: `${openItems[0]}`, number: 3, specs: '[]' }),
        Code.CONFLICT,
        'Only 2 of Dish are left to return.',
      ],
      [
        'returning more of an extra than is left',
        '/dining/refund',
        () => ({
          itemId: `${openItems[0]}`,
          number: 0,
          specs: JSON.stringify([{ specItemId: egg, number: 2 }]),
        }),
        Code.CONFLICT,
        'Only 1 of Extra are left to return.',
      ],
      [
        'an extra the line has not',
        '/dining/refund',
        () => ({
          itemId: `${openItems[0]}`,
          number: 0,
          specs: '[{"specItemId":999999,"number":1}]',
        }),
        Code.INVALID_INPUT,
        'The line has no extra 999999.',
      ],
      [
        'returning nothing',
        '/dining/refund',
        () => ({ itemId: `${openItems[0]}`, number: 0, specs: '[]' }),
        Code.INVALID_INPUT,
        'Give how many of the dish or of its extras are returned.',
      ],
      ...['x', '1,,2', '0', ''].map((itemId): Case => [
        `the item list "${itemId}"`,
        '/dining/refund',
        () => ({ itemId, number: 1 }),
        Code.INVALID_INPUT,
        itemId === '' ? 'The field "itemId" may not be empty.' : 'The field "itemId" is not valid.',
      ]),
      ...['not json', '{}', '[{"specItemId":1}]', '[{"specItemId":1,"number":0}]'].map(
        (specs): Case => [
          `the extras ${specs}`,
          '/dining/refund',
          () => ({ itemId: `${openItems[0]}`, number: 0, specs }),
          Code.INVALID_INPUT,
          'The field "specs" is not valid.',
        ],
      ),
      [
        'an unknown item',
        '/dining/refund',
        () => ({ itemId: '999999', number: 1 }),
        Code.UNKNOWN_ID,
        UNKNOWN,
      ],
      [
        "another shop's item",
        '/dining/refund',
        () => ({ itemId: `${openItems[0]},${foreignItem}`, number: 1 }),
        Code.UNKNOWN_ID,
        UNKNOWN,
      ],
    ])('refuses %s', async (_case, url, fields, code, msg) => {
      // All six bills are compared, not just the one a case names, so a write that lands on the
      // wrong bill or in the other shop is noticed too.
      const bills = [open, bare, empty, settled, closed, foreign]
      const before = await Promise.all(bills.map((id) => billState(t.db, id)))
      // `fields()` is called only now, when the ids are known. The match is exact, so a refusal
      // must carry the message and no data.
      expect(await post(url, fields())).toEqual({ code, msg, data: null })
      expect(await Promise.all(bills.map((id) => billState(t.db, id)))).toEqual(before)
    })

    it('refuses in the language of the request', async () => {
      // The same refusal that answers SETTLED in English in the cases above; `lang` chooses the
      // text.
      const reply = await post('/dining/settle', { settleId: settled, cash: 10, lang: 'zh_CN' })
      expect(reply.msg).toBe('该订单已结算')
    })
  })
})
