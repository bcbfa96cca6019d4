/*
 * Checks stock keeping: adjustments by hand, the movements that sales and returns write, the
 * movement list and the stock list. inventoryClient wraps the endpoints and hands back replies
 * unchecked, so refusals can be examined too; stock is set and read straight in the products
 * table, past the endpoints under test. The first part shares one shop and one clock, so tests set
 * the stock they rely on. The second part sends adjustments and orders at the same moment and
 * recomputes the stock from the movements.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { Code } from '../src/http/codes'
import { FIXTURE_ACCOUNT, seedFixtureShop, type FixtureIds } from './ordering-fixture'
import { createTestApp, postForm, targets, type TestApp } from './support'

const LIST = '/inventory/list'
const DETAILS = '/inventory/details'
const UPDATE = '/inventory/update'

// The fixture shop keeps Shanghai time (UTC+8): a day there starts at 16:00 UTC the day before.
const shanghai = (day: string, time = '12:00:00') => Date.parse(`${day}T${time}+08:00`)

/**
 * One line of a product's stock history. changed is signed, negative when stock goes down.
 * original is null when the product was not counted before, current is null once counting has
 * stopped, and settleNo is empty for an adjustment by hand.
 */
interface MovementRow {
  id: number
  type: string
  operator: string
  original: number | null
  changed: number
  current: number | null
  operateTime: number
  settleNo: string
}

/**
 * Takes functions rather than values because the client is made before beforeAll has created the
 * app and the token.
 */
function inventoryClient(t: () => TestApp, token: () => string) {
  const query = async (url: string, fields: Record<string, string | number>) =>
    (await t().app.inject({ url, query: { token: token(), ...fields } })).json()
  return {
    list: (fields: Record<string, string | number> = {}) => query(LIST, fields),
    details: (productId: number, fields: Record<string, string | number> = {}) =>
      query(DETAILS, { productId, ...fields }),
    // The empty default stands for a quantity left blank, which putin refuses and none accepts.
    adjust: async (productId: number, type: string, inventory: string | number = '') =>
      (await postForm(t().app, UPDATE, { token: token(), productId, type, inventory })).json(),
    order: async (productId: number, number: number) =>
      (
        await t().app.inject({
          method: 'POST',
          url: `/dining/order/json?token=${token()}`,
          payload: {
            tableId: 0,
            diningNumber: 1,
            memo: '',
            pack: false,
            token: token(),
            products: [
              { productId, productNameCn: '', productNameEn: '', number, specifications: [] },
            ],
          },
        })
      ).json(),
  }
}

