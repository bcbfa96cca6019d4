/*
 * Drives the menu editor's routes through an in-process app and checks their answers against the
 * database, the staff menu and the guest menu. The suite runs once per target, with one app and
 * one seeded shop for the whole run. Requests go through read and send, which add the session
 * token, while dish builds a valid form that a test alters in the fields it is about. Rows stay
 * from test to test: the reading tests expect the seeded menu, so they must run before those that
 * add and change products. A second shop's ids serve to show that records of others are refused.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Code } from '../src/http/codes'
import { multipart, PNG } from './multipart'
import { FIXTURE_ACCOUNT, seedFixtureShop, type FixtureIds } from './ordering-fixture'
import { createTestApp, postForm, targets, type TestApp } from './support'

type Form = Record<string, string | number>

describe.each(targets)('the menu editor on $name', (target) => {
  let t: TestApp
  let shop: FixtureIds
  let token: string
  // Ids by English name, filled in beforeAll. Code that runs while the tests are being collected
  // must not read them yet.
  let group: Record<string, number>
  let category: Record<string, number>
  let tag: number
  /** Records of the demo restaurant, which the fixture shop must not reach. */
  let foreign: { group: number; item: number; tag: number; category: number; product: number }

  // Made while the tests are collected, so it exists when beforeAll passes it to the app; each
  // target gets its own directory.
  const uploadsDir = mkdtempSync(join(tmpdir(), 'tavorin-uploads-'))

  // Runs once per target, not per test. The shop must be seeded before the login, whose account
  // belongs to it.
  beforeAll(async () => {
    t = await createTestApp(target, { config: { uploadsDir } })
    shop = await seedFixtureShop(t)
    token = await t.logIn(FIXTURE_ACCOUNT)
    const groups = await t.db
      .selectFrom('specGroups')
      .select(['id', 'nameEn'])
      .where('merchantId', '=', shop.merchantId)
      .execute()
    group = Object.fromEntries(groups.map((row) => [row.nameEn, row.id]))
    // A second unit group, of which a product may not offer sizes beside the first.
    group.Cup = (
      await t.db
        .insertInto('specGroups')
        .values({
          merchantId: shop.merchantId,
          kind: 'units',
          nameCn: '杯型',
          nameEn: 'Cup',
          sort: 9,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id
    // Prices are stored in hundredths: the 50 here is listed as 0.5 by the reading test. The id
    // joins the fixture's own items so that cases can name it the same way.
    shop.item.Mug = (
      await t.db
        .insertInto('specItems')
        .values({ groupId: group.Cup, nameCn: '马克杯', nameEn: 'Mug', price: 50 })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id
    const categories = await t.db
      .selectFrom('categories')
      .select(['id', 'nameEn'])
      .where('merchantId', '=', shop.merchantId)
      .execute()
    category = Object.fromEntries(categories.map((row) => [row.nameEn, row.id]))
    tag = (
      await t.db
        .selectFrom('tags')
        .select('id')
        .where('merchantId', '=', shop.merchantId)
        .executeTakeFirstOrThrow()
    ).id
    // The demo shop comes with the app and not from the fixture; it is found through the account
    // that belongs to it.
    const demo = (
      await t.db
        .selectFrom('users')
        .select('merchantId')
        .where('account', '=', 'demo')
        .executeTakeFirstOrThrow()
    ).merchantId
    // Ordering by id makes the choice the same on each target; without it the database could
    // return any row.
    const first = async (table: 'tags' | 'categories' | 'products') =>
      (
        await t.db
          .selectFrom(table)
          .select('id')
          .where('merchantId', '=', demo)
          .orderBy('id')
          .executeTakeFirstOrThrow()
      ).id
    // The query reaches the shop through the item's group, hence the join.
    const demoItem = await t.db
      .selectFrom('specItems')
      .innerJoin('specGroups', 'specGroups.id', 'specItems.groupId')
      .select(['specItems.id', 'specItems.groupId'])
      .where('specGroups.merchantId', '=', demo)
      .orderBy('specItems.id')
      .executeTakeFirstOrThrow()
    // The group is the one the item really belongs to, so a refusal of this pair comes from the
    // owner and not from a mismatch between the two.
    foreign = {
      group: demoItem.groupId,
      item: demoItem.id,
      tag: await first('tags'),
      category: await first('categories'),
      product: await first('products'),
    }
  })
  // The app is closed before its uploads directory is removed.
  afterAll(async () => {
    await t.close()
    rmSync(uploadsDir, { recursive: true, force: true })
  })

  // A GET, as inject assumes without a method. The caller's query is spread last and can override
  // the token or language. The cast lets numbers through, which the type of query does not accept.
  const read = async (url: string, query: Form = {}) =>
    (await t.app.inject({ url, query: { token, lang: 'en_SG', ...query } as never })).json()

  // The POST counterpart of read. It returns the parsed body whatever the outcome, so refusals
  // show up as a code in it and not as an exception.
  const send = async (url: string, form: Form) =>
    (await postForm(t.app, url, { token, lang: 'en_SG', ...form })).json()

  // The options travel as JSON text inside one form field, not as nested form fields.
  const specification = (spec: object) => JSON.stringify(spec)

  /** A new dish of the Mains, as the editor sends it. */
  const dish = (overrides: Form = {}): Form => ({
    id: '',
    nameCn: '炒饭',
    nameEn: 'Fried rice',
    categoryId: category.Mains!,
    image: '',
    inventory: '',
    price: '18.8',
    description: 'Wok-fried',
    specification: '{}',
    status: 1,
    tagIds: '',
    ...overrides,
  })

  // Gives undefined when no such product exists, and limits the search to the fixture shop because
  // names may repeat between shops.
  const productNamed = (nameEn: string) =>
    t.db
      .selectFrom('products')
      .selectAll()
      .where('merchantId', '=', shop.merchantId)
      .where('nameEn', '=', nameEn)
      .executeTakeFirst()

  // The rows come in no set order, which is enough here as the tests expect one movement or none.
  const movementsOf = (productId: number) =>
    t.db
      .selectFrom('stockMovements')
      .select(['type', 'quantity', 'stockBefore', 'stockAfter'])
      .where('productId', '=', productId)
      .execute()

  describe('reading', () => {
    it('lists the tags and every specification group with its items at the settings prices', async () => {
      expect((await read('/common/tags')).data).toEqual([
        { id: tag, nameCn: '新品', nameEn: 'New' },
      ])
      const all = (await read('/product/specification/all')).data
      // Large costs 0 here although Noodles sells it at 12.5: this route gives the prices of the
      // settings, and a product's own prices come from its saved specification.
      expect(all).toEqual({
        units: [
          {
            id: group.Size,
            nameCn: '份量',
            nameEn: 'Size',
            items: [
              { id: shop.item.Small, nameCn: '小份', nameEn: 'Small', price: 0 },
              { id: shop.item.Large, nameCn: '大份', nameEn: 'Large', price: 0 },
            ],
          },
          {
            id: group.Cup,
            nameCn: '杯型',
            nameEn: 'Cup',
            items: [{ id: shop.item.Mug, nameCn: '马克杯', nameEn: 'Mug', price: 0.5 }],
          },
        ],
        flavors: [expect.objectContaining({ id: group.Taste, nameEn: 'Taste' })],
        extras: [
          expect.objectContaining({
            id: group.Extras,
            items: [
              expect.objectContaining({ nameEn: 'Egg', price: 0.1 }),
              expect.objectContaining({ nameEn: 'Cheese', price: 0.2 }),
            ],
          }),
        ],
      })
    })

    it('lists products of every status in menu order, narrowed by category and status', async () => {
      // An empty categoryId or status means no filter. The defaults ask for one page of 100,
      // enough for the whole menu, so the order of the complete list can be compared.
      const names = async (query: Form) =>
        (
          await read('/product/list', { pageNo: 1, pageSize: 100, type: 0, ...query })
        ).data.list.map((row: { nameEn: string }) => row.nameEn)
      expect(await names({ categoryId: '', status: '' })).toEqual([
        'Noodles',
        'Rice',
        '100% Juice',
        'Soup',
        'Tea',
      ])
      expect(await names({ categoryId: category.Paused!, status: '' })).toEqual(['Soup'])
      expect(await names({ categoryId: '', status: '1' })).not.toContain('Soup')
      // An id that exists in another shop is answered as unknown, while a number too large to be
      // an id is invalid input and the message names the field.
      const foreignList = await read('/product/list', { categoryId: foreign.category })
      expect(foreignList.code).toBe(Code.UNKNOWN_ID)
      const pastAnyId = await read('/product/list', { categoryId: '9999999999' })
      expect([pastAnyId.code, pastAnyId.msg]).toEqual([
        Code.INVALID_INPUT,
        expect.stringMatching(/categoryId/),
      ])
    })

    it('gives each product record the fields the editor fills its form from', async () => {
      // Depends on the seed being untouched: Tea is still the only drink, at 3 with 5 in stock. A
      // later test renames it, changes its price and sells two.
      const { list, count } = (await read('/product/list', { categoryId: category.Drinks! })).data
      expect(count).toBe(1)
      expect(list[0]).toEqual({
        id: shop.product.Tea,
        nameCn: '茶',
        nameEn: 'Tea',
        categoryId: category.Drinks,
        categoryNameCn: '饮品',
        categoryNameEn: 'Drinks',
        image: '',
        price: 3,
        inventory: 5,
        description: '',
        status: 1,
        tags: [],
      })
    })

    it("answers a product's saved specification, {} when it offers none, and refuses another shop's", async () => {
      const noodles = (await read('/product/specification', { id: shop.product.Noodles! })).data
      // Object.keys keeps insertion order, so this also fixes the order in which the kinds of
      // options are answered.
      expect(Object.keys(noodles)).toEqual(['units', 'flavors', 'extras'])
      // toMatchObject ignores extra fields but still compares array lengths, so exactly these two
      // sizes must be offered.
      expect(noodles.units[0]).toMatchObject({
        id: group.Size,
        multiple: false,
        items: [
          { id: shop.item.Small, price: 0 },
          { id: shop.item.Large, price: 12.5 },
        ],
      })
      expect((await read('/product/specification', { id: shop.product.Rice! })).data).toEqual({})
      expect((await read('/product/specification', { id: foreign.product })).code).toBe(
        Code.UNKNOWN_ID,
      )
    })
  })

  describe('adding', () => {
    it('saves a dish with its options, tags and starting stock, and ordering offers it so', async () => {
      // Mixes the forms a value can arrive in: 'false' and 'true' as text, prices as text, number
      // or empty string, and groups without names. The ids decide what is saved; the names come
      // back from the shop's own records.
      const spec = {
        units: [
          {
            id: group.Size,
            nameCn: '份量',
            nameEn: 'Size',
            multiple: 'false',
            items: [{ id: shop.item.Large, nameCn: '大份', nameEn: 'Large', price: '22.5' }],
          },
        ],
        flavors: [
          {
            id: group.Taste,
            multiple: 'true',
            items: [
              { id: shop.item.Mild, price: 0 },
              { id: shop.item.Hot, price: 0 },
            ],
          },
        ],
        extras: [{ id: group.Extras, multiple: 'true', items: [{ id: shop.item.Egg, price: '' }] }],
      }
      const reply = await send(
        '/product/add',
        dish({
          nameCn: '  扬州炒饭 ',
          nameEn: ' Yangzhou rice ',
          inventory: '12',
          tagIds: `${tag}`,
          specification: specification(spec),
        }),
      )
      expect(reply).toEqual({ code: Code.OK, msg: '', data: null })

      // The names were sent with spaces around them and are found trimmed. The price 18.8 is
      // stored as 1880.
      const saved = (await productNamed('Yangzhou rice'))!
      expect(saved).toMatchObject({ nameCn: '扬州炒饭', price: 1880, inventory: 12, status: 1 })
      // The starting stock is booked as a movement from 0 to 12, so the stock history accounts for
      // the count from the beginning.
      expect(await movementsOf(saved.id)).toEqual([
        { type: 'putin', quantity: 12, stockBefore: 0, stockAfter: 12 },
      ])

      // The staff menu groups its products by category, so the lists are flattened before the new
      // dish is looked up by id.
      const menu = (await postForm(t.app, '/dining/products', { token })).json().data
      const offered = menu
        .flatMap((entry: { products: { id: number }[] }) => entry.products)
        .find((product: { id: number }) => product.id === saved.id)
      // Only what was chosen is offered: Large without Small, and Egg without Cheese. The text
      // 'false' has become a boolean, 22.5 a number, and the empty price of Egg 0, not the 0.1 of
      // the settings.
      expect(offered).toMatchObject({
        price: 18.8,
        inventory: 12,
        specification: {
          units: [{ id: group.Size, multiple: false, items: [{ nameEn: 'Large', price: 22.5 }] }],
          flavors: [
            { id: group.Taste, multiple: true, items: [{ nameEn: 'Mild' }, { nameEn: 'Hot' }] },
          ],
          extras: [{ id: group.Extras, items: [{ nameEn: 'Egg', price: 0 }] }],
        },
      })
      const row = (await read('/product/list', { categoryId: category.Mains! })).data.list.find(
        (product: { id: number }) => product.id === saved.id,
      )
      expect(row.tags).toEqual([{ tagId: tag, nameCn: '新品', nameEn: 'New' }])
    })

    it('takes a picture uploaded here, and lists it', async () => {
      // The upload has to come first, because a dish is accepted only with a picture this server
      // has stored; the refusals below include an uploads path that was never uploaded.
      const upload = await t.app.inject({
        method: 'POST',
        url: '/file/upload/img',
        ...multipart(
          { token },
          { field: 'file', name: 'dish.png', type: 'image/png', content: PNG },
        ),
      })
      const { url } = upload.json().data
      expect((await send('/product/add', dish({ nameEn: 'Pictured rice', image: url }))).code).toBe(
        Code.OK,
      )
      expect((await productNamed('Pictured rice'))!.image).toBe(url)
    })

    it('keeps no stock count for a dish saved without a starting stock, and none moves for 0', async () => {
      await send('/product/add', dish({ nameEn: 'Plain rice' }))
      await send('/product/add', dish({ nameEn: 'Counted rice', inventory: '0' }))
      const plain = (await productNamed('Plain rice'))!
      const counted = (await productNamed('Counted rice'))!
      // Null means the stock is not counted, 0 means counted and empty. Neither books a movement,
      // since nothing was put in.
      expect([plain.inventory, counted.inventory]).toEqual([null, 0])
      expect([...(await movementsOf(plain.id)), ...(await movementsOf(counted.id))]).toEqual([])
    })

    // Wraps the items in a single-choice unit group. The default id is read at each call, which is
    // why this can be defined before beforeAll has filled the ids.
    const unit = (items: object[], id = group.Size) => ({
      units: [{ id, multiple: 'false', items }],
    })
    // Each row holds a title, a form, the expected code and a pattern for the message. The forms
    // are functions because the table is built before the ids exist. Each starts from a dish that
    // would be saved as it is, so the altered field alone causes the refusal, and the pattern
    // checks that the message points at it.
    const refusals: [string, () => Form, number, RegExp][] = [
      [
        'items of two unit groups',
        () =>
          dish({
            specification: specification({
              units: [
                { id: group.Size, items: [{ id: shop.item.Small }] },
                { id: group.Cup, items: [{ id: shop.item.Mug }] },
              ],
            }),
          }),
        Code.INVALID_INPUT,
        /one unit group/,
      ],
      [
        "another shop's group",
        () => dish({ specification: specification(unit([{ id: foreign.item }], foreign.group)) }),
        Code.UNKNOWN_ID,
        /group/,
      ],
      [
        'a flavour group among the units',
        () => dish({ specification: specification(unit([{ id: shop.item.Mild }], group.Taste)) }),
        Code.UNKNOWN_ID,
        /group/,
      ],
      [
        'an item of another group',
        () => dish({ specification: specification(unit([{ id: shop.item.Egg }])) }),
        Code.UNKNOWN_ID,
        /has no option/,
      ],
      [
        'the same item twice',
        () =>
          dish({
            specification: specification(unit([{ id: shop.item.Small }, { id: shop.item.Small }])),
          }),
        Code.INVALID_INPUT,
        /specification\.units\.0\.items\.1\.id/,
      ],
      ...['-1', '1.234', 'abc', '1e3', '10000000', true].map(
        (price): [string, () => Form, number, RegExp] => [
          `an option priced ${JSON.stringify(price)}`,
          () => dish({ specification: specification(unit([{ id: shop.item.Small, price }])) }),
          Code.INVALID_INPUT,
          /specification\.units\.0\.items\.0\.price/,
        ],
      ),
      [
        'a unit group of multiple choice',
        () =>
          dish({
            specification: specification({
              units: [{ id: group.Size, multiple: 'true', items: [{ id: shop.item.Small }] }],
            }),
          }),
        Code.INVALID_INPUT,
        /units\.0\.multiple/,
      ],
      ...['not json', '[]', 'null', '{"sizes":[]}', '{"units":{}}'].map(
        (text): [string, () => Form, number, RegExp] => [
          `the specification ${text}`,
          () => dish({ specification: text }),
          Code.INVALID_INPUT,
          /specification/,
        ],
      ),
      [
        "another shop's tag",
        () => dish({ tagIds: `${tag},${foreign.tag}` }),
        Code.UNKNOWN_ID,
        /tag/,
      ],
      [
        "another shop's category",
        () => dish({ categoryId: foreign.category }),
        Code.UNKNOWN_ID,
        /category/,
      ],
      ['a blank Chinese name', () => dish({ nameCn: '   ' }), Code.INVALID_INPUT, /nameCn/],
      ['a tag id past any id', () => dish({ tagIds: '99999999999' }), Code.INVALID_INPUT, /tagIds/],
      ['a price with three decimals', () => dish({ price: '1.005' }), Code.INVALID_INPUT, /price/],
      [
        'a negative starting stock',
        () => dish({ inventory: '-3' }),
        Code.INVALID_INPUT,
        /inventory/,
      ],
      ['a name too long', () => dish({ nameEn: 'x'.repeat(81) }), Code.INVALID_INPUT, /nameEn/],
      ...['https://example.com/dish.png', '/uploads/AAAAAAAAAAAAAAAAAAAAAA.png'].map(
        (image): [string, () => Form, number, RegExp] => [
          `a picture not uploaded here: ${image}`,
          () => dish({ image }),
          Code.INVALID_INPUT,
          /picture/,
        ],
      ),
    ]

    it.each(refusals)('refuses %s, saving nothing', async (_case, form, code, message) => {
      // Counts the whole table and not just this shop's rows, so a product saved under another
      // shop would be noticed too.
      const before = await t.db
        .selectFrom('products')
        .select((eb) => eb.fn.countAll<number | string>().as('count'))
        .executeTakeFirstOrThrow()
      const reply = await send('/product/add', form())
      expect(reply.code).toBe(code)
      expect(reply.msg).toMatch(message)
      const after = await t.db
        .selectFrom('products')
        .select((eb) => eb.fn.countAll<number | string>().as('count'))
        .executeTakeFirstOrThrow()
      // A count may arrive as a number or as text depending on the database driver, so both sides
      // are converted before comparing.
      expect(Number(after.count)).toBe(Number(before.count))
    })
  })

  describe('changing', () => {
    // Orders one piece to table F1. Successive calls end up on the same bill, which the price test
    // uses to see both prices side by side.
    const order = async (productId: number) =>
      (
        await t.app.inject({
          method: 'POST',
          url: `/dining/order/json?token=${token}`,
          payload: { tableId: shop.table.F1, products: [{ productId, number: 1 }], token },
        })
      ).json()

    it('applies a new price to new orders only, and leaves the stock to the inventory', async () => {
      const first = await order(shop.product.Tea!)
      expect(first.code).toBe(Code.OK)
      // The id comes after the spread because dish carries an empty one that would otherwise win.
      // The empty inventory must leave the count alone here, whereas on a new dish it means no
      // count is kept.
      const reply = await send('/product/update', {
        ...dish({
          nameCn: '红茶',
          nameEn: 'Black tea',
          categoryId: category.Drinks!,
          price: '4.5',
        }),
        id: shop.product.Tea!,
        inventory: '',
      })
      expect(reply.code).toBe(Code.OK)
      await order(shop.product.Tea!)
      // The bill is read by the settle id of the first order and holds the second as well. Each
      // line keeps the name and price of its own moment: Tea at 3, Black tea at 4.5.
      const bill = (await send('/dining/order/details', { settleId: first.data.orderSettleId }))
        .data
      expect(
        bill.productItems.map((line: { productNameEn: string; price: number }) => [
          line.productNameEn,
          line.price,
        ]),
      ).toEqual([
        ['Tea', 3],
        ['Black tea', 4.5],
      ])
      // Five at the start, two sold.
      expect((await productNamed('Black tea'))!.inventory).toBe(3)
    })

    it('replaces the options and the tags; without tagIds the product keeps none', async () => {
      await send('/product/update', {
        ...dish({ nameEn: 'Rice', tagIds: `${tag}` }),
        id: shop.product.Rice!,
        specification: specification({
          extras: [
            { id: group.Extras, multiple: 'true', items: [{ id: shop.item.Cheese, price: 1 }] },
          ],
        }),
      })
      // The saved price of 1 takes the place of the 0.2 in the settings, and the names are filled
      // in although only the id was sent.
      expect((await read('/product/specification', { id: shop.product.Rice! })).data).toEqual({
        extras: [
          {
            id: group.Extras,
            nameCn: '加料',
            nameEn: 'Extras',
            multiple: true,
            items: [{ id: shop.item.Cheese, nameCn: '加芝士', nameEn: 'Cheese', price: 1 }],
          },
        ],
      })
      const withoutTags = dish({ nameEn: 'Rice' })
      // Removes the field itself, since dish would send an empty tagIds; this is the case of a
      // form without it.
      delete withoutTags.tagIds
      await send('/product/update', { ...withoutTags, id: shop.product.Rice! })
      // Searched by id, because the adding tests have left more dishes in Mains.
      const rice = (await read('/product/list', { categoryId: category.Mains! })).data.list.find(
        (row: { id: number }) => row.id === shop.product.Rice,
      )
      expect(rice.tags).toEqual([])
      // The second update sent dish's default '{}' as its specification, which clears the options
      // saved by the first.
      expect((await read('/product/specification', { id: shop.product.Rice! })).data).toEqual({})
    })

    it('takes a product off sale for ordering and for the guests at once', async () => {
      await send('/product/update', {
        ...dish({ nameEn: '100% Juice', status: 0 }),
        id: shop.product['100% Juice']!,
      })
      const menu = (await postForm(t.app, '/dining/products', { token })).json().data
      const names = menu.flatMap((entry: { products: { nameEn: string }[] }) =>
        entry.products.map((product) => product.nameEn),
      )
      expect(names).not.toContain('100% Juice')
      // The guest menu is opened with a table's QR token and no login. F2 belongs to the same
      // shop, so both menus show the same products.
      const { qrToken } = await t.db
        .selectFrom('diningTables')
        .select('qrToken')
        .where('id', '=', shop.table.F2!)
        .executeTakeFirstOrThrow()
      const guest = (await t.app.inject(`/guest/api/${qrToken}/menu`)).json().data
      const guestNames = guest.categories.flatMap((entry: { products: { nameEn: string }[] }) =>
        entry.products.map((product) => product.nameEn),
      )
      // Finding Noodles proves that the menu was really filled; on an empty one the check below
      // would pass for nothing.
      expect(guestNames).toContain('Noodles')
      expect(guestNames).not.toContain('100% Juice')
    })

    it("keeps the product's own picture, and refuses another shop's product", async () => {
      // Set in the database directly, as this path was never uploaded here. The update may send it
      // back only because the product already has it.
      await t.db
        .updateTable('products')
        .set({ image: '/uploads/demo-menu/noodles.jpg' })
        .where('id', '=', shop.product.Noodles!)
        .execute()
      const noodles = dish({ nameEn: 'Noodles', image: '/uploads/demo-menu/noodles.jpg' })
      expect((await send('/product/update', { ...noodles, id: shop.product.Noodles! })).code).toBe(
        Code.OK,
      )
      // The same form with nothing changed but the id, so the refusal comes from the product's
      // owner.
      const other = await send('/product/update', { ...noodles, id: foreign.product })
      expect(other.code).toBe(Code.UNKNOWN_ID)
    })
  })
})
