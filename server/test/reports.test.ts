/*
 * Checks the figures of the report endpoints against a few bills whose totals can be worked out by
 * hand. For each target, beforeAll seeds one New York shop with its bills, and the tests read them
 * back through the overview, hotProducts and daily helpers. That data is shared: the two tests on
 * deleted products and payment types add more bills to the same day, so they have to stay behind
 * the tests that expect the seed's exact totals. Bills are written in cents, while the replies
 * give currency units.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Code } from '../src/http/codes'
import { REPORT_ACCOUNT, seedReportShop, settledBill, type ReportShop } from './report-fixture'
import { createTestApp, postForm, targets, type TestApp } from './support'

// The clock stands at 2025-01-06 09:00 UTC: 04:00 on Monday 6 January in New York, whose business
// day is five hours behind the server's. The bills fall on both sides of the day, the week, the
// month and the year, with a discount, a tax, returns and a cancelled order among them.
const at = (isoUtc: string) => Date.parse(isoUtc)

describe.each(targets)('the reports on $name', (target) => {
  let t: TestApp
  let token: string
  let shop: ReportShop

  // The helpers return the parsed body, so callers check code themselves. This one and hotProducts
  // post a form; daily sends a query with GET, the default method of inject.
  const overview = async (dateType: string) =>
    (await postForm(t.app, '/report/overview', { token, dateType })).json()
  const hotProducts = async (fields: Record<string, string | number>) =>
    (await postForm(t.app, '/report/hotProducts', { token, ...fields })).json()
  const daily = async (url: string, query: Record<string, string | number> = {}) =>
    (await t.app.inject({ url, query: { token, ...query } })).json()

  beforeAll(async () => {
    t = await createTestApp(target)
    // The shop brings the account with it, so the login has to follow.
    shop = await seedReportShop(t.db, 'America/New_York', t.clock.now())
    token = await t.logIn(REPORT_ACCOUNT)
    const { merchantId, products: p, categories: c, card } = shop
    const noodles = { productId: p.noodles, categoryId: c.mains, price: 1250 }
    const tea = { productId: p.tea, categoryId: c.drinks, price: 300 }
    // Today 03:00: 30.00 of dishes, 9 tenths charged (27.00), 10 % tax: 29.70, 10.00 by card.
    await settledBill(t.db, merchantId, {
      endedAt: at('2025-01-06T08:00:00Z'),
      diningNumber: 2,
      discountFactor: 9000,
      taxRate: 1000,
      cash: 2000,
      payTypeId: card,
      payTypeMoney: 1000,
      orders: [
        {
          lines: [
            { ...noodles, quantity: 2, extras: [[200, 1]] },
            { ...tea, quantity: 1 },
          ],
        },
      ],
    })
    // Today at midnight: 3.00; the cancelled order counts for nothing.
    await settledBill(t.db, merchantId, {
      endedAt: at('2025-01-06T05:00:00Z'),
      diningNumber: 3,
      cash: 300,
      orders: [
        { lines: [{ ...tea, quantity: 1 }] },
        { status: 2, lines: [{ ...noodles, quantity: 1 }] },
      ],
    })
    // Yesterday 22:00 in New York, though today on the server: 12.50.
    await settledBill(t.db, merchantId, {
      endedAt: at('2025-01-06T03:00:00Z'),
      cash: 1250,
      orders: [{ lines: [{ ...noodles, quantity: 1 }] }],
    })
    // Last Thursday: three teas, one returned, and a dish returned with its extra: 6.00 by card.
    await settledBill(t.db, merchantId, {
      endedAt: at('2025-01-02T17:00:00Z'),
      cash: 0,
      payTypeId: card,
      payTypeMoney: 600,
      orders: [
        {
          lines: [
            { ...tea, quantity: 3, returned: 1 },
            { ...noodles, quantity: 1, returned: 1, extras: [[200, 1, 1]] },
          ],
        },
      ],
    })
    // New Year's Eve 23:30 in New York, already January on the server: 12.50 at 8.8 tenths, 11.00.
    await settledBill(t.db, merchantId, {
      endedAt: at('2025-01-01T04:30:00Z'),
      discountFactor: 8800,
      cash: 1100,
      orders: [{ lines: [{ ...noodles, quantity: 1 }] }],
    })
    // Still open: never counted.
    await settledBill(t.db, merchantId, {
      endedAt: at('2025-01-06T08:30:00Z'),
      state: 'open',
      cash: 0,
      orders: [{ status: 0, lines: [{ ...noodles, quantity: 5 }] }],
    })
    // 200.00 for the 6th by the shop's calendar. There is no row for the 5th, so the overview
    // compares it with 0.
    await t.db
      .insertInto('pettyCash')
      .values({ merchantId, statDate: '2025-01-06', amount: 20000, updatedAt: t.clock.now() })
      .execute()
  })
  afterAll(() => t.close())

  describe('the overview', () => {
    it('compares today with yesterday by the shop’s business day', async () => {
      // Today has 29.70 + 3.00 = 32.70 from two bills and yesterday 12.50 from one. Revenue is
      // thus up by 20.20 / 12.50 = 161.60 %.
      const { code, data } = await overview('today')
      expect(code).toBe(Code.OK)
      expect(data.orderInfo).toEqual({ current: 2, last: 1, chainRate: '100.00', trend: 1 })
      expect(data.revenueInfo).toEqual({ current: 32.7, last: 12.5, chainRate: '161.60', trend: 1 })
      // The average is per bill, not per diner: 32.70 / 2 = 16.35, where five diners would give
      // 6.54. The rise is 3.85 / 12.50 = 30.80 %.
      expect(data.avgSpendingInfo).toEqual({
        current: 16.35,
        last: 12.5,
        chainRate: '30.80',
        trend: 1,
      })
      // Nothing the day before: no percentage to give.
      expect(data.pettyCashInfo).toEqual({ current: 200, last: 0, chainRate: null, trend: 1 })
      // Cash is net of change. The first bill took 20.00 in cash and 10.00 by card for 29.70, so
      // 0.30 went back; 19.70 + 3.00 = 22.70.
      expect(data.payTypeInfos).toEqual([
        { id: 0, nameCn: '现金', nameEn: 'Cash', amount: 22.7 },
        { id: shop.card, nameCn: '银行卡', nameEn: 'Card', amount: 10 },
      ])
      // One point an hour from the shop's midnight, which is 05:00 UTC, so index 3 is the hour
      // from 03:00. Hours without takings keep their point.
      expect(data.trend).toHaveLength(24)
      expect(data.trend[0]).toEqual({ statdate: at('2025-01-06T05:00:00Z'), totalRevenue: 3 })
      expect(data.trend[3].totalRevenue).toBe(29.7)
      expect(
        data.trend.filter((point: { totalRevenue: number }) => point.totalRevenue > 0),
      ).toHaveLength(2)
    })

    it('names the best and the worst sellers of the day, unsold products last of all', async () => {
      const { data } = await overview('today')
      const names = (rows: { nameEn: string }[]) => rows.map((row) => row.nameEn)
      // Both sold two pieces today, and Noodles with 24.30 stands before Tea with 5.70. Soup sold
      // nothing: it is missing here but heads the worst sellers below.
      expect(names(data.bestSellerProducts)).toEqual(['Noodles', 'Tea'])
      // The revenue is (2 x 12.50 + 2.00) x 0.9 = 24.30, so the extra and the discount count and
      // the tax does not.
      expect(data.bestSellerProducts[0]).toEqual({
        id: shop.products.noodles,
        nameCn: '菜 Noodles',
        nameEn: 'Noodles',
        price: 12.5,
        number: 2,
        totalRevenue: 24.3,
      })
      expect(names(data.worstSellerProduct)).toEqual(['Soup', 'Tea', 'Noodles'])
    })

    it.each([
      // Week from Monday 6 January; the one before holds yesterday, Thursday and New Year's Eve.
      ['week', 7, '2025-01-06', { current: 2, last: 3 }, { current: 32.7, last: 29.5 }],
      // January against December: New Year's Eve is December's in New York.
      ['month', 31, '2025-01-01', { current: 4, last: 1 }, { current: 51.2, last: 11 }],
    ])(
      'compares this %s with the one before, a point a day',
      async (dateType, points, first, orders, revenue) => {
        // The week before adds up to 12.50 + 6.00 + 11.00 = 29.50, and January to 32.70 + 12.50 +
        // 6.00 = 51.20. The 7 and 31 points cover the whole period, days still to come included.
        const { data } = await overview(dateType)
        expect(data.orderInfo).toMatchObject(orders)
        expect(data.revenueInfo).toMatchObject(revenue)
        expect(data.trend).toHaveLength(points)
        // Points of a week or month carry a date string, while those of a single day carry a
        // timestamp.
        expect(data.trend[0].statdate).toBe(first)
      },
    )

    it('says "no change" as 0.00 and down as -1', async () => {
      const { data } = await overview('week')
      // (2 - 3) / 3 gives -33.33 %. The rate is text with two decimals, and trend holds just the
      // direction.
      expect(data.orderInfo).toEqual({ current: 2, last: 3, chainRate: '-33.33', trend: -1 })
      const { data: month } = await overview('month')
      expect(month.pettyCashInfo).toMatchObject({ current: 200, last: 0, chainRate: null })
    })
  })

  describe('the sales ranking', () => {
    it('ranks the year’s products by pieces sold, net of returns and discounts', async () => {
      const { code, data } = await hotProducts({ dateType: 'year', pageNo: 1, pageSize: 6 })
      expect(code).toBe(Code.OK)
      // Soup is not counted, having sold nothing. Tea's four pieces are 1 + 1 + 2, without the
      // returned one, for 2.70 + 3.00 + 6.00. Noodles' three are 2 + 1 for 24.30 + 12.50, as New
      // Year's Eve belongs to 2024. Pieces decide the rank, so Tea leads with the lower takings.
      expect(data.count).toBe(2)
      expect(
        data.list.map((row: Record<string, unknown>) => [row.nameEn, row.number, row.totalRevenue]),
      ).toEqual([
        ['Tea', 4, 11.7],
        ['Noodles', 3, 36.8],
      ])
    })

    it('pages and keeps to one category', async () => {
      // The count stays at 2 on a page of one row, since it covers the whole ranking and not the
      // page.
      const second = await hotProducts({ dateType: 'year', pageNo: 2, pageSize: 1 })
      expect(second.data).toMatchObject({ count: 2, list: [{ nameEn: 'Noodles' }] })
      const drinks = await hotProducts({ dateType: 'month', categoryId: shop.categories.drinks })
      expect(drinks.data).toMatchObject({ count: 1, list: [{ nameEn: 'Tea', number: 4 }] })
    })

    it('refuses a category of another shop, and one past any id', async () => {
      const other = await t.db
        .selectFrom('categories')
        .select('id')
        .where('merchantId', '!=', shop.merchantId)
        .executeTakeFirstOrThrow()
      const reply = await hotProducts({ dateType: 'year', categoryId: other.id })
      expect(reply.code).toBe(Code.UNKNOWN_ID)
      // Too large for a 32-bit integer, this id is refused as invalid input that names the field,
      // unlike the real id of another shop above, which is reported as unknown.
      const huge = await hotProducts({ dateType: 'year', categoryId: '9999999999' })
      expect(huge).toMatchObject({
        code: Code.INVALID_INPUT,
        msg: expect.stringContaining('categoryId'),
      })
    })
  })

  describe('the day-by-day tables', () => {
    // Both ends count, so the range is seven days: six on the first page and 31 December alone on
    // the second.
    const range = { startDate: '2024-12-31', endDate: '2025-01-06' }

    it('splits each day’s takings by category, newest day first, six to a page', async () => {
      const { code, data } = await daily('/report/categories', range)
      expect(code).toBe(Code.OK)
      expect(data.count).toBe(7)
      expect(data.sum.map((column: { nameEn: string }) => column.nameEn)).toEqual([
        'Mains',
        'Drinks',
      ])
      const { mains, drinks } = shop.categories
      expect(data.list.map((row: { statdate: string }) => row.statdate)).toEqual([
        '2025-01-06',
        '2025-01-05',
        '2025-01-04',
        '2025-01-03',
        '2025-01-02',
        '2025-01-01',
      ])
      // The categories add up to 30.00 and not 32.70. The other 2.70 is the tax, which belongs to
      // no category.
      expect(data.list[0]).toEqual({
        statdate: '2025-01-06',
        totalRevenue: 32.7,
        categoryDatas: { [mains]: { revenue: 24.3 }, [drinks]: { revenue: 5.7 } },
      })
      // The noodles of 2 January were returned in full, so Mains has no key at all instead of a
      // zero.
      expect(data.list[4].categoryDatas).toEqual({ [drinks]: { revenue: 6 } })
      expect(data.list[2]).toEqual({ statdate: '2025-01-04', totalRevenue: 0, categoryDatas: {} })
      const last = await daily('/report/categories', { ...range, pageNo: 2 })
      expect(last.data.list).toEqual([
        { statdate: '2024-12-31', totalRevenue: 11, categoryDatas: { [mains]: { revenue: 11 } } },
      ])
    })

    it('counts the diners of each day', async () => {
      // The 6th has 2 + 3 diners. The bill of the 5th states no number and gets the fixture's
      // default of 1.
      const { data } = await daily('/report/customer/numbers', range)
      expect(data.list.slice(0, 2)).toEqual([
        { statdate: '2025-01-06', number: 5 },
        { statdate: '2025-01-05', number: 1 },
      ])
    })

    it('splits each day’s receipts by payment type, cash first, with the bills each paid', async () => {
      const { data } = await daily('/report/paytype', range)
      expect(data.sum).toEqual([
        { id: 0, nameCn: '现金', nameEn: 'Cash' },
        { id: shop.card, nameCn: '银行卡', nameEn: 'Card' },
      ])
      // A bill paid both ways counts once under each type, so the numbers add up to 3 for two
      // bills, while the revenues add up to the day's 32.70.
      expect(data.list[0]).toEqual({
        statdate: '2025-01-06',
        totalRevenue: 32.7,
        payTypeDatas: { 0: { number: 2, revenue: 22.7 }, [shop.card]: { number: 1, revenue: 10 } },
      })
      // That bill took no cash, so cash has no entry for the day.
      expect(data.list[4].payTypeDatas).toEqual({ [shop.card]: { number: 1, revenue: 6 } })
    })

    it.each([
      [{}, 30, '2025-01-06'],
      [{ startDate: '2025-01-01' }, 6, '2025-01-06'],
      [{ endDate: '2024-12-31' }, 30, '2024-12-31'],
    ])('reads a range of %o as %d days up to %s', async (query, count, newest) => {
      // Blank dates are sent unless the row overrides them, and they read as not given. Without a
      // start the range is the 30 days up to its end; without an end it stops at the shop's today.
      const { data } = await daily('/report/customer/numbers', {
        startDate: '',
        endDate: '',
        ...query,
      })
      expect(data.count).toBe(count)
      expect(data.list[0].statdate).toBe(newest)
    })

    it.each([
      [{ startDate: '2025-01-07', endDate: '2025-01-06' }, 'endDate'],
      [{ startDate: '2025-02-30' }, 'startDate'],
    ])('refuses the range %o', async (query, field) => {
      // An end before the start is blamed on endDate, and a day the calendar lacks, such as 30
      // February, on its own field.
      const reply = await daily('/report/paytype', query)
      expect(reply.code).toBe(Code.INVALID_INPUT)
      expect(reply.msg).toContain(field)
    })
  })

  it('ranks the dishes of a deleted product under the name they were sold by', async () => {
    const { merchantId, categories } = shop
    const { id: productId } = await t.db
      .insertInto('products')
      .values({
        merchantId,
        categoryId: categories.mains,
        nameCn: '旧菜',
        nameEn: 'Retired',
        price: 5000,
        inventory: null,
        createdAt: t.clock.now(),
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // The bill is settled while the product still exists, so the sale is already in the day sums
    // when the product goes.
    await settledBill(t.db, merchantId, {
      endedAt: at('2025-01-06T08:40:00Z'),
      cash: 25000,
      orders: [{ lines: [{ productId, categoryId: categories.mains, price: 5000, quantity: 5 }] }],
    })
    await t.db.deleteFrom('products').where('id', '=', productId).execute()
    const { data } = await hotProducts({ dateType: 'today' })
    // Five pieces beat the two each of Noodles and Tea, which puts the dish first. Its id is null
    // because there is no product left to point to.
    expect(data.list[0]).toEqual({
      id: null,
      nameCn: 'as sold',
      nameEn: 'as sold',
      price: 50,
      number: 5,
      totalRevenue: 250,
    })
  })

  it('keeps the takings of each deleted payment type apart under the names they were paid by', async () => {
    const { merchantId, products, categories } = shop
    const line = { productId: products.tea, categoryId: categories.drinks, quantity: 1 }
    // Two types with different amounts, so that takings merged into one entry or swapped between
    // the names would show.
    const deleted = [
      { nameCn: '代金券', nameEn: 'Voucher', price: 1307 },
      { nameCn: '支付宝', nameEn: 'Alipay', price: 2614 },
    ]
    // The names go into the payment type and, through payTypeNames, onto the bill as well. Once
    // the type is deleted, that copy is what the report can still show. Without it the bill would
    // carry the fixture's default, Card.
    for (const [index, { price, ...names }] of deleted.entries()) {
      const { id } = await t.db
        .insertInto('paymentTypes')
        .values({ merchantId, ...names, sort: 10 + index })
        .returning('id')
        .executeTakeFirstOrThrow()
      await settledBill(t.db, merchantId, {
        endedAt: at('2025-01-06T08:50:00Z'),
        cash: 0,
        payTypeId: id,
        payTypeNames: names,
        payTypeMoney: price,
        orders: [{ lines: [{ ...line, price }] }],
      })
      await t.db.deleteFrom('paymentTypes').where('id', '=', id).execute()
    }
    // Deleted types have no id of their own to show, so they get negative ones by their place in
    // the list, which keeps them apart as keys of payTypeDatas.
    const alipay = { id: -1, nameCn: '支付宝', nameEn: 'Alipay' }
    const voucher = { id: -2, nameCn: '代金券', nameEn: 'Voucher' }

    const { data: today } = await overview('today')
    // The first two entries are Cash and Card; the deleted types follow them.
    expect(today.payTypeInfos.slice(2)).toEqual([
      { ...alipay, amount: 26.14 },
      { ...voucher, amount: 13.07 },
    ])
    // With just a start date the range ends today, so list[0] is the only day in it.
    const { data: days } = await daily('/report/paytype', { startDate: '2025-01-06' })
    expect(days.sum.slice(2)).toEqual([alipay, voucher])
    expect(days.list[0].payTypeDatas).toMatchObject({
      [-1]: { number: 1, revenue: 26.14 },
      [-2]: { number: 1, revenue: 13.07 },
    })
  })

  it('keeps the reports to staff with the reports authority', async () => {
    // The login itself succeeds; it is the overview that turns this token away, with a code in the
    // reply's body.
    const waiter = await t.logIn('waiter')
    const reply = await postForm(t.app, '/report/overview', { token: waiter, dateType: 'today' })
    expect(reply.json().code).toBe(Code.NOT_PERMITTED)
  })
})
