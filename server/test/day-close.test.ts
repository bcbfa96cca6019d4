/*
 * Runs a shop's day close on each database target, from seeded bills through the HTTP routes to
 * the figures, the CSV and the kept closes. One app and one shop per target are set up before the
 * first test and shared by the rest. Amounts are seeded in cents and come back in currency units,
 * so 1250 reads 12.5. The expected sums stand in one object that both the preview and the save are
 * held against. The last test adds a sale and moves the clock, so it has to run after those that
 * count two bills on the 6th.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Code } from '../src/http/codes'
import { REPORT_ACCOUNT, seedReportShop, settledBill, type ReportShop } from './report-fixture'
import { createTestApp, postForm, targets, type TestApp } from './support'

// The clock stands at 2025-01-06 09:00 UTC, 04:00 on the 6th in New York, the shop's zone.
const at = (isoUtc: string) => Date.parse(isoUtc)

describe.each(targets)('the day close on $name', (target) => {
  let t: TestApp
  let token: string
  let shop: ReportShop
  let manager: { id: number; name: string }

  // The token is read at call time, since the login happens in the set-up. It comes before the
  // fields, so a field of the same name would replace it.
  const post = async (url: string, fields: Record<string, string | number> = {}) =>
    (await postForm(t.app, url, { token, ...fields })).json()

  beforeAll(async () => {
    t = await createTestApp(target)
    shop = await seedReportShop(t.db, 'America/New_York', t.clock.now())
    token = await t.logIn(REPORT_ACCOUNT)
    manager = await t.db
      .selectFrom('users')
      .select(['id', 'name'])
      .where('account', '=', REPORT_ACCOUNT)
      .executeTakeFirstOrThrow()
    const { merchantId, products: p, categories: c, card } = shop
    // In the first bill the extra counts once for the line, not per bowl: 2 × 12.50 + 2.00 + one
    // tea kept at 3.00 = 30.00.
    const noodles = { productId: p.noodles, categoryId: c.mains, price: 1250 }
    const tea = { productId: p.tea, categoryId: c.drinks, price: 300 }
    // 30.00 of dishes, one tea of two returned; 9 tenths charged: 27.00; 5 % service: 1.35;
    // 10 % tax on 28.35: 2.84 (half up); due 31.19, 10.00 of it by card.
    await settledBill(t.db, merchantId, {
      endedAt: at('2025-01-06T08:00:00Z'),
      diningNumber: 2,
      discountFactor: 9000,
      serviceRate: 500,
      taxRate: 1000,
      cash: 2200,
      payTypeId: card,
      payTypeMoney: 1000,
      cashier: manager,
      orders: [
        {
          lines: [
            { ...noodles, quantity: 2, extras: [[200, 1]] },
            { ...tea, quantity: 2, returned: 1 },
          ],
        },
      ],
    })
    // 3.00 paid with 5.00, 2.00 change, by a cashier since deleted.
    await settledBill(t.db, merchantId, {
      endedAt: at('2025-01-06T05:00:00Z'),
      diningNumber: 3,
      cash: 500,
      cashier: { id: null, name: 'Gone' },
      orders: [{ lines: [{ ...tea, quantity: 1 }] }],
    })
    // The day before in New York: not this day's.
    await settledBill(t.db, merchantId, {
      endedAt: at('2025-01-06T03:00:00Z'),
      cash: 1250,
      orders: [{ lines: [{ ...noodles, quantity: 1 }] }],
    })
    // Everything returned, with the extra, and the bill closed.
    await settledBill(t.db, merchantId, {
      endedAt: at('2025-01-06T06:00:00Z'),
      state: 'closed',
      cash: 0,
      orders: [{ lines: [{ ...noodles, quantity: 1, returned: 1, extras: [[200, 1, 1]] }] }],
    })
    // Still open, so its two teas count as openBills, 6.00, and not as revenue. Its endedAt is
    // later than that of the settled bills, yet lastAt stays at 08:00.
    await settledBill(t.db, merchantId, {
      endedAt: at('2025-01-06T08:30:00Z'),
      state: 'open',
      cash: 0,
      orders: [{ status: 0, lines: [{ ...tea, quantity: 2 }] }],
    })
    // A float of 100.00 for the 6th alone; the 4th has none and expects 0 in the drawer.
    await t.db
      .insertInto('pettyCash')
      .values({ merchantId, statDate: '2025-01-06', amount: 10000, updatedAt: t.clock.now() })
      .execute()
  })
  afterAll(() => t.close())

  // Cash counts less its change: the first bill took 22.00 in cash and 10.00 by card for 31.19
  // due, so 0.81 went back and 21.19 stayed. With 3.00 from the tea bill that is 24.19, and 124.19
  // with the float. Returns are one tea, one noodles and its extra: 3.00 + 12.50 + 2.00 = 17.50.
  // The object is built before the set-up runs, so it cannot hold ids from the shop; the lists
  // with ids are checked in the test.
  const figures = {
    statdate: '2025-01-06',
    bills: 2,
    diners: 5,
    productAmount: 33,
    discountAmount: 3,
    serviceFee: 1.35,
    tax: 2.84,
    revenue: 34.19,
    returns: { count: 3, amount: 17.5 },
    closedEmpty: 1,
    openBills: { count: 1, amount: 6 },
    float: 100,
    cashIn: 24.19,
    expectedCash: 124.19,
    firstAt: at('2025-01-06T05:00:00Z'),
    lastAt: at('2025-01-06T08:00:00Z'),
  }

  it('sums the day’s bills, in agreement with the overview and the pay-type report', async () => {
    // With no date sent, the close is for the current day in the shop's zone.
    const { code, data } = await post('/report/dayClose/preview')
    expect(code).toBe(Code.OK)
    expect(data).toMatchObject(figures)
    // The bill counts add up to three for two bills, because the first was paid both ways; the
    // amounts still add up to the revenue.
    expect(data.payTypes).toEqual([
      { id: 0, nameCn: '现金', nameEn: 'Cash', bills: 2, amount: 24.19 },
      { id: shop.card, nameCn: '银行卡', nameEn: 'Card', bills: 1, amount: 10 },
    ])
    expect(data.cashiers).toEqual([
      { userId: manager.id, name: manager.name, bills: 1, revenue: 31.19 },
      { userId: 0, name: 'Gone', bills: 1, revenue: 3 },
    ])
    // Net of discount, before service and tax: mains 27.00 × 0.9 = 24.30, drinks 3.00 × 0.9 + 3.00
    // = 5.70.
    expect(data.categories).toEqual([
      { id: shop.categories.mains, nameCn: '类 Mains', nameEn: 'Mains', amount: 24.3 },
      { id: shop.categories.drinks, nameCn: '类 Drinks', nameEn: 'Drinks', amount: 5.7 },
    ])

    const overview = await post('/report/overview', { dateType: 'today' })
    expect(overview.data.revenueInfo.current).toBe(data.revenue)
    const byType = await t.app.inject({
      url: '/report/paytype',
      query: { token, startDate: '2025-01-06', endDate: '2025-01-06' },
    })
    expect(byType.json().data.list[0].totalRevenue).toBe(data.revenue)
  })

  it.each([
    ['a day without bills', '2025-01-04', { bills: 0, revenue: 0, expectedCash: 0, firstAt: null }],
    ['the day before', '2025-01-05', { bills: 1, revenue: 12.5, cashIn: 12.5, closedEmpty: 0 }],
  ])('closes %s by its date', async (_, statdate, expected) => {
    // Open bills are reported whatever day is asked for, so both past days show the same one as
    // the 6th.
    const { data } = await post('/report/dayClose/preview', { statdate })
    expect(data).toMatchObject({ statdate, ...expected, openBills: figures.openBills })
  })

  // The first has the right form but is no day of the calendar; the second fails by its form.
  it.each(['2025-02-30', '6 Jan'])('refuses the day %s', async (statdate) => {
    expect((await post('/report/dayClose/preview', { statdate })).code).toBe(Code.INVALID_INPUT)
  })

  describe('as CSV', () => {
    const csv = (name: string, query: Record<string, string>) =>
      t.app.inject({ url: `/export/report/${name}.csv`, query: { token, ...query } })

    it.each([
      [
        'en',
        'Report Fixture_day-close_2025-01-06.csv',
        ['Revenue,,2,34.19', 'Payment type,Card,1,10.00'],
      ],
      ['zh_CN', 'Report Fixture_日结_2025-01-06.csv', ['营业额,,2,34.19', '分类,类 Mains,,24.30']],
    ])('gives the close in %s, named by shop and day', async (lang, fileName, lines) => {
      const reply = await csv('dayClose', { lang, statdate: '2025-01-06' })
      // The name holds a space and, in one case, Chinese characters, so the header is searched for
      // its percent-encoded form.
      expect(reply.headers['content-disposition']).toContain(encodeURIComponent(fileName))
      // The byte order mark tells spreadsheet programs that the text is UTF-8.
      expect(reply.body.startsWith('\uFEFF')).toBe(true)
      expect(reply.body.split('\r\n')).toEqual(expect.arrayContaining(lines))
    })

    it('gives every day of a report table, newest first', async () => {
      const reply = await csv('paytype', { startDate: '2025-01-05', endDate: '2025-01-06' })
      expect(reply.body.split('\r\n').slice(0, 3)).toEqual([
        '\uFEFFDay,Revenue,Cash Bills,Cash Amount,Card Bills,Card Amount',
        '2025-01-06,34.19,2,24.19,1,10.00',
        '2025-01-05,12.50,1,12.50,0,0.00',
      ])
    })

    it('refuses more than a year at once, in the envelope', async () => {
      // 372 days, counting both ends. The refusal is JSON although the address asks for a CSV.
      const reply = await csv('categories', { startDate: '2024-01-01', endDate: '2025-01-06' })
      expect(reply.json().code).toBe(Code.INVALID_INPUT)
    })
  })

  it('keeps each close with the count against it, the latest listed first', async () => {
    // 120 counted against 124.19 expected leaves 4.19 missing, hence the minus sign.
    const first = await post('/report/dayClose/save', { counted: '120' })
    expect(first.data).toMatchObject({
      ...figures,
      counted: 120,
      difference: -4.19,
      closedBy: manager.name,
      closedAt: t.clock.now(),
    })
    // A later sale, the day closed again: both kept.
    t.clock.advance(60_000)
    await settledBill(t.db, shop.merchantId, {
      endedAt: t.clock.now(),
      cash: 300,
      orders: [
        {
          lines: [
            {
              productId: shop.products.tea,
              categoryId: shop.categories.drinks,
              price: 300,
              quantity: 1,
            },
          ],
        },
      ],
    })
    // Sent twice with one request id, its reply lost: kept once.
    const again = { statdate: '2025-01-06', counted: '127.50', requestId: 'close-0001' }
    const second = await post('/report/dayClose/save', again)
    expect(await post('/report/dayClose/save', again)).toEqual(second)
    // The later sale lifts the expected cash by 3.00 to 127.19, so 127.50 counted is 0.31 over.
    expect(second.data).toMatchObject({ bills: 3, expectedCash: 127.19, difference: 0.31 })

    const { data } = await post('/report/dayClose/list', { pageNo: 1, pageSize: 10 })
    expect(data.count).toBe(2)
    // The first close still says two bills although the day now has three: a kept close is not
    // worked out anew when listed.
    expect(data.list).toEqual([second.data, first.data])
    // Another shop sees none of them.
    const other = await t.logIn('demo')
    const theirs = await postForm(t.app, '/report/dayClose/list', { token: other })
    expect(theirs.json().data).toEqual({ list: [], count: 0 })
  })
})
