/*
 * Exercises order booking through the HTTP route, and in one group through bookOrder itself,
 * against a real database for each target. Each group starts its own app, fixture shop and login
 * once, and its tests then share that database, so bills, takeaway numbers and stock left by one
 * test are the starting point of the next in several groups. Expected totals are in whole currency
 * units, while prices read from or written to the tables are in hundredths. Replies are checked
 * together with the rows behind them, since a right answer could still hide a wrong booking.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { bookOrder } from '../src/features/ordering/place-order'
import { findOrderTerms, loadMenuProducts } from '../src/features/ordering/repository'
import { Code } from '../src/http/codes'
import { FIXTURE_ACCOUNT, seedFixtureShop, type FixtureIds } from './ordering-fixture'
import { createTestApp, targets, type TestApp } from './support'

/**
 * One choice on an order line. The count sent here matters for extras alone: a unit is booked at
 * the line's own quantity and a flavour at 1.
 */
type Spec = { specItemId: number; number: number }

/**
 * Builds an order line as a till would send it. Both names are deliberately unlike any the tests
 * expect back, so a booking that copied them from the request would show.
 */
const line = (productId: number, number = 1, specifications: Spec[] = []) => ({
  productId,
  productNameCn: '客户端名',
  productNameEn: 'Name from the till',
  number,
  specifications,
})

const spec = (specItemId: number, number = 1): Spec => ({ specItemId, number })

