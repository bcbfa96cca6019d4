/*
 * Checks over HTTP, on each database target, the menu that the ordering screen reads. The first
 * suite shares one app, shop and uploads folder between its tests and leaves the menu data as
 * seeded, looking at order, record shape, search and pictures. The second starts a new app and
 * shop for every test, because each one changes the data: it asks for the menu once so that a text
 * is kept, then writes to the database or sells, and asks again.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { loadCatalogue } from '../src/features/dining-menu/catalogue'
import { Code } from '../src/http/codes'
import { installDemoPictures } from '../src/seed/pictures'
import { FIXTURE_ACCOUNT, seedFixtureShop, type FixtureIds } from './ordering-fixture'
import { createTestApp, postForm, targets, type TestApp } from './support'

/**
 * Names the fields the tests read; the index signature lets the rest of a record through as
 * unknown.
 */
interface ProductRecord {
  id: number
  nameEn: string
  image: string
  [field: string]: unknown
}

describe.each(targets)('the menu for ordering on $name', (target) => {
  let t: TestApp
  let shop: FixtureIds
  let token: string
  const uploadsDir = mkdtempSync(join(tmpdir(), 'tavorin-uploads-'))
  // A file beside the uploads folder, not in it. Its path begins with the folder's whole path, so
  // comparing prefixes without a closing separator would take it for one inside.
  const outside = join(uploadsDir, '..', `${uploadsDir.split('/').pop()}-outside.txt`)

  beforeAll(async () => {
    t = await createTestApp(target, { config: { uploadsDir } })
    shop = await seedFixtureShop(t)
    token = await t.logIn(FIXTURE_ACCOUNT)
  })
  afterAll(async () => {
    // The app closes before its folder goes. The outside file is not under that folder and needs a
    // removal of its own.
    await t.close()
    rmSync(uploadsDir, { recursive: true, force: true })
    rmSync(outside, { force: true })
  })

  // The default is evaluated at each call, so it picks up the token set in beforeAll; another
  // account's token fetches that account's menu.
  const catalogue = async (as = token) =>
    (await postForm(t.app, '/dining/products', { token: as })).json()

  const search = async (name: string) =>
    (await t.app.inject({ url: '/dining/products/search', query: { token, name } })).json()

  it('lists the available products by category in menu order, leaving out empty categories', async () => {
    const reply = await catalogue()
    expect(reply.code).toBe(Code.OK)
    const outline = reply.data.map((category: { nameEn: string; products: ProductRecord[] }) => [
      category.nameEn,
      category.products.map((product) => product.nameEn),
    ])
    expect(outline).toEqual([
      ['Mains', ['Noodles', 'Rice', '100% Juice']],
      ['Drinks', ['Tea']],
    ])
  })

  it('gives each product its specification as the ordering screen reads it, and its stock', async () => {
    const [mains, drinks] = (await catalogue()).data
    // Builds the expected item from the id the fixture noted under its English name; the price is
    // in currency units, as answered.
    const item = (name: string, nameCn: string, price: number) => ({
      id: shop.item[name],
      nameCn,
      nameEn: name,
      price,
    })
    // The whole record is compared, so an extra key would fail too: noodles are not counted, and
    // even an inventory of null would not pass. Groups are sorted by kind into units, flavors and
    // extras, of which just the extras allow several choices.
    expect(mains.products[0]).toEqual({
      id: shop.product.Noodles,
      nameCn: '面条',
      nameEn: 'Noodles',
      price: 12.35,
      image: '',
      categoryId: mains.id,
      categoryNameCn: '主食',
      categoryNameEn: 'Mains',
      specification: {
        units: [
          {
            id: expect.any(Number),
            nameCn: '份量',
            nameEn: 'Size',
            multiple: false,
            items: [item('Small', '小份', 0), item('Large', '大份', 12.5)],
          },
        ],
        flavors: [
          {
            id: expect.any(Number),
            nameCn: '口味',
            nameEn: 'Taste',
            multiple: false,
            items: [item('Mild', '微辣', 0), item('Hot', '特辣', 0)],
          },
        ],
        extras: [
          {
            id: expect.any(Number),
            nameCn: '加料',
            nameEn: 'Extras',
            multiple: true,
            items: [item('Egg', '加蛋', 0.1), item('Cheese', '加芝士', 0.2)],
          },
        ],
      },
    })
    // Rice has no groups and no count; both keys are left out rather than sent empty or null.
    expect(mains.products[1]).not.toHaveProperty('specification')
    expect(mains.products[1]).not.toHaveProperty('inventory')
    expect(drinks.products[0]).toMatchObject({ nameEn: 'Tea', inventory: 5 })
  })

  // Both % and _ are wildcards in a SQL LIKE. Taken as such, either would match every product
  // here; as plain characters, % finds the one name that holds it and _ finds nothing. The text
  // "i" hits Rice and Juice, and they come in menu order, not by alphabet.
  it.each([
    ['part of the English name', 'ood', ['Noodles']],
    ['another case', 'NOODLES', ['Noodles']],
    ['part of the Chinese name', '面', ['Noodles']],
    ['blanks around the text', '  tea ', ['Tea']],
    ['several hits in menu order', 'i', ['Rice', '100% Juice']],
    ['% as a character', '%', ['100% Juice']],
    ['_ as a character', '_', []],
    ['an unavailable product', 'Soup', []],
    ["another merchant's product", 'Tofu', []],
  ])('searches by %s', async (_case, name, found) => {
    const reply = await search(name)
    expect(reply.code).toBe(Code.OK)
    expect(reply.data.map((product: ProductRecord) => product.nameEn)).toEqual(found)
  })

  // Compares full records, specification included, so the search cannot drift from the menu in
  // shape.
  it('finds the same records as the menu holds', async () => {
    const [mains] = (await catalogue()).data
    expect((await search('Noodles')).data).toEqual([mains.products[0]])
  })

  // Blanks are trimmed before the check, so three of them count as empty. 51 characters are one
  // over the limit.
  it.each([
    ['blanks only', '   ', 'The field "name" may not be empty.'],
    ['more than 50 characters', 'x'.repeat(51), 'The field "name" may hold at most 50 characters.'],
  ])('refuses a search text of %s', async (_case, name, msg) => {
    expect(await search(name)).toMatchObject({ code: Code.INVALID_INPUT, msg })
  })

  describe('pictures', () => {
    // Runs after the outer set-up, so these files appear in the folder while the app is already
    // up. The words "secret" and "dish.png" are what the tests below look for in replies that must
    // not hold them.
    beforeAll(async () => {
      writeFileSync(join(uploadsDir, 'dish.png'), 'png bytes')
      mkdirSync(join(uploadsDir, 'folder'))
      writeFileSync(outside, 'secret')
      await installDemoPictures(uploadsDir)
    })

    it('serves every picture of the demo menu, which has tiles with and without one', async () => {
      const demo = await catalogue(await t.logIn('demo'))
      const images = demo.data
        .flatMap((category: { products: ProductRecord[] }) => category.products)
        .map((product: ProductRecord) => product.image)
      expect(images.filter((image: string) => image === '').length).toBeGreaterThan(0)
      const pictures = images.filter((image: string) => image !== '')
      expect(pictures.length).toBeGreaterThan(3)
      // Each image value is requested just as the menu gives it, without a token, so the menu's
      // addresses and the installed files have to agree. The address is passed to expect to name
      // the picture that failed.
      for (const url of pictures) {
        const reply = await t.app.inject({ url })
        expect(reply.statusCode, url).toBe(200)
        expect(reply.headers['content-type']).toMatch(/^image\/svg\+xml/)
        // An SVG opened on its own is a document that may carry script; the sandbox directive
        // restricts what it can do.
        expect(reply.headers['content-security-policy']).toMatch(/sandbox/)
      }
    })

    it('serves files from the uploads folder without a session', async () => {
      const reply = await t.app.inject({ url: '/uploads/dish.png' })
      expect(reply.statusCode).toBe(200)
      expect(reply.body).toBe('png bytes')
      // Tells the browser to keep to the declared type instead of guessing one from the bytes.
      expect(reply.headers['x-content-type-options']).toBe('nosniff')
    })

    // Covers the folder itself, a subfolder with and without its slash, a missing file, and three
    // spellings of the way up: plain dots, encoded dots and an encoded slash.
    it.each([
      '/uploads/',
      '/uploads/folder/',
      '/uploads/folder',
      '/uploads/missing.png',
      '/uploads/../OUTSIDE',
      '/uploads/%2e%2e/OUTSIDE',
      '/uploads/..%2fOUTSIDE',
    ])('answers %s with no file and no listing', async (path) => {
      // OUTSIDE is swapped for the real file name here, since that name has a random part; the
      // test titles stay the same from run to run.
      const reply = await t.app.inject({ url: path.replace('OUTSIDE', outside.split('/').pop()!) })
      // Parsing is a check as well: the raw text of the outside file is not JSON and would throw
      // here.
      expect(reply.json().code).not.toBe(Code.OK)
      expect(reply.body).not.toMatch(/secret|dish\.png/)
    })
  })
})