describe.each(targets)('inventory on $name', (target) => {
  let t: TestApp
  let shop: FixtureIds
  let token: string
  const api = inventoryClient(
    () => t,
    () => token,
  )
  const tea = () => shop.product.Tea!
  const rice = () => shop.product.Rice!

  const stockOf = async (productId: number) =>
    (
      await t.db
        .selectFrom('products')
        .select('inventory')
        .where('id', '=', productId)
        .executeTakeFirstOrThrow()
    ).inventory
  const setStock = (productId: number, inventory: number | null) =>
    t.db.updateTable('products').set({ inventory }).where('id', '=', productId).execute()
  // Counts the movements of the whole database, so one booked on the wrong product would show as
  // well. Number is needed because a driver may return a count as text, as PostgreSQL's does.
  const movementCount = async () =>
    Number(
      (
        await t.db
          .selectFrom('stockMovements')
          .select((eb) => eb.fn.countAll().as('count'))
          .executeTakeFirstOrThrow()
      ).count,
    )
  // Depends on the list coming newest first: a page of one row is then the latest movement.
  const newest = async (productId: number): Promise<MovementRow> =>
    (await api.details(productId, { pageSize: 1 })).data.list[0]

  beforeAll(async () => {
    t = await createTestApp(target)
    shop = await seedFixtureShop(t)
    token = await t.logIn(FIXTURE_ACCOUNT)
  })
  afterAll(() => t.close())

  describe('adjustments', () => {
    // Fixed start for the numbers below: putin 3 gives 8, sale 2 gives 3, and a refused adjustment
    // must leave 5.
    beforeEach(() => setStock(tea(), 5))

    // The last array holds original, changed and current. Ending the count books the 5 pieces left
    // as -5 and leaves null, not 0: a product at 0 is still counted and has nothing left to sell.
    it.each([
      ['putin adds', 'putin', 3, 8, [5, 3, 8]],
      ['sale takes away', 'sale', 2, 3, [5, -2, 3]],
      ['mer_refund may take the last piece', 'mer_refund', 5, 0, [5, -5, 0]],
      ['cus_refund adds', 'cus_refund', 1, 6, [5, 1, 6]],
      ['none stops counting', 'none', '', null, [5, -5, null]],
      ['none ignores a quantity left in the form', 'none', -3, null, [5, -5, null]],
    ] as const)('%s', async (_case, type, quantity, stock, [original, changed, current]) => {
      const reply = await api.adjust(tea(), type, quantity)
      expect(reply).toMatchObject({ code: Code.OK })
      expect(await stockOf(tea())).toBe(stock)
      expect(await newest(tea())).toMatchObject({
        type,
        operator: 'Fixture Manager',
        original,
        changed,
        current,
        operateTime: t.clock.now(),
        settleNo: '',
      })
    })

    it('starts counting an uncounted product from what is put in', async () => {
      await setStock(rice(), null)
      expect(await api.adjust(rice(), 'putin', 4)).toMatchObject({ code: Code.OK })
      expect(await stockOf(rice())).toBe(4)
      expect(await newest(rice())).toMatchObject({ original: null, changed: 4, current: 4 })
      // Later tests expect rice to be uncounted.
      await setStock(rice(), null)
    })

    it('takes "none" of an uncounted product as done, writing nothing', async () => {
      const before = await movementCount()
      expect(await api.adjust(rice(), 'none')).toMatchObject({ code: Code.OK })
      expect(await stockOf(rice())).toBeNull()
      expect(await movementCount()).toBe(before)
    })

    // CONFLICT means a well-formed request that the stock does not allow, INVALID_INPUT a field
    // that is wrong in itself. With 5 in stock, 6 is the smallest quantity that is too much;
    // taking all 5 is allowed above.
    it.each<[string, ['tea' | 'rice', string, string | number], number, string]>([
      ['more than is left', ['tea', 'sale', 6], Code.CONFLICT, 'Not enough Tea in stock: 5 left.'],
      [
        'taking from an uncounted product',
        ['rice', 'mer_refund', 1],
        Code.CONFLICT,
        'Rice keeps no stock count, so no stock can be taken away.',
      ],
      [
        'no quantity',
        ['tea', 'putin', ''],
        Code.INVALID_INPUT,
        'The field "inventory" is required.',
      ],
      [
        'a quantity of 0',
        ['tea', 'putin', 0],
        Code.INVALID_INPUT,
        'The field "inventory" must be at least 1.',
      ],
      [
        'a negative quantity',
        ['tea', 'cus_refund', -3],
        Code.INVALID_INPUT,
        'The field "inventory" must be at least 1.',
      ],
      ['a fraction', ['tea', 'putin', '1.5'], Code.INVALID_INPUT, 'inventory'],
      ['an unknown type', ['tea', 'gift', 1], Code.INVALID_INPUT, 'type'],
    ])(
      'refuses %s and changes nothing',
      async (_case, [product, type, quantity], code, message) => {
        const before = await movementCount()
        const reply = await api.adjust(product === 'tea' ? tea() : rice(), type, quantity)
        expect(reply.code).toBe(code)
        expect(reply.msg).toContain(message)
        expect(await stockOf(tea())).toBe(5)
        expect(await movementCount()).toBe(before)
      },
    )

    it('refuses stock beyond what a product may keep', async () => {
      // The limit itself is a valid stock. One piece more is refused outright, and the stock is
      // not trimmed to fit.
      await setStock(tea(), 1_000_000_000)
      expect((await api.adjust(tea(), 'putin', 1)).code).toBe(Code.CONFLICT)
      expect(await stockOf(tea())).toBe(1_000_000_000)
    })

    it("refuses another shop's product", async () => {
      const theirs = await t.db
        .selectFrom('products')
        .select('id')
        .where('merchantId', '<>', shop.merchantId)
        .executeTakeFirstOrThrow()
      const before = await stockOf(theirs.id)
      expect((await api.adjust(theirs.id, 'putin', 1)).code).toBe(Code.UNKNOWN_ID)
      expect((await api.details(theirs.id)).code).toBe(Code.UNKNOWN_ID)
      expect(await stockOf(theirs.id)).toBe(before)
    })
  })

  describe('movements made by ordering', () => {
    it('shows a sale with its bill, and a return of it with the same bill', async () => {
      await setStock(tea(), 5)
      const { data } = await api.order(tea(), 2)
      expect(await newest(tea())).toMatchObject({
        type: 'sale',
        original: 5,
        changed: -2,
        current: 3,
        settleNo: String(data.orderSettleId),
      })
      // The return needs the id of the order line, which is found through the bill. Returning 1 of
      // the 2 sold brings the stock from 3 to 4.
      const [item] = await t.db
        .selectFrom('orderItems')
        .innerJoin('orders', 'orders.id', 'orderItems.orderId')
        .select('orderItems.id')
        .where('orders.settlementId', '=', data.orderSettleId)
        .execute()
      const back = await postForm(t.app, '/dining/refund', {
        token,
        itemId: String(item!.id),
        number: 1,
        specs: '[]',
      })
      expect(back.json().code).toBe(Code.OK)
      expect(await newest(tea())).toMatchObject({
        type: 'cus_refund',
        changed: 1,
        current: 4,
        settleNo: String(data.orderSettleId),
      })
    })

    it('no longer limits a product once it stops counting', async () => {
      await setStock(tea(), 1)
      // With 1 left, ordering 2 fails; after none the same order passes. The newest movement is
      // still the one of type none afterwards, so selling an uncounted product writes no movement.
      expect((await api.order(tea(), 2)).msg).toBe('Not enough Tea in stock: 1 left.')
      await api.adjust(tea(), 'none')
      expect((await api.order(tea(), 2)).code).toBe(Code.OK)
      expect(await stockOf(tea())).toBeNull()
      expect((await newest(tea())).type).toBe('none')
    })
  })

  describe('the movement list', () => {
    let juice: number
    // The first two moments lie one second apart across the shop's midnight but on the same UTC
    // day, so a filter by UTC days would return other rows.
    const times = [
      shanghai('2024-03-10', '23:59:59'),
      shanghai('2024-03-11', '00:00:00'),
      shanghai('2024-03-11', '18:00:00'),
      shanghai('2024-03-13'),
    ]

    beforeAll(async () => {
      juice = shop.product['100% Juice']!
      // From 0 the loop books +1, +2, -3 and +4, so the stock runs 1, 3, 0, 4. The sale takes
      // exactly what is there by then; made any earlier, it would be refused.
      await setStock(juice, 0)
      for (const [index, at] of times.entries()) {
        // Brings the clock to the wanted moment by the difference, which may be negative.
        // Movements are stamped with this clock, so their times can be compared exactly.
        t.clock.advance(at - t.clock.now())
        await api.adjust(juice, index === 2 ? 'sale' : 'putin', index + 1)
      }
    })

    const shown = async (fields: Record<string, string | number>) => {
      const { data } = await api.details(juice, fields)
      return { at: data.list.map((row: MovementRow) => row.operateTime), count: data.count }
    }

    // Expected rows are positions in times, newest first. The start and end days are both
    // included, and either may be left out.
    it.each([
      ['every movement, newest first', {}, [3, 2, 1, 0]],
      ['one shop-time day', { start: '2024-03-11', end: '2024-03-11' }, [2, 1]],
      ['the day before it', { start: '2024-03-10', end: '2024-03-10' }, [0]],
      ['from a day on', { start: '2024-03-11' }, [3, 2, 1]],
      ['up to a day', { end: '2024-03-10' }, [0]],
      ['one type', { type: 'sale' }, [2]],
      ['a type and days', { type: 'putin', start: '2024-03-11', end: '2024-03-13' }, [3, 1]],
      ['a second page', { pageNo: 2, pageSize: 3 }, [0]],
    ])('lists %s', async (_case, fields, expected) => {
      const { at, count } = await shown(fields)
      expect(at).toEqual(expected.map((index) => times[index]))
      // count is the number of matches, not of rows shown: page 2 at 3 rows a page shows 1 of the
      // 4 movements. The paged case is therefore left out of this check.
      if (!('pageNo' in fields)) expect(count).toBe(expected.length)
    })

    it('keeps the stock before, the change and the stock after of each', async () => {
      const { data } = await api.details(juice)
      // Read from the bottom up, the rows chain: 0 to 1, 1 to 3, 3 to 0 and 0 to 4, with each
      // original equal to the current of the movement before it.
      expect(data.list.map((row: MovementRow) => [row.original, row.changed, row.current])).toEqual(
        [
          [0, 4, 4],
          [3, -3, 0],
          [1, 2, 3],
          [0, 1, 1],
        ],
      )
    })

    it.each([
      ['a day that is not in the calendar', { start: '2024-02-30' }, 'start'],
      ['an end before the start', { start: '2024-03-12', end: '2024-03-11' }, 'end'],
      ['an unknown type', { type: 'gift' }, 'type'],
    ])('refuses %s', async (_case, fields, field) => {
      const reply = await api.details(juice, fields)
      expect(reply.code).toBe(Code.INVALID_INPUT)
      expect(reply.msg).toContain(field)
    })
  })

  describe('the stock list', () => {
    const names = async (fields: Record<string, string | number>) =>
      (await api.list({ pageSize: 100, ...fields })).data.list.map(
        (row: { nameEn: string }) => row.nameEn,
      )

    it('lists every product of the shop in menu order with its stock', async () => {
      await setStock(tea(), 7)
      // Without a status filter the list covers discontinued products too, which is why Soup is
      // among the five.
      const { data } = await api.list()
      expect(data.count).toBe(5)
      expect(data.list.map((row: { nameEn: string }) => row.nameEn)).toEqual([
        'Noodles',
        'Rice',
        '100% Juice',
        'Soup',
        'Tea',
      ])
      expect(data.list.find((row: { nameEn: string }) => row.nameEn === 'Tea')).toEqual({
        id: tea(),
        nameCn: '茶',
        nameEn: 'Tea',
        code: String(tea()),
        categoryNameCn: '饮品',
        categoryNameEn: 'Drinks',
        price: 3,
        inventory: 7,
        status: 1,
      })
    })

    // The percent row fails if the search text works as an SQL LIKE pattern, where % would match
    // all five products. The last row shows that filters combine: o is in both Noodles and Soup,
    // and status 0 keeps Soup alone.
    it.each<[string, Record<string, string>, string[]]>([
      ['available', { status: '1' }, ['Noodles', 'Rice', '100% Juice', 'Tea']],
      ['discontinued', { status: '0' }, ['Soup']],
      ['a category', { categoryId: 'Drinks' }, ['Tea']],
      ['part of the English name in any case', { name: 'OODLE' }, ['Noodles']],
      ['part of the Chinese name', { name: '果汁' }, ['100% Juice']],
      ['a percent sign taken literally', { name: '%' }, ['100% Juice']],
      ['a name with blanks around it', { name: ' rice ' }, ['Rice']],
      ['a name and a status', { name: 'o', status: '0' }, ['Soup']],
    ])('filters by %s', async (_case, fields, expected) => {
      const query: Record<string, string | number> = { ...fields }
      // The category is named here; the request carries its id.
      if (fields.categoryId) {
        query.categoryId = (
          await t.db
            .selectFrom('categories')
            .select('id')
            .where('merchantId', '=', shop.merchantId)
            .where('nameEn', '=', fields.categoryId)
            .executeTakeFirstOrThrow()
        ).id
      }
      expect(await names(query)).toEqual(expected)
    })

    it('pages the list and counts every match', async () => {
      const { data } = await api.list({ pageNo: 2, pageSize: 4 })
      expect(data.count).toBe(5)
      expect(data.list.map((row: { nameEn: string }) => row.nameEn)).toEqual(['Tea'])
    })

    it("offers the shop's own categories in menu order, all or a page of them", async () => {
      const categories = async (query: Record<string, string | number> = {}) =>
        (await t.app.inject({ url: '/common/categories', query: { token, ...query } }))
          .json()
          .data.map((category: { nameEn: string }) => category.nameEn)
      // This endpoint answers with a bare array and no count. Without paging fields it gives all
      // three categories; page 2 at 2 a page holds just the third.
      expect(await categories()).toEqual(['Mains', 'Paused', 'Drinks'])
      expect(await categories({ pageNo: 2, pageSize: 2 })).toEqual(['Drinks'])
    })

    it("refuses another shop's category", async () => {
      const theirs = await t.db
        .selectFrom('categories')
        .select('id')
        .where('merchantId', '<>', shop.merchantId)
        .executeTakeFirstOrThrow()
      expect((await api.list({ categoryId: theirs.id })).code).toBe(Code.UNKNOWN_ID)
    })
  })
})