// The groups below run one after another and reassign these three variables in their beforeAll, so
// a test must read them when it runs, not while the tests are being declared.
describe.each(targets)('placing an order on $name', (target) => {
  let t: TestApp
  let shop: FixtureIds
  let token: string

  // Posts an order and returns the parsed reply without checking its code, so refusals come back
  // the same way as successes. The defaults describe an order without a table, and `body` may
  // override them; the token comes after `body` and cannot be overridden that way. The default for
  // `as` is evaluated at each call, so it picks up the current group's login.
  async function order(body: Record<string, unknown>, as = token) {
    const reply = await t.app.inject({
      method: 'POST',
      url: `/dining/order/json?token=${as}`,
      payload: { tableId: 0, diningNumber: 1, memo: '', pack: false, ...body, token: as },
    })
    return reply.json()
  }

  // Fills the shared variables in the order they depend on each other: the app first, then the
  // shop seeded into its database, then a login to that shop.
  async function startShop() {
    t = await createTestApp(target)
    shop = await seedFixtureShop(t)
    token = await t.logIn(FIXTURE_ACCOUNT)
  }

  // Reads the stock straight from the table. Null means the product is not counted, as with Rice,
  // which is different from 0, sold out.
  const stockOf = async (productId: number) =>
    (
      await t.db
        .selectFrom('products')
        .select('inventory')
        .where('id', '=', productId)
        .executeTakeFirstOrThrow()
    ).inventory

  describe('pricing from the menu', () => {
    // One shop serves all the cases. Their orders name no table, so each opens its own bill and no
    // total carries over into the next case.
    beforeAll(startShop)
    afterAll(() => t.close())

    // The lines are functions because the ids exist only after beforeAll, while this table is
    // built earlier. Noodles cost 12.35, Large 12.50, Egg 0.10, Cheese 0.20 and Rice 2.00. Two
    // Noodles with three Eggs make 24.70 + 0.30 = 25, the Eggs not being doubled by the two
    // pieces. The last case is 12.35 + 0.10 + 0.20 + 6.00 = 18.65, a sum that floating-point
    // addition of the prices could miss by a tiny fraction.
    it.each([
      ['the product price per piece', (s: FixtureIds) => [line(s.product.Rice!, 2)], 4],
      [
        'a unit priced 0 keeps the product price',
        (s: FixtureIds) => [line(s.product.Noodles!, 2, [spec(s.item.Small!, 2)])],
        24.7,
      ],
      [
        'a priced unit replaces the product price',
        (s: FixtureIds) => [line(s.product.Noodles!, 3, [spec(s.item.Large!, 3)])],
        37.5,
      ],
      [
        "extras count once per line at the extra's own count",
        (s: FixtureIds) => [
          line(s.product.Noodles!, 2, [spec(s.item.Small!), spec(s.item.Egg!, 3)]),
        ],
        25,
      ],
      [
        'flavours are free',
        (s: FixtureIds) => [line(s.product.Noodles!, 1, [spec(s.item.Small!), spec(s.item.Hot!)])],
        12.35,
      ],
      [
        'decimals add up exactly',
        (s: FixtureIds) => [
          line(s.product.Noodles!, 1, [
            spec(s.item.Small!),
            spec(s.item.Egg!),
            spec(s.item.Cheese!),
          ]),
          line(s.product.Rice!, 3),
        ],
        18.65,
      ],
    ])('%s', async (_case, lines, totalAmount) => {
      const reply = await order({ products: lines(shop) })
      expect(reply).toMatchObject({ code: Code.OK, data: { totalAmount } })
    })

    // The counts sent for the choices are wrong on purpose: 7 for the size and 5 for the flavour
    // on a line of 3 pieces. The size must be booked 3 times and the flavour once, while the extra
    // keeps its 2.
    it('books the names, prices and counts of the menu, not those sent', async () => {
      const reply = await order({
        products: [
          line(shop.product.Noodles!, 3, [
            spec(shop.item.Large!, 7),
            spec(shop.item.Hot!, 5),
            spec(shop.item.Cheese!, 2),
          ]),
        ],
      })
      // The reply gives the bill's id and not the order's, so the items are reached through the
      // orders on that bill.
      const items = await t.db
        .selectFrom('orderItems')
        .innerJoin('orders', 'orders.id', 'orderItems.orderId')
        .select(['orderItems.id', 'productNameEn', 'categoryNameEn', 'quantity', 'price'])
        .where('orders.settlementId', '=', reply.data.orderSettleId)
        .execute()
      expect(items).toEqual([
        expect.objectContaining({
          productNameEn: 'Noodles',
          categoryNameEn: 'Mains',
          quantity: 3,
          price: 1250,
        }),
      ])
      // Sorting by id gives the choices in the order they were inserted, which must be the order
      // they were sent in.
      const specs = await t.db
        .selectFrom('orderItemSpecs')
        .select(['kind', 'nameEn', 'quantity', 'price'])
        .where('itemId', '=', items[0]!.id)
        .orderBy('id')
        .execute()
      expect(specs).toEqual([
        { kind: 'units', nameEn: 'Large', quantity: 3, price: 1250 },
        { kind: 'flavors', nameEn: 'Hot', quantity: 1, price: 0 },
        { kind: 'extras', nameEn: 'Cheese', quantity: 2, price: 20 },
      ])
      // 3 × 12.50 for Large, which replaces the product price, plus 2 × 0.20 for Cheese.
      expect(reply.data.totalAmount).toBe(37.9)
    })
    // 12 lines and 18 choices go in one statement on PostgreSQL; 150 lines and 225 choices are
    // more rows than one insert takes.
    it.each([12, 150])("books each line's choices on that line, of %i lines", async (count) => {
      const sizes = ['Small', 'Large'] as const
      // Quantities, sizes and extras repeat at different intervals, so a choice stored on a
      // neighbouring line would show. Every third line is Rice without choices. Line n = 4, for
      // example, is one piece of Noodles (1 + 4 % 4), Small (4 % 2 = 0), with 5 Eggs (1 + 4 % 5).
      const lines = Array.from({ length: count }, (_, n) =>
        n % 3 === 2
          ? line(shop.product.Rice!, 1 + (n % 4))
          : line(shop.product.Noodles!, 1 + (n % 4), [
              spec(shop.item[sizes[n % 2]]!),
              ...(n % 3 === 1 ? [spec(shop.item.Egg!, 1 + (n % 5))] : []),
            ]),
      )
      const reply = await order({ products: lines })
      expect(reply.code).toBe(Code.OK)
      // The left join keeps Rice lines, which have no choices, as one row with a null name; an
      // inner join would drop them. A line with two choices comes back as two rows, in the order
      // of their ids.
      const rows = await t.db
        .selectFrom('orderItems')
        .innerJoin('orders', 'orders.id', 'orderItems.orderId')
        .leftJoin('orderItemSpecs', 'orderItemSpecs.itemId', 'orderItems.id')
        .select([
          'orderItems.id',
          'productNameEn',
          'orderItems.quantity',
          'nameEn',
          'orderItemSpecs.quantity as count',
        ])
        .where('orders.settlementId', '=', reply.data.orderSettleId)
        .orderBy('orderItems.id')
        .orderBy('orderItemSpecs.id')
        .execute()
      // Folds the rows back into one list per booked line. A Map keeps the order in which keys
      // were first added, so with rows sorted by item id the lists can be compared with the lines
      // by position.
      const booked = new Map<number, string[]>()
      for (const row of rows) {
        // The first row of an item starts its list with the product; later rows of the same item
        // only add their choice.
        const described = booked.get(row.id) ?? [`${row.productNameEn} × ${row.quantity}`]
        if (row.nameEn !== null) described.push(`${row.nameEn} × ${row.count}`)
        booked.set(row.id, described)
      }
      // The size is expected at the line's quantity although it was sent with a count of 1; Egg is
      // expected at the count sent.
      expect([...booked.values()]).toEqual(
        lines.map((ordered, n) => [
          `${n % 3 === 2 ? 'Rice' : 'Noodles'} × ${ordered.number}`,
          ...(n % 3 === 2 ? [] : [`${sizes[n % 2]} × ${ordered.number}`]),
          ...(n % 3 === 1 ? [`Egg × ${1 + (n % 5)}`] : []),
        ]),
      )
    })
  })

  describe('refusals change nothing', () => {
    // Ids that exist in the same database but belong to another merchant. The cases read them
    // inside functions, because they are not set until beforeAll has run.
    let other: { product: number; item: number; table: number }

    beforeAll(async () => {
      await startShop()
      // Takes the first match. If a query finds nothing, reading its id throws and the setup
      // fails, so no case can run with an undefined id and pass for the wrong reason.
      const pick = (rows: { id: number }[]) => rows[0]!.id
      other = {
        product: pick(
          await t.db
            .selectFrom('products')
            .select('id')
            .where('nameEn', '=', 'Mapo Tofu')
            .execute(),
        ),
        item: pick(
          await t.db
            .selectFrom('specItems')
            .innerJoin('specGroups', 'specGroups.id', 'specItems.groupId')
            .select('specItems.id')
            .where('specGroups.merchantId', '!=', shop.merchantId)
            .where('specItems.nameEn', '=', 'Egg')
            .execute(),
        ),
        table: pick(
          await t.db.selectFrom('diningTables').select('id').where('tableNo', '=', 'A01').execute(),
        ),
      }
    })
    afterAll(() => t.close())

    // Captures what a refused order might leave behind. The takeaway numbers are compared as whole
    // rows, so a number used up by a refused order is noticed even if no bill remains.
    async function snapshot() {
      // Number() evens out the targets, as a database driver may return a count as a string.
      const count = async (table: 'settlements' | 'orders' | 'orderItems' | 'stockMovements') =>
        Number(
          (
            await t.db
              .selectFrom(table)
              .select((eb) => eb.fn.countAll().as('n'))
              .executeTakeFirstOrThrow()
          ).n,
        )
      return {
        settlements: await count('settlements'),
        orders: await count('orders'),
        orderItems: await count('orderItems'),
        stockMovements: await count('stockMovements'),
        takeawayNumbers: await t.db.selectFrom('takeawayNumbers').selectAll().execute(),
        tea: await stockOf(shop.product.Tea!),
      }
    }

    // The case's name, a function building the request body, the expected code and a pattern for
    // the message.
    type Case = [string, (s: FixtureIds) => Record<string, unknown>, number, RegExp]
    const noodles = (s: FixtureIds, ...specs: Spec[]) => line(s.product.Noodles!, 1, specs)

    // A product or table the shop does not have is UNKNOWN_ID, but a foreign choice is
    // INVALID_INPUT, because it is judged by what the product offers. Missing stock is a CONFLICT.
    // In the two-line Tea case each line of 3 would fit the stock of 5 and only their sum of 6
    // does not, so stock must be judged over the whole order, and the Rice line before them must
    // not stay booked.
    it.each<Case>([
      ['an unknown product', () => ({ products: [line(987654)] }), Code.UNKNOWN_ID, /987654/],
      [
        "another merchant's product",
        () => ({ products: [line(other.product)] }),
        Code.UNKNOWN_ID,
        /is not on the menu/,
      ],
      [
        "another merchant's specification item",
        (s) => ({ products: [noodles(s, spec(other.item))] }),
        Code.INVALID_INPUT,
        /Noodles offers no option/,
      ],
      [
        'an unavailable product',
        (s) => ({ products: [line(s.product.Soup!)] }),
        Code.CONFLICT,
        /Soup is not available/,
      ],
      [
        'an item the product does not offer',
        (s) => ({ products: [line(s.product.Rice!, 1, [spec(s.item.Egg!)])] }),
        Code.INVALID_INPUT,
        /Rice offers no option/,
      ],
      [
        'a product offering sizes without one',
        (s) => ({ products: [noodles(s, spec(s.item.Hot!))] }),
        Code.INVALID_INPUT,
        /Choose a size for Noodles/,
      ],
      [
        'two unit items on one line',
        (s) => ({ products: [noodles(s, spec(s.item.Small!), spec(s.item.Large!))] }),
        Code.INVALID_INPUT,
        /one size for Noodles/,
      ],
      [
        'two items of a single-choice flavour group',
        (s) => ({ products: [noodles(s, spec(s.item.Mild!), spec(s.item.Hot!))] }),
        Code.INVALID_INPUT,
        /For Noodles, Hot cannot be chosen together with another option of its group/,
      ],
      [
        'the same extra twice',
        (s) => ({ products: [noodles(s, spec(s.item.Egg!), spec(s.item.Egg!, 2))] }),
        Code.INVALID_INPUT,
        /Egg is chosen more than once for Noodles/,
      ],
      [
        'the same flavour twice',
        (s) => ({ products: [noodles(s, spec(s.item.Hot!), spec(s.item.Hot!))] }),
        Code.INVALID_INPUT,
        /Hot is chosen more than once/,
      ],
      [
        'an extra 100 times',
        (s) => ({ products: [noodles(s, spec(s.item.Egg!, 100))] }),
        Code.INVALID_INPUT,
        /Egg of Noodles/,
      ],
      ...[0, 1000, 1.5].map((number): Case => [
        `a quantity of ${number}`,
        (s) => ({ products: [line(s.product.Rice!, number)] }),
        Code.INVALID_INPUT,
        /products\.0\.number/,
      ]),
      ['no products', () => ({ products: [] }), Code.INVALID_INPUT, /products/],
      [
        'an unknown table',
        (s) => ({ tableId: 987654, products: [line(s.product.Rice!)] }),
        Code.UNKNOWN_ID,
        /table 987654/,
      ],
      [
        "another merchant's table",
        (s) => ({ tableId: other.table, products: [line(s.product.Rice!)] }),
        Code.UNKNOWN_ID,
        /There is no table/,
      ],
      [
        'more pieces than are in stock, over two lines, after lines that could be booked',
        (s) => ({
          tableId: s.table.F1,
          products: [line(s.product.Rice!), line(s.product.Tea!, 3), line(s.product.Tea!, 3)],
        }),
        Code.CONFLICT,
        /Not enough Tea in stock: 5 left/,
      ],
      [
        'a takeaway order over the stock',
        (s) => ({ products: [line(s.product.Tea!, 6)] }),
        Code.CONFLICT,
        /Tea/,
      ],
    ])('%s', async (_case, body, code, message) => {
      // Taken anew for each case, as the seeded database need not start empty. Comparing with this
      // rather than with zero keeps the cases independent of each other.
      const before = await snapshot()
      const reply = await order(body(shop))
      expect(reply.code).toBe(code)
      expect(reply.msg).toMatch(message)
      expect(await snapshot()).toEqual(before)
    })

    // The names in these messages come from the menu: Tea is 茶 here, although the line sent 客户端名
    // as its Chinese name.
    it('names the product in Chinese for a Chinese till', async () => {
      const reply = await order({ products: [line(shop.product.Tea!, 6)], lang: 'zh_CN' })
      expect(reply.msg).toBe('茶 库存不足，仅剩 5 份')
      const twice = noodles(shop, spec(shop.item.Egg!), spec(shop.item.Egg!))
      expect((await order({ products: [twice], lang: 'zh_CN' })).msg).toBe('面条 的 加蛋 重复选择')
      const both = noodles(shop, spec(shop.item.Mild!), spec(shop.item.Hot!))
      expect((await order({ products: [both], lang: 'zh_CN' })).msg).toBe(
        '面条 的 特辣 不能与同组其他选项同时选择',
      )
      const unsized = noodles(shop)
      expect((await order({ products: [unsized], lang: 'zh_CN' })).msg).toBe(
        '请为 面条 选择规格单位',
      )
    })
  })

  describe('booking onto a bill', () => {
    // These tests build on each other and must run in this order: the first leaves an open bill on
    // F1, which the floor test reads and the settling test closes.
    beforeAll(startShop)
    afterAll(() => t.close())

    const billOf = (id: number) =>
      t.db.selectFrom('settlements').selectAll().where('id', '=', id).executeTakeFirstOrThrow()

    it('opens a bill on a free table, then adds each later order to it', async () => {
      // The number of diners is sent as a string here and must come back as a number.
      const first = await order({
        tableId: shop.table.F1,
        diningNumber: '3',
        products: [line(shop.product.Rice!)],
      })
      expect(first).toMatchObject({
        code: Code.OK,
        data: { tableNo: 'F1', diningNumber: 3, discount: 10, totalAmount: 2 },
      })
      const settleId = first.data.orderSettleId
      expect(await billOf(settleId)).toMatchObject({
        tableId: shop.table.F1,
        state: 'open',
        diningNumber: 3,
        taxRate: 900,
        serviceRate: 1000,
        openedAt: t.clock.now(),
      })

      // Sets a discount directly on the bill, to show that a later order reports the bill's
      // current terms: a factor of 8800 is answered as 8.8, where the fresh bill gave 10.
      await t.db
        .updateTable('settlements')
        .set({ discountFactor: 8800 })
        .where('id', '=', settleId)
        .execute()
      const second = await order({
        tableId: shop.table.F1,
        diningNumber: 8,
        products: [line(shop.product.Noodles!, 1, [spec(shop.item.Small!)])],
        memo: 'no onions',
        pack: true,
      })
      // The bill keeps its 3 diners although this order says 8. The total is 2.00 + 12.35 for both
      // orders, before the discount.
      expect(second.data).toEqual({
        orderSettleId: settleId,
        tableNo: 'F1',
        diningNumber: 3,
        discount: 8.8,
        totalAmount: 14.35,
      })
      // Memo and pack belong to each order and not to the bill, so the second order must leave
      // those of the first unchanged.
      const orders = await t.db
        .selectFrom('orders')
        .select(['memo', 'pack', 'status'])
        .where('settlementId', '=', settleId)
        .orderBy('id')
        .execute()
      expect(orders).toEqual([
        { memo: '', pack: 0, status: 0 },
        { memo: 'no onions', pack: 1, status: 0 },
      ])
    })

    // This order names no table, so it opens a bill of its own and leaves F1 at the 14.35 the next
    // test expects.
    it('writes no kitchen change for a shop without a station on screen', async () => {
      expect(await order({ products: [line(shop.product.Rice!)] })).toMatchObject({ code: Code.OK })
      const changes = await t.db
        .selectFrom('kitchenChanges')
        .select('id')
        .where('merchantId', '=', shop.merchantId)
        .execute()
      expect(changes).toEqual([])
    })

    it('shows the table occupied on the floor', async () => {
      const floor = await t.app.inject({ url: `/dining/tables?token=${token}` })
      const table = floor
        .json()
        .data.tables.find((row: { tableNo: string }) => row.tableNo === 'F1')
      expect(table).toMatchObject({ diningStatus: 1, diningNumber: 3, diningPrice: 14.35 })
    })

    it('opens a new bill once the last one was settled', async () => {
      // Joins the bill still open from the first test. Without the settling below, the next order
      // would land on that bill too and its total would include everything booked before.
      const open = await order({ tableId: shop.table.F1, products: [line(shop.product.Rice!)] })
      await t.db
        .updateTable('settlements')
        .set({ state: 'settled' })
        .where('id', '=', open.data.orderSettleId)
        .execute()
      const next = await order({
        tableId: shop.table.F1,
        diningNumber: 2,
        products: [line(shop.product.Rice!)],
      })
      expect(next.data.orderSettleId).not.toBe(open.data.orderSettleId)
      expect(next.data).toMatchObject({ tableNo: 'F1', diningNumber: 2, totalAmount: 2 })
    })

    // F2 has no bill yet, so all four requests compete to open one. Totals of 2, 4, 6 and 8 in any
    // order mean that each order was added after the one before it was counted. The plain sort()
    // compares as strings, which works for single digits only.
    it('books orders sent at once to a free table onto one bill', async () => {
      const replies = await Promise.all(
        [1, 2, 3, 4].map(() =>
          order({ tableId: shop.table.F2, products: [line(shop.product.Rice!)] }),
        ),
      )
      expect(new Set(replies.map((reply) => reply.data.orderSettleId)).size).toBe(1)
      expect(replies.map((reply) => reply.data.totalAmount).sort()).toEqual([2, 4, 6, 8])
    })
  })

  describe('the menu read ahead of the transaction', () => {
    beforeAll(startShop)
    afterAll(() => t.close())

    // Rice costs 2.00 on the menu. The read-ahead one says 9.99: it is booked only while the
    // shop's menu stamp is the one it was read at.
    it.each([
      ['the menu unchanged since: books what was read ahead', async () => {}, 9.99],
      [
        'a price changed since: books the price now',
        () =>
          t.db
            .updateTable('products')
            .set({ price: 250 })
            .where('id', '=', shop.product.Rice!)
            .execute(),
        2.5,
      ],
    ])('%s', async (_, change, total) => {
      const { merchantId } = shop
      // The stamp is read before the products. A change between the two reads then makes the menu
      // look outdated rather than current.
      const { menuVersion } = (await findOrderTerms(t.db, merchantId))!
      const menu = await loadMenuProducts(t.db, merchantId, [shop.product.Rice!])
      // Puts a changed copy in the map under the same id, so the total reveals which menu was
      // used: 9.99 for this one, the table's price otherwise.
      menu.set(shop.product.Rice!, { ...menu.get(shop.product.Rice!)!, price: 999 })
      // The second case writes only the price. The stamp has to move along with that write, or the
      // outdated 9.99 would be booked.
      await change()
      const { id: userId } = await t.db
        .selectFrom('users')
        .select('id')
        .where('account', '=', FIXTURE_ACCOUNT)
        .executeTakeFirstOrThrow()
      // Calls bookOrder directly, since a request through the route could not supply a menu
      // prepared by the test. That is why the user's id is looked up above and the transaction
      // opened here.
      const receipt = await t.db.transaction().execute((trx) =>
        bookOrder(
          trx,
          { merchantId, userId, at: t.clock.now() },
          {
            tableId: 0,
            products: [line(shop.product.Rice!)],
            diningNumber: 1,
            memo: '',
            pack: false,
          },
          { menuVersion, menu },
        ),
      )
      expect(receipt.totalAmount).toBe(total)
    })
  })

  describe('orders without a table', () => {
    beforeAll(startShop)
    afterAll(() => t.close())

    // Product and token go together: the product must be on the menu of the shop that the token is
    // logged in to, or the order is refused and there is no receipt to read.
    const takeaway = async (productId = shop.product.Rice!, as = token) =>
      (await order({ products: [line(productId)] }, as)).data

    it("each open a bill of their own, numbered T1, T2, … per shop and the shop's day", async () => {
      const first = await takeaway()
      const second = await takeaway()
      expect([first.tableNo, second.tableNo]).toEqual(['T1', 'T2'])
      expect(second.orderSettleId).not.toBe(first.orderSettleId)
      expect(second.totalAmount).toBe(2)
      // The request sends table 0, but the bill stores null, so no bill points to a table that
      // does not exist.
      expect(
        await t.db
          .selectFrom('settlements')
          .select('tableId')
          .where('id', '=', second.orderSettleId)
          .executeTakeFirstOrThrow(),
      ).toEqual({ tableId: null })

      // A product of the demo account's shop. The fixture shop has already reached T2, so T1 for
      // this order shows that the shops count separately.
      const bistroRice = await t.db
        .selectFrom('products')
        .select('id')
        .where('nameEn', '=', 'Steamed Rice')
        .executeTakeFirstOrThrow()
      expect((await takeaway(bistroRice.id, await t.logIn('demo'))).tableNo).toBe('T1')

      // The clock stands at 17:00 in Shanghai: 23:59 is the same day, midnight the next.
      t.clock.advance((6 * 60 + 59) * 60_000)
      // Still the same day, so the count goes on from T2; the order in the other shop did not use
      // up a number here. One minute later it starts again at T1.
      expect((await takeaway()).tableNo).toBe('T3')
      t.clock.advance(60_000)
      expect((await takeaway()).tableNo).toBe('T1')
    })
  })

  describe('stock', () => {
    beforeAll(startShop)
    afterAll(() => t.close())

    // Tea starts at 5 and is sold on two lines, 2 + 1 pieces. That must give a single movement of
    // -3 from 5 to 2, not one per line, and none for Rice, which is not counted.
    it('takes what an order sells from a counted product and records the sale', async () => {
      const reply = await order({
        products: [line(shop.product.Tea!, 2), line(shop.product.Rice!), line(shop.product.Tea!)],
      })
      expect(reply.code).toBe(Code.OK)
      expect(await stockOf(shop.product.Tea!)).toBe(2)
      expect(await stockOf(shop.product.Rice!)).toBeNull()
      const { id: orderId } = await t.db
        .selectFrom('orders')
        .select('id')
        .where('settlementId', '=', reply.data.orderSettleId)
        .executeTakeFirstOrThrow()
      expect(
        await t.db
          .selectFrom('stockMovements')
          .selectAll()
          .where('orderId', '=', orderId)
          .execute(),
      ).toEqual([
        expect.objectContaining({
          productId: shop.product.Tea,
          type: 'sale',
          quantity: -3,
          stockBefore: 5,
          stockAfter: 2,
          operatorName: 'Fixture Manager',
          createdAt: t.clock.now(),
        }),
      ])
    })

    // Relies on the 2 Teas the test before left over. Of four orders for one piece each, exactly
    // two may succeed; if two of them read the same stock, more would be sold than there is.
    it('sells the last pieces once when orders for them arrive at once', async () => {
      const replies = await Promise.all(
        [1, 2, 3, 4].map(() => order({ products: [line(shop.product.Tea!)] })),
      )
      expect(replies.filter((reply) => reply.code === Code.OK)).toHaveLength(2)
      expect(await stockOf(shop.product.Tea!)).toBe(0)
    })
  })
})
