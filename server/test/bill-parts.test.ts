/*
 * Exercises paying one bill in several parts: by dishes, by equal shares or by a free amount. Each
 * test places the same 87.57 bill on a table of its own, posts quotes and payments to the server,
 * and checks the replies, some also the stored rows, reports and audit trail. The parts must add
 * up to the amount due to the cent, and the part that brings the due amount to zero settles the
 * bill. Requests and replies carry decimals, while the database holds cents, so 87.57 appears
 * there as 8757.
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

/**
 * Ids of payment types, which the replies name "Card" and "Mobile Pay".
 */
const CARD = 1
const MOBILE = 2

describe.each(targets)('a bill paid in parts on $name', (target) => {
  let t: TestApp
  let waiter: string
  let bistro: number
  let egg: number
  const post = poster(
    () => t,
    () => waiter,
  )
  const bill = (fixture: Omit<BillFixture, 'merchantId'>) =>
    placeBill(t.db, { merchantId: bistro, ...fixture })
  const detail = async (settleId: number) =>
    (await post('/dining/order/details', { settleId })).data

  // Service 10 % and tax 9 % (the fixture's), discount 8.8: a dish 30 with an egg 3, two at 20
  // and one at 10 make 83.00; less 9.96 is 73.04, service 7.30, tax 7.23: 87.57 due.
  const tableOfFour = async (tableNo: string) => {
    // The table number must exist for the merchant, or the lookup in placeBill throws. The dishes
    // are spread over three orders, so the parts have to work across the orders of a bill.
    const placed = await bill({
      tableNo,
      terms: { discountFactor: 8800 },
      orders: [
        {
          items: [
            { name: 'Duck', price: 3000, quantity: 1, extras: [[egg, 300, 1]] },
            { name: 'Noodles', price: 2000, quantity: 1 },
          ],
        },
        { items: [{ name: 'Noodles', price: 2000, quantity: 1 }] },
        { items: [{ name: 'Tea', price: 1000, quantity: 1 }] },
      ],
    })
    // The ids come back in fixture order. The two noodles are separate items from different
    // orders; joined by a comma, their ids act as one dish of which two can be paid or returned.
    const [duck, noodles, noodlesAgain, tea] = placed.itemIds as [number, number, number, number]
    return { ...placed, duck: `${duck}`, noodles: `${noodles},${noodlesAgain}`, tea: `${tea}` }
  }
  // Builds the JSON text that the form field "items" expects, from pairs of item id and number.
  const dishes = (...picked: [string, number][]) =>
    JSON.stringify(picked.map(([itemId, number]) => ({ itemId, number })))

  beforeAll(async () => {
    t = await createTestApp(target)
    await mayApprove(t.db, 'waiter')
    waiter = await t.logIn('waiter')
    bistro = await merchantOf(t.db, 'waiter')
    egg = await specItemId(t.db, bistro, 'Egg')
  })
  afterAll(() => t.close())

  it('quotes each kind of part as the bill rounds, changing nothing', async () => {
    const { settleId, duck, noodles, tea } = await tableOfFour('A03')
    // Taken before the quotes so that the comparison at the end shows they wrote nothing to the
    // bill, its orders, items or specifications.
    const before = await billState(t.db, settleId)
    // The duck with its egg: 33.00 less 3.96 is 29.04, service 2.90, tax 9 % of 31.94 is 2.87.
    // One noodles: 20.00 less 2.40, service 1.76, tax 1.74.
    const cases: [Record<string, string | number>, number][] = [
      [{ items: dishes([duck, 1]) }, 34.81],
      [{ items: dishes([noodles.split(',')[1]!, 1]) }, 21.1],
      [{ items: dishes([noodles, 1], [noodles, 1]) }, 42.2],
      [{ items: dishes([duck, 1], [noodles, 2], [tea, 1]) }, 87.57],
      [{ share: 1, shares: 3 }, 29.19],
      [{ share: 3, shares: 3 }, 29.19],
      [{ amount: '10.5' }, 10.5],
    ]
    for (const [selection, part] of cases) {
      const reply = await post('/dining/pay/quote', { settleId, ...selection })
      // The selection stands on both sides so that a failure shows which case it was.
      expect([selection, reply.data]).toEqual([selection, { part, due: 87.57 }])
    }
    expect(await billState(t.db, settleId)).toEqual(before)
  })

  it('pays dishes by card, then halves the rest in cash and mobile pay; the last half settles', async () => {
    const { settleId, duck } = await tableOfFour('A04')
    // The payment's time is compared with the test clock further down, so the clock is first moved
    // a minute on from where the bill was placed.
    t.clock.advance(60_000)
    const first = await post('/dining/pay', {
      settleId,
      items: dishes([duck, 1]),
      cash: 0,
      payTypeId: CARD,
      payTypeMoney: '34.81',
      expectedAmount: '34.81',
    })
    expect(first).toMatchObject({
      code: Code.OK,
      data: {
        part: 34.81,
        change: 0,
        due: 52.76,
        settled: false,
        payment: {
          part: 34.81,
          cash: 0,
          payTypeId: CARD,
          payTypeNameEn: 'Card',
          payTypeMoney: 34.81,
          items: [{ itemId: duck, number: 1, productNameEn: 'Duck' }],
          cashier: 'Wang Wei 王伟',
          at: t.clock.now(),
        },
      },
    })
    // The reply carries the bill only once a part has settled it; the last payment below does have
    // one.
    expect(first.data.bill).toBeUndefined()
    const seated = (await t.app.inject({ url: '/dining/tables', query: { token: waiter } })).json()
    // After a part the bill must still be open on its table, with the same settlement id.
    expect(
      seated.data.tables.find((table: { tableNo: string }) => table.tableNo === 'A04'),
    ).toMatchObject({ settleId })
    expect(await detail(settleId)).toMatchObject({ paidAmount: 34.81, dueAmount: 52.76 })

    // Shares divide what is still due, not the whole bill: half of 52.76 is 26.38, and 30 in cash
    // gives 3.62 back.
    const half = await post('/dining/pay', { settleId, share: 1, shares: 2, cash: 30 })
    expect(half.data).toMatchObject({ part: 26.38, change: 3.62, due: 26.38, settled: false })
    expect(half.data.payment).toMatchObject({ share: 1, shares: 2, payTypeId: null })
    const daySums = () =>
      t.db.selectFrom('reportDayPayments').selectAll().where('merchantId', '=', bistro).execute()
    // Taken after two parts but before the last. The card's 34.81 still shows up in the difference
    // below, so parts reach the day's sums when the bill settles, not when they are paid.
    const sumsBefore = await daySums()
    const last = await post('/dining/pay', {
      settleId,
      share: 2,
      shares: 2,
      cash: 0,
      payTypeId: MOBILE,
      payTypeMoney: '26.38',
    })
    expect(last.data).toMatchObject({
      part: 26.38,
      due: 0,
      settled: true,
      bill: { orderSettleId: settleId, payableAmount: 87.57, paidAmount: 87.57, dueAmount: 0 },
    })
    expect(last.data.bill.payments).toHaveLength(3)
    const { settlement } = await billState(t.db, settleId)
    // With two payment types on one bill the settlement keeps no single id, and its name joins
    // both. The cash is what was handed over, 30.00, with the change of 3.62 stored beside it.
    expect(settlement).toMatchObject({
      state: 'settled',
      payableAmount: 8757,
      cash: 3000,
      changeAmount: 362,
      payTypeId: null,
      payTypeNameEn: 'Card + Mobile Pay',
    })
    const history = (await post('/order/details', { settleId })).data
    expect(history.payments.map((payment: { part: number }) => payment.part)).toEqual([
      34.81, 26.38, 26.38,
    ])
    // Each part under its own type, the bill's takings once.
    const keyOf = (row: { day: string; payTypeId: number; payTypeNameEn: string }) =>
      `${row.day} ${row.payTypeId} ${row.payTypeNameEn}`
    // Rows are matched by day, type and name, so that each is compared with its own earlier state.
    const was = new Map(sumsBefore.map((row) => [keyOf(row), row]))
    // Keeps just the rows that are new or changed since the snapshot and turns them into
    // differences by payment type id. A new row has no earlier state, so it differs from undefined
    // and passes the filter.
    const added = Object.fromEntries(
      (await daySums())
        .filter((row) => JSON.stringify(row) !== JSON.stringify(was.get(keyOf(row))))
        .map((row) => {
          // Undefined for a row the settlement created; its differences then count from 0.
          const old = was.get(keyOf(row))
          const delta = (
            column: 'bills' | 'revenue' | 'typeBills' | 'typeTakings' | 'cashBills' | 'cashTakings',
          ) => Number(row[column]) - Number(old?.[column] ?? 0)
          return [
            row.payTypeId,
            [
              delta('bills'),
              delta('revenue'),
              delta('typeBills'),
              delta('typeTakings'),
              delta('cashBills'),
              delta('cashTakings'),
            ],
          ]
        }),
    )
    // bills, revenue, type bills and takings, cash bills and takings
    expect(added[CARD]).toEqual([0, 0, 1, 3481, 0, 0])
    expect(added[MOBILE]).toEqual([0, 0, 1, 2638, 0, 0])
    // The row with type 0 carries the bill itself and the cash. Cash takings are net of change,
    // 30.00 less 3.62, so 2638; with 3481 by card and 2638 by mobile pay that makes the revenue of
    // 8757.
    expect(added[0]).toEqual([1, 8757, 0, 0, 1, 2638])
    // On the trail: each part with what was due before and after it, then the settlement.
    const trail = await t.db
      .selectFrom('auditLog')
      .select(['action', 'tableNo', 'amountBefore', 'amountAfter'])
      .where('settlementId', '=', settleId)
      .orderBy('id')
      .execute()
    // Each part starts from the amount the one before it left: 8757 less 3481 is 5276, less 2638
    // is 2638, less 2638 is 0. The last part is logged before the settlement, which records the
    // whole bill and not the remainder.
    expect(trail).toEqual([
      { action: 'partPayment', tableNo: 'A04', amountBefore: 8757, amountAfter: 5276 },
      { action: 'partPayment', tableNo: 'A04', amountBefore: 5276, amountAfter: 2638 },
      { action: 'partPayment', tableNo: 'A04', amountBefore: 2638, amountAfter: 0 },
      { action: 'settle', tableNo: 'A04', amountBefore: 8757, amountAfter: 8757 },
    ])
  })

  it('lets the last dishes paid take what is left, so the parts add up to the cent', async () => {
    const { settleId, duck, noodles, tea } = await tableOfFour('B03')
    await post('/dining/pay', { settleId, items: dishes([duck, 1]), cash: 40 })
    await post('/dining/pay', { settleId, items: dishes([noodles, 2]), cash: 50 })
    // The tea alone comes to 10.55 (8.80, service 0.88, tax 0.87); 34.81 and 42.20 paid leave 10.56.
    const reply = await post('/dining/pay', { settleId, items: dishes([tea, 1]), cash: 20 })
    // The part is the remainder, 10.56, and not the tea's own 10.55; otherwise one cent would stay
    // due and the bill would not settle. The change follows from it: 20.00 less 10.56 is 9.44.
    expect(reply.data).toMatchObject({ part: 10.56, change: 9.44, due: 0, settled: true })
  })

  it('lets the payment type pay up to the whole part, the change coming out of the cash', async () => {
    const { settleId } = await tableOfFour('B04')
    // Card 10 and cash 20 make 30 for a part of 20, so 10 goes back, which the cash covers.
    const paid = await post('/dining/pay', {
      settleId,
      amount: '20',
      cash: 20,
      payTypeId: CARD,
      payTypeMoney: '10',
    })
    expect(paid.data).toMatchObject({
      part: 20,
      change: 10,
      payment: { cash: 20, payTypeMoney: 10 },
    })
    // One cent above the part is refused although 67.57 is still due: the limit for the payment
    // type is the part, not the bill.
    const over = await post('/dining/pay', {
      settleId,
      amount: '20',
      cash: 0,
      payTypeId: CARD,
      payTypeMoney: '20.01',
    })
    expect(over).toMatchObject({
      code: Code.INVALID_INPUT,
      msg: 'Card may pay at most the part, 20.00: change is given in cash only.',
    })
  })

  it('settles what is left due when the whole bill is settled after a part', async () => {
    const { settleId } = await tableOfFour('B01')
    await post('/dining/pay', { settleId, amount: '50', cash: 50 })
    // Here expectedAmount is the whole bill, 87.57, although 37.57 is left to pay. The cash of 40
    // therefore gives 2.43 back, and the reply adds up the cash of both payments: 50 and 40 are
    // 90.
    const reply = await post('/dining/settle', { settleId, cash: 40, expectedAmount: '87.57' })
    expect(reply.data).toMatchObject({
      payableAmount: 87.57,
      paidAmount: 87.57,
      payment: { cash: 90, change: 2.43 },
    })
    expect(reply.data.payments.map((payment: { part: number }) => payment.part)).toEqual([
      50, 37.57,
    ])
  })

  it('refuses what would pay twice or change what was paid, changing nothing', async () => {
    // The setup pays the duck, 34.81, and then half of the remaining 52.76. That makes 61.19 paid
    // and 26.38 due, the figures the messages below refer to.
    const { settleId, duck, noodles, tea } = await tableOfFour('B02')
    await post('/dining/pay', { settleId, items: dishes([duck, 1]), cash: 40 })
    await post('/dining/pay', { settleId, share: 1, shares: 2, cash: 30 })
    const before = await billState(t.db, settleId)
    // The snapshot covers the bill, its orders, items and specifications; the details add what the
    // server reports as paid and due.
    const payments = await detail(settleId)
    // The cases run one after another on the same bill, which works because a refused request
    // leaves it as it was. In the last one, the duck and the tea alone would come to 45.37: 43.00
    // less 5.16 is 37.84, service 3.78, tax 3.75. That is below the 61.19 paid. Returning the tea
    // instead leaves 77.02, so the return at the end of the test is accepted.
    const cases: [string, Record<string, string | number>, number, string][] = [
      [
        '/dining/pay',
        { items: dishes([duck, 1]), cash: 40 },
        Code.CONFLICT,
        'Only 0 of Duck are left to pay.',
      ],
      [
        '/dining/pay/quote',
        { items: dishes([tea, 1]), amount: '1' },
        Code.INVALID_INPUT,
        'Choose what the part pays for: dishes, one of equal shares, or an amount.',
      ],
      [
        '/dining/pay/quote',
        { items: '[{"itemId":"1","number":0}]' },
        Code.INVALID_INPUT,
        'The field "items" is not valid.',
      ],
      [
        '/dining/pay',
        { amount: '30', cash: 30 },
        Code.INVALID_INPUT,
        'The part, 30.00, is more than is due, 26.38.',
      ],
      [
        '/dining/pay',
        { share: 1, shares: 2, cash: 30 },
        Code.CONFLICT,
        'Share 1 of 2 has already been paid.',
      ],
      [
        '/dining/pay',
        { share: 2, shares: 3, cash: 30 },
        Code.CONFLICT,
        'The bill is being paid in 2 equal shares.',
      ],
      [
        '/dining/pay',
        { share: 2, shares: 2, cash: 30, expectedAmount: '26' },
        Code.CONFLICT,
        'The bill changed: this part is now 26.38, not 26.00. Check it and take payment again.',
      ],
      [
        '/dining/pay',
        { share: 2, shares: 2, cash: 20 },
        Code.INVALID_INPUT,
        'The amount received, 20.00, is less than the amount due, 26.38.',
      ],
      [
        '/dining/pay',
        { share: 2, shares: 2, cash: 0, payTypeMoney: '26.38' },
        Code.INVALID_INPUT,
        'The field "payTypeId" is required.',
      ],
      [
        '/dining/discount',
        { discount: '9' },
        Code.CONFLICT,
        'Part of the bill is paid: its discount and fees can no longer change.',
      ],
      [
        '/dining/setFee',
        { type: 'service', free: 'true' },
        Code.CONFLICT,
        'Part of the bill is paid: its discount and fees can no longer change.',
      ],
      [
        '/dining/refund',
        { itemId: duck, number: 1 },
        Code.CONFLICT,
        'Only 0 of Duck are left to return.',
      ],
      [
        '/dining/refund',
        { itemId: duck, number: 0, specs: JSON.stringify([{ specItemId: egg, number: 1 }]) },
        Code.CONFLICT,
        'Some Duck are paid: their extras can no longer be returned.',
      ],
      [
        '/dining/refund',
        { itemId: noodles, number: 2 },
        Code.CONFLICT,
        'The bill would then charge less than the 61.19 already paid.',
      ],
    ]
    for (const [url, fields, code, msg] of cases) {
      const reply = await post(url, { settleId, ...fields })
      // The address and the fields are compared along with the code and message so that a failure
      // names its case.
      expect([url, fields, reply.code, reply.msg]).toEqual([url, fields, code, msg])
    }
    // Must come before the final return of the tea, which does change the bill.
    expect(await billState(t.db, settleId)).toEqual(before)
    expect(await detail(settleId)).toEqual(payments)
    // A dish no part paid for still goes back.
    expect((await post('/dining/refund', { settleId, itemId: tea, number: 1 })).code).toBe(Code.OK)
  })
})