// Adjustments and sales of one product at the same moment, on databases with real transactions.
describe.each(targets)('concurrent stock changes on $name', (target) => {
  const dir = mkdtempSync(join(tmpdir(), 'tavorin-stock-'))
  let t: TestApp
  let shop: FixtureIds
  let token: string
  const api = inventoryClient(
    () => t,
    () => token,
  )

  beforeAll(async () => {
    t = await createTestApp(target, { sqliteFile: join(dir, 'tavorin.sqlite') })
    shop = await seedFixtureShop(t)
    token = await t.logIn(FIXTURE_ACCOUNT)
  })
  afterAll(async () => {
    // The app is closed first, so the database file is no longer in use when its directory is
    // deleted.
    await t.close()
    rmSync(dir, { recursive: true, force: true })
  })

  it('loses no change: the movements chain up and add up to the stock', async () => {
    const tea = shop.product.Tea!
    await t.db.updateTable('products').set({ inventory: 10 }).where('id', '=', tea).execute()
    // Sent without waiting for one another. The additions bring 1 + 2 + ... + 8 = 36, and the
    // takings ask for 6 x 4 + 8 x 3 = 48. With 10 at the start there are at most 46 pieces, so at
    // least one taking must be refused, whatever order they run in.
    const replies = await Promise.all([
      ...Array.from({ length: 8 }, (_, index) => api.adjust(tea, 'putin', index + 1)),
      ...Array.from({ length: 6 }, () => api.adjust(tea, 'mer_refund', 4)),
      ...Array.from({ length: 8 }, () => api.order(tea, 3)),
    ])
    const movements = await t.db
      .selectFrom('stockMovements')
      .select(['quantity', 'stockBefore', 'stockAfter'])
      .where('productId', '=', tea)
      .orderBy('id')
      .execute()
    const stock = (
      await t.db
        .selectFrom('products')
        .select('inventory')
        .where('id', '=', tea)
        .executeTakeFirstOrThrow()
    ).inventory
    // Every accepted change wrote one movement; a refused one wrote none.
    const accepted = replies.filter((reply) => reply.code === Code.OK).length
    expect(movements).toHaveLength(accepted)
    // Running short of stock is an expected refusal. Another code, for instance from a transaction
    // that failed under load, would fail here.
    expect(replies.every((reply) => reply.code === Code.OK || reply.code === Code.CONFLICT)).toBe(
      true,
    )
    // Follows the movements by id from the starting stock. Two changes that had both read the same
    // stock would carry the same stockBefore, and the second would break the chain.
    let expected = 10
    for (const movement of movements) {
      expect(movement.stockBefore).toBe(expected)
      expected += movement.quantity
      expect(movement.stockAfter).toBe(expected)
      expect(expected).toBeGreaterThanOrEqual(0)
    }
    // A change that overwrote another would leave the stored stock different from the sum of the
    // movements.
    expect(stock).toBe(expected)
  })
})
