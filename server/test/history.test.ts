/*
 * Checks the order history against each target database: the list of bills by day, number and
 * page, and the detail of a single bill. Bills are placed directly in the database and moved to a
 * chosen opening time, then paid, closed or refunded through the app's own routes before the
 * history is read. The app, the logins and the shop are shared, and nothing is removed between
 * tests. The tests of the list and of its rows therefore use separate days, so that their counts
 * hold.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Code } from '../src/http/codes'
import {
  mayApprove,
  merchantOf,
  placeBill,
  poster,
  specItemId,
  type BillFixture,
} from './bill-fixture'
import { createTestApp, postForm, targets, type TestApp } from './support'

const LIST = '/order/list'
const DETAIL = '/order/details'

// The seeded shops keep Shanghai time (UTC+8): a day there starts at 16:00 UTC the day before.
const shanghai = (day: string, time = '12:00:00') => Date.parse(`${day}T${time}+08:00`)

describe.each(targets)('the order history on $name', (target) => {
  let t: TestApp
  let waiter: string
  let shop: string
  let bistro: number
  let egg: number
  // The app and the token are passed as functions because neither exists yet when this line runs;
  // they are looked up once a test posts something.
  const post = poster(
    () => t,
    () => waiter,
  )

  // Queries as the waiter unless another token is given, and returns the whole reply, so that
  // callers can check refusals as well as data.
  async function list(query: Record<string, string | number>, token = waiter) {
    const reply = await t.app.inject({ url: LIST, query: { token, ...query } })
    return reply.json()
  }
  const ids = async (query: Record<string, string | number>) =>
    (await list(query)).data.list.map((row: { id: number }) => row.id)

  // Places a bill at the counter, by default with one dish at 10.00, and then overwrites its
  // opening time, which is the time the list filters and sorts by. The fixture is spread last, so
  // a test can replace the orders or the terms. `itemIds` runs through all orders of the bill in
  // sequence.
  async function billAt(openedAt: number, fixture: Partial<BillFixture> = {}) {
    const { settleId, itemIds } = await placeBill(t.db, {
      merchantId: bistro,
      tableNo: 'T001',
      counter: true,
      orders: [{ items: [{ price: 1000, quantity: 1 }] }],
      ...fixture,
    })
    await t.db.updateTable('settlements').set({ openedAt }).where('id', '=', settleId).execute()
    return { settleId, itemIds }
  }

  beforeAll(async () => {
    t = await createTestApp(target)
    waiter = await t.logIn('waiter')
    await mayApprove(t.db, 'waiter')
    shop = await t.logIn('shop')
    bistro = await merchantOf(t.db, 'waiter')
    egg = await specItemId(t.db, bistro, 'Egg')
  })
  afterAll(() => t.close())

  describe('the list', () => {
    let lateSunday: number
    let earlyMonday: number
    let midweek: number

    beforeAll(async () => {
      // The first two bills are one second apart across midnight in the shop. In UTC they open at
      // 15:59:59 and 16:00:00 on the same 10 March, so a filter using UTC days would put both on
      // one day and fail the cases below.
      lateSunday = (await billAt(shanghai('2024-03-10', '23:59:59'))).settleId
      earlyMonday = (await billAt(shanghai('2024-03-11', '00:00:00'))).settleId
      midweek = (await billAt(shanghai('2024-03-13'))).settleId
    })

    // The expected ids are functions because the cases are collected before the bills exist. Both
    // the start and the end day belong to the period, as the one-day cases show.
    it.each([
      ['one day', '2024-03-11', '2024-03-11', () => [earlyMonday]],
      ['the day before', '2024-03-10', '2024-03-10', () => [lateSunday]],
      [
        'a week, newest first',
        '2024-03-10',
        '2024-03-17',
        () => [midweek, earlyMonday, lateSunday],
      ],
      ['a day without bills', '2024-03-12', '2024-03-12', () => []],
    ])('keeps to the shop-time days of %s', async (_case, startDate, endDate, expected) => {
      expect(await ids({ startDate, endDate })).toEqual(expected())
    })

    // A search by number narrows the period instead of replacing it: the bill of 13 March is not
    // found from 14 March on. Text that cannot be a number gives an empty list rather than an
    // error, and spaces around a number are ignored.
    it.each([
      ['the bill number', () => String(midweek), '2024-03-01', () => [midweek]],
      ['a number outside the period', () => String(midweek), '2024-03-14', () => []],
      ['text that is no bill number', () => 'A12', '2024-03-01', () => []],
      ['a number padded with spaces', () => ` ${earlyMonday} `, '2024-03-01', () => [earlyMonday]],
    ])('finds bills by %s, keeping to the period', async (_case, settleNo, startDate, expected) => {
      const found = await ids({ startDate, endDate: '2024-03-31', settleNo: settleNo() })
      expect(found).toEqual(expected())
    })

    it('pages newest first and counts every bill of the period', async () => {
      const opened = []
      // Hours 10 to 17 give eight bills, so pages of six hold 6 and 2. The count stays 8 on both
      // pages and also on the empty third one, since it covers the period and not the page.
      for (let hour = 10; hour < 18; hour++) {
        opened.push((await billAt(shanghai('2024-04-02', `${hour}:00:00`))).settleId)
      }
      const query = { startDate: '2024-04-02', endDate: '2024-04-02', pageSize: 6 }
      const first = (await list({ ...query, pageNo: 1 })).data
      const second = (await list({ ...query, pageNo: 2 })).data
      expect([first.count, second.count]).toEqual([8, 8])
      expect([...first.list, ...second.list].map((row: { id: number }) => row.id)).toEqual(
        opened.reverse(),
      )
      expect((await list({ ...query, pageNo: 3 })).data).toEqual({ list: [], count: 8 })
    })
  })

  it('answers each row with its amount due, payment, state and cashier', async () => {
    const day = '2024-05-20'
    // Two dishes at 20.00 make 40.00, and the service rate of 1000 stands for 10 %, so 4.00 is
    // added. Without a tax rate the amount due is 44.
    const open = await billAt(shanghai(day, '11:00:00'), {
      terms: { taxRate: null, serviceRate: 1000 },
      orders: [{ items: [{ price: 2000, quantity: 2 }] }],
    })
    const settled = await billAt(shanghai(day, '12:00:00'))
    const byCard = await billAt(shanghai(day, '13:00:00'))
    const mixed = await billAt(shanghai(day, '13:30:00'))
    const closed = await billAt(shanghai(day, '14:00:00'), { orders: [] })
    // Whichever payment type comes first will do, because the expectations take its names from
    // this same row.
    const [card] = await t.db
      .selectFrom('paymentTypes')
      .select(['id', 'nameCn', 'nameEn'])
      .where('merchantId', '=', bistro)
      .execute()
    // 10.00 with a 10 % service fee and 9 % tax on top: 11.99.
    expect(await post('/dining/settle', { settleId: settled.settleId, cash: '20' })).toMatchObject({
      code: Code.OK,
    })
    const cardPayment = { settleId: byCard.settleId, cash: '0', payTypeId: card!.id }
    expect(await post('/dining/settle', { ...cardPayment, payTypeMoney: '11.99' })).toMatchObject({
      code: Code.OK,
    })
    // Cash of 5 and 6.99 by the payment type add up to exactly the 11.99 due, which is why the
    // change expected below is 0.
    expect(
      await post('/dining/settle', {
        ...cardPayment,
        settleId: mixed.settleId,
        cash: '5',
        payTypeMoney: '6.99',
      }),
    ).toMatchObject({ code: Code.OK })
    expect(await post('/dining/close', { settleId: closed.settleId })).toMatchObject({
      code: Code.OK,
    })

    const { list: rows } = (await list({ startDate: day, endDate: day })).data
    const row = (id: number) => rows.find((entry: { id: number }) => entry.id === id)
    // The strict comparison fixes the full shape of a row for an unpaid bill: payment is null,
    // while the names of the payment type and the cashier are empty strings. The status is 0 for
    // an open bill, 1 for a settled one and 2 for one closed without orders.
    expect(row(open.settleId)).toEqual({
      id: open.settleId,
      createTime: shanghai(day, '11:00:00'),
      settleNo: String(open.settleId),
      totalPrice: 44,
      payTypeNameCn: '',
      payTypeNameEn: '',
      payment: null,
      status: 0,
      tableNo: 'T001',
      diningNumber: 2,
      settler: '',
    })
    expect(row(settled.settleId)).toMatchObject({
      totalPrice: 11.99,
      payTypeNameCn: '现金',
      payTypeNameEn: 'Cash',
      payment: { cash: 20, payTypeMoney: 0, change: 8.01 },
      status: 1,
      settler: expect.stringMatching(/\S/),
    })
    expect(row(byCard.settleId)).toMatchObject({
      payTypeNameCn: card!.nameCn,
      payTypeNameEn: card!.nameEn,
      status: 1,
    })
    // Cash and the type side by side, each with what it paid.
    expect(row(mixed.settleId).payment).toEqual({
      cash: 5,
      payTypeNameCn: card!.nameCn,
      payTypeNameEn: card!.nameEn,
      payTypeMoney: 6.99,
      change: 0,
      cashier: expect.stringMatching(/\S/),
    })
    expect(row(closed.settleId)).toMatchObject({ totalPrice: 0, status: 2 })
  })

  // A start after the end is reported on the end date, the same field as a missing end. The year
  // 2024 has a 29 February but no 30th, so that case passes a check of the format and fails only
  // on the calendar.
  it.each([
    ['a day without leading zeros', { startDate: '2024-3-1', endDate: '2024-03-02' }, 'startDate'],
    ['a day not on the calendar', { startDate: '2024-03-01', endDate: '2024-02-30' }, 'endDate'],
    ['a start after the end', { startDate: '2024-03-02', endDate: '2024-03-01' }, 'endDate'],
    ['no end', { startDate: '2024-03-01' }, 'endDate'],
    [
      'too large a page',
      { startDate: '2024-03-01', endDate: '2024-03-01', pageSize: 101 },
      'pageSize',
    ],
    ['page 0', { startDate: '2024-03-01', endDate: '2024-03-01', pageNo: 0 }, 'pageNo'],
  ])('refuses %s, naming the field', async (_case, query, field) => {
    const reply = await list(query)
    expect(reply).toMatchObject({ code: Code.INVALID_INPUT, data: null })
    expect(reply.msg).toContain(field)
  })

  // Three ways in are tried with the other shop's token: the period, the exact bill number and the
  // detail. The detail answers as it does for a bill that does not exist.
  it("keeps each shop's bills to itself", async () => {
    const { settleId } = await billAt(shanghai('2024-06-01'))
    const period = { startDate: '2024-06-01', endDate: '2024-06-01' }
    expect((await list(period, shop)).data).toEqual({ list: [], count: 0 })
    expect((await list({ ...period, settleNo: settleId }, shop)).data.count).toBe(0)
    const foreign = (await postForm(t.app, DETAIL, { token: shop, settleId })).json()
    expect(foreign).toMatchObject({ code: Code.UNKNOWN_ID, data: null })
  })

  describe('the detail', () => {
    it('shows every placement newest first with what is left of its lines', async () => {
      const { settleId, itemIds } = await billAt(shanghai('2024-07-01'), {
        orders: [
          {
            items: [
              { name: 'Noodles', price: 1800, quantity: 2, unit: egg, extras: [[egg, 300, 2]] },
            ],
          },
          { status: 2, items: [{ name: 'Soup', price: 900, quantity: 1 }] },
          {
            items: [
              { name: 'Rice', price: 300, quantity: 3 },
              { name: 'Tea', price: 500, quantity: 1 },
            ],
          },
        ],
      })
      // Using the id as the creation time gives every placement a distinct time that rises in the
      // order they were placed, so newest first has only one possible result.
      await t.db
        .updateTable('orders')
        .set((eb) => ({ createdAt: eb('id', '+', 0) }))
        .where('settlementId', '=', settleId)
        .execute()
      // One rice returned, the tea returned in full.
      await post('/dining/refund', { itemId: itemIds[2]!, number: 1 })
      // The item ids count through all placements: noodles 0, soup 1, rice 2 and tea 3. The rice
      // line goes from 3 to 2, and the tea line, with nothing left to charge, disappears from the
      // detail.
      await post('/dining/refund', { itemId: itemIds[3]!, number: 1 })

      const { code, data } = await post(DETAIL, { settleId })
      expect(code).toBe(Code.OK)
      // The amounts are compared with those of the route that shows the bill at the table, so the
      // two views must agree after the refunds.
      const bill = (await post('/dining/order/details', { settleId })).data
      expect(data).toMatchObject({
        orderSettleId: settleId,
        status: 0,
        settleTime: null,
        payment: null,
        productAmount: bill.productAmount,
        serviceFee: bill.serviceFee,
        taxFee: bill.taxFee,
        discount: 10,
        discountAmount: 0,
        payableAmount: bill.payableAmount,
      })
      // The cancelled placement, status 2, stays in the history with its soup, between the later
      // and the earlier one.
      expect(
        data.orders.map(
          (batch: {
            status: number
            productItems: { productNameEn: string; number: number }[]
          }) => [
            batch.status,
            batch.productItems.map((line) => `${line.productNameEn} x${line.number}`),
          ],
        ),
      ).toEqual([
        [0, ['Rice x2']],
        [2, ['Soup x1']],
        [0, ['Noodles x2']],
      ])
      // Prices stored as 1800 and 300 come out as 18 and 3. The same item id serves as unit and as
      // extra here, and the detail tells the two apart by their role on the line.
      expect(data.orders[2].productItems[0]).toMatchObject({
        price: 18,
        unitSpec: { specItemId: egg, specItemNameEn: 'Large' },
        nonPriceSpecs: [],
        specs: [{ specItemId: egg, specItemNameEn: 'Extra', price: 3, number: 2 }],
        categoryNameEn: 'Hot Dishes',
      })
      expect(data.orders[0]).toMatchObject({ memo: '', pack: false })
    })

    // One of two equal dishes is returned, and it is taken from the later placement. That line
    // remains with number 0 because its three extras are still charged, unlike a line with nothing
    // left. One dish at 18 and four extras at 3 make 30.
    it('keeps the extras a placement still charges after its dish went back', async () => {
      const dish = { name: 'Noodles', price: 1800, quantity: 1 }
      const { settleId, itemIds } = await billAt(shanghai('2024-07-01'), {
        orders: [
          { items: [{ ...dish, extras: [[egg, 300, 1]] }] },
          { items: [{ ...dish, extras: [[egg, 300, 3]] }] },
        ],
      })
      // The bill shows both placements as one line; its later dish goes back first.
      await post('/dining/refund', { itemId: itemIds.join(','), number: 1 })
      const { data } = await post(DETAIL, { settleId })
      const lines = data.orders.map((batch: { productItems: unknown[] }) => batch.productItems)
      expect(lines).toMatchObject([
        [{ number: 0, specs: [{ number: 3 }] }],
        [{ number: 1, specs: [{ number: 1 }] }],
      ])
      expect(data.productAmount).toBe(18 + 4 * 3)
    })

    it('gives the settle time and the payment once the bill is settled', async () => {
      const { settleId } = await billAt(shanghai('2024-07-02'))
      await post('/dining/settle', { settleId, cash: '20' })
      const { data } = await post(DETAIL, { settleId })
      // The settle time equals the reading of the test clock, which holds only because the clock
      // does not move on between the payment and this line.
      expect(data).toMatchObject({ status: 1, settleTime: t.clock.now(), payableAmount: 11.99 })
      expect(data.payment).toEqual({
        cash: 20,
        payTypeNameCn: '',
        payTypeNameEn: '',
        payTypeMoney: 0,
        change: 8.01,
        cashier: expect.any(String),
      })
      // Settling the bill also moves its placement to status 1.
      expect(data.orders.map((batch: { status: number }) => batch.status)).toEqual([1])
    })

    // A missing or malformed number is invalid input, while a well-formed one that matches no bill
    // is an unknown id. This is stricter than the search in the list, where text that is no number
    // simply finds nothing.
    it.each([
      ['an unknown bill', { settleId: 999_999 }, Code.UNKNOWN_ID],
      ['no bill at all', {}, Code.INVALID_INPUT],
      ['a bill number that is no number', { settleId: 'x1' }, Code.INVALID_INPUT],
    ])('refuses %s', async (_case, body, code) => {
      expect(await post(DETAIL, body)).toMatchObject({ code, data: null })
    })
  })
})