// The menu's text is kept between answers; whoever changes the database (another server process
// here, written straight to it) must still be seen at once, and a sale must not rebuild it.
describe.each(targets)('the kept menu on $name', (target) => {
  let t: TestApp
  let shop: FixtureIds
  let token: string
  // A new shop each time, so that one test's change or kept text cannot reach the next.
  beforeEach(async () => {
    t = await createTestApp(target)
    shop = await seedFixtureShop(t)
    token = await t.logIn(FIXTURE_ACCOUNT)
  })
  afterEach(() => t.close())

  // Also checks the content type, as the body has to be declared as JSON when it is sent from a
  // kept text.
  const served = async () => {
    const reply = await postForm(t.app, '/dining/products', { token })
    expect(reply.headers['content-type']).toMatch(/^application\/json/)
    return reply.json()
  }
  // Takes the database as a parameter because the table of changes below is built before any app
  // exists; its functions get database and ids when their test runs.
  const categoryOf = async (db: TestApp['db'], productId: number) =>
    (
      await db
        .selectFrom('products')
        .select('categoryId')
        .where('id', '=', productId)
        .executeTakeFirstOrThrow()
    ).categoryId
  // Reads the merchant's menuVersion straight from the database, so asking for it does not go
  // through the menu route.
  const stamp = async () =>
    (
      await t.db
        .selectFrom('merchants')
        .select('menuVersion')
        .where('id', '=', shop.merchantId)
        .executeTakeFirstOrThrow()
    ).menuVersion

  // One row for each kind of write that shows in the menu, across products, categories, items,
  // item prices and offered groups. Rice starts without a count, so setting 7 adds a key to its
  // record, unlike a sale, which lowers a count already there.
  it.each<[string, (db: TestApp['db'], ids: FixtureIds) => Promise<unknown>]>([
    [
      'a price',
      (db, ids) =>
        db
          .updateTable('products')
          .set({ price: 999 })
          .where('id', '=', ids.product.Rice!)
          .execute(),
    ],
    [
      'availability',
      (db, ids) =>
        db.updateTable('products').set({ status: 0 }).where('id', '=', ids.product.Rice!).execute(),
    ],
    [
      'a new product',
      async (db, ids) =>
        db
          .insertInto('products')
          .values({
            merchantId: ids.merchantId,
            categoryId: await categoryOf(db, ids.product.Tea!),
            nameCn: '咖啡',
            nameEn: 'Coffee',
            price: 800,
            inventory: null,
            createdAt: 0,
          })
          .execute(),
    ],
    [
      'a category',
      async (db, ids) =>
        db
          .updateTable('categories')
          .set({ nameEn: 'Food' })
          .where('id', '=', await categoryOf(db, ids.product.Rice!))
          .execute(),
    ],
    [
      'an item',
      (db, ids) =>
        db
          .updateTable('specItems')
          .set({ nameEn: 'Huge' })
          .where('id', '=', ids.item.Large!)
          .execute(),
    ],
    [
      'an item priced for a product',
      (db, ids) =>
        db
          .updateTable('productSpecItems')
          .set({ price: 1 })
          .where('itemId', '=', ids.item.Large!)
          .execute(),
    ],
    [
      'a group a product offers',
      (db, ids) =>
        db.deleteFrom('productSpecGroups').where('productId', '=', ids.product.Noodles!).execute(),
    ],
    [
      'a stock count started',
      (db, ids) =>
        db
          .updateTable('products')
          .set({ inventory: 7 })
          .where('id', '=', ids.product.Rice!)
          .execute(),
    ],
  ])('answers %s changed by anyone at once', async (_case, change) => {
    // This first answer is needed: without it no text would be kept, and the second answer would
    // be built fresh whatever the change did.
    await served()
    await change(t.db, shop)
    // The expected menu is loaded from the database after the change, so a stale kept text differs
    // from it.
    expect((await served()).data).toEqual(await loadCatalogue(t.db, shop.merchantId))
  })

  it('answers each sale in the count, without a new stamp', async () => {
    await served()
    // Taken after the first answer and before the sale, so a difference at the end could come from
    // the sale alone.
    const before = await stamp()
    const reply = await t.app.inject({
      method: 'POST',
      url: `/dining/order/json?token=${token}`,
      payload: { tableId: 0, products: [{ productId: shop.product.Tea, number: 2 }] },
    })
    expect(reply.json().code).toBe(Code.OK)
    const [, drinks] = (await served()).data
    // Five in stock less two sold gives 3, although the stamp stays as it was: the count in the
    // answer must be current without the stamp announcing it.
    expect(drinks.products[0]).toMatchObject({ nameEn: 'Tea', inventory: 3 })
    expect(await stamp()).toBe(before)
  })
})
