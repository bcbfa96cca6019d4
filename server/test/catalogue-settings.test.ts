/*
 * Drives the category and tag settings routes over HTTP on each database target and checks the
 * replies, turning to the tables where a reply does not show enough. Each suite builds one app for
 * all its tests, signs in as the demo account and sends that token with its requests. The tests
 * share that app's data and depend on their order: the category added in one test is renamed there
 * and deleted by name in a later one. Printer assignments are read from both sides, from the
 * category list and from the printer list that the ordering side asks for.
 */
import type { Kysely } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Database } from '../src/db/schema'
import { Code } from '../src/http/codes'
import { merchantOf } from './bill-fixture'
import { createTestApp, postForm, targets, type TestApp } from './support'

/**
 * Sorts a merchant's printers by `usage`: 0 is the front desk, 1 the kitchen. With several of one
 * usage the lowest id wins, because the rows come ordered by id. A merchant lacking either one
 * makes this throw, so a broken seed shows up in the setup.
 */
async function printerIds(db: Kysely<Database>, merchantId: number) {
  const rows = await db
    .selectFrom('printers')
    .select(['id', 'usage'])
    .where('merchantId', '=', merchantId)
    .orderBy('id')
    .execute()
  return {
    frontDesk: rows.find((row) => row.usage === 0)!.id,
    kitchen: rows.find((row) => row.usage === 1)!.id,
  }
}

/**
 * The seeded names in the order the list must answer. The first test compares them exactly, so it
 * has to run before another test adds a category.
 */
const BISTRO_CATEGORIES = ['Cold Dishes', 'Hot Dishes', 'Soups', 'Staples', 'Desserts', 'Drinks']

describe.each(targets)('the categories on $name', (target) => {
  let t: TestApp
  let manager: string
  let bistro: number
  let printers: { frontDesk: number; kitchen: number }

  beforeAll(async () => {
    t = await createTestApp(target)
    manager = await t.logIn('demo')
    bistro = await merchantOf(t.db, 'demo')
    printers = await printerIds(t.db, bistro)
  })
  afterAll(() => t.close())

  // Answers the parsed body, so the tests compare the `code` in it and not the HTTP status.
  const post = async (path: string, fields: Record<string, string | number>) =>
    (await postForm(t.app, `/settings/category/${path}`, { token: manager, ...fields })).json()
  const page = async (query: Record<string, string> = {}) =>
    (
      await t.app.inject({ url: '/settings/category/list', query: { token: manager, ...query } })
    ).json().data
  // Asks for up to 100 rows so that an added category is not cut off by paging. It answers
  // undefined when no row has the name, which the tests use to show that a category is absent.
  const rowNamed = async (nameEn: string) =>
    (await page({ pageSize: '100' })).list.find((row: { nameEn: string }) => row.nameEn === nameEn)
  // Reads the assignment from the printer's side. A change that reached the category list but not
  // the printers would show up here.
  const servedBy = async (printerId: number) => {
    const { data } = (await postForm(t.app, '/common/printers', { token: manager })).json()
    return data.kitchens.find((printer: { id: number }) => printer.id === printerId).categoryIds
  }

  it('lists a page in menu order with the kitchen printers serving each', async () => {
    const { list, count } = await page()
    expect(count).toBe(6)
    // The default page is long enough for all six categories, so the whole order can be compared.
    expect(list.map((row: { nameEn: string }) => row.nameEn)).toEqual(BISTRO_CATEGORIES)
    expect(list).toContainEqual({
      id: expect.any(Number),
      nameCn: '热菜',
      nameEn: 'Hot Dishes',
      printerId: String(printers.kitchen),
      printerNameCn: '后厨打印机',
      printerNameEn: 'Kitchen Printer',
      version: 1,
      printers: [
        { id: printers.kitchen, nameCn: '后厨打印机', nameEn: 'Kitchen Printer', status: 1 },
      ],
    })
    // A category without kitchen printers answers an empty string and an empty list, not null.
    expect(list[0]).toMatchObject({ nameEn: 'Cold Dishes', printerId: '', printers: [] })
    // Six categories at four a page leave two for the second page.
    expect((await page({ pageNo: '2', pageSize: '4' })).list).toHaveLength(2)
  })

  it('still names a disabled printer of a category, as disabled', async () => {
    // Takes the status to write, so 0 disables the printer and 1 enables it again.
    const disable = (status: number) =>
      t.db.updateTable('printers').set({ status }).where('id', '=', printers.kitchen).execute()
    await disable(0)
    try {
      expect(await rowNamed('Soups')).toMatchObject({
        printerId: String(printers.kitchen),
        printers: [{ id: printers.kitchen, nameEn: 'Kitchen Printer', status: 0 }],
      })
    } finally {
      // The later tests use the same printer, so it is enabled again even when an expectation
      // above fails.
      await disable(1)
    }
  })

  it('adds and changes a category with its printers, which print its lines at once', async () => {
    const added = await post('add', {
      nameCn: '面点',
      nameEn: 'Pastries',
      printerIds: String(printers.kitchen),
      // The rest of the dialog's form.
      id: '',
      sortNum: '',
    })
    expect(added.code).toBe(Code.OK)
    // Holds the new Pastries row, not the seeded Desserts. Its id is kept because the steps below
    // change the names.
    const desserts = await rowNamed('Pastries')
    expect(desserts.printerId).toBe(String(printers.kitchen))
    expect(await servedBy(printers.kitchen)).toContain(desserts.id)

    // Without printers; then the edit dialog's list with an empty entry.
    const change = (ids: string) =>
      post('update', { id: desserts.id, nameCn: '点心', nameEn: 'Pastries', printerIds: ids })
    // An empty `printerIds` takes all printers away, unlike a form that leaves the field out, as
    // the last step of this test shows.
    expect((await change('')).code).toBe(Code.OK)
    expect(await rowNamed('Pastries')).toMatchObject({
      nameCn: '点心',
      printerId: '',
      printerNameEn: '',
    })
    expect(await servedBy(printers.kitchen)).not.toContain(desserts.id)
    // The list has an empty entry and names the same printer twice. The category must still end up
    // with that printer once, so `printerId` reads as a single id.
    expect((await change(`,${printers.kitchen},${printers.kitchen}`)).code).toBe(Code.OK)
    expect((await rowNamed('Pastries')).printerId).toBe(String(printers.kitchen))

    // A form without the field leaves the printers as they are.
    await post('update', { id: desserts.id, nameCn: '点心', nameEn: 'Sweets' })
    expect((await rowNamed('Sweets')).printerId).toBe(String(printers.kitchen))
  })

  it('refuses printers that are not kitchen printers of the shop, changing nothing', async () => {
    const shop = await printerIds(t.db, await merchantOf(t.db, 'shop'))
    const before = await t.db.selectFrom('printerCategories').selectAll().execute()
    // One id is the shop's own printer of the wrong usage, the other a kitchen printer of another
    // merchant. Each follows a valid id, so an add that saved the first printer before checking
    // the second would change the table compared below.
    for (const id of [printers.frontDesk, shop.kitchen]) {
      expect(
        await post('add', {
          nameCn: '饮品',
          nameEn: 'Drinks',
          printerIds: `${printers.kitchen},${id}`,
        }),
      ).toEqual({
        code: Code.INVALID_INPUT,
        msg: `Printer ${id} is not a kitchen printer of the shop.`,
        data: null,
      })
    }
    const hot = await rowNamed('Hot Dishes')
    const refused = await post('update', {
      id: hot.id,
      nameCn: '热菜',
      nameEn: 'Hot',
      printerIds: String(printers.frontDesk),
    })
    expect(refused.code).toBe(Code.INVALID_INPUT)
    expect(await rowNamed('Juices')).toBeUndefined()
    // The whole row is compared, `version` included, so a refused update may not count as a change
    // either.
    expect(await rowNamed('Hot Dishes')).toEqual(hot)
    expect(await t.db.selectFrom('printerCategories').selectAll().execute()).toEqual(before)
  })

  it('deletes only a category that holds no product', async () => {
    const hot = await rowNamed('Hot Dishes')
    const held = await t.db
      .selectFrom('products')
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .where('categoryId', '=', hot.id)
      .executeTakeFirstOrThrow()
    // The message carries the number of products. `Number` is needed because the PostgreSQL driver
    // answers a count as a string and SQLite as a number.
    expect(await post('delete', { id: hot.id })).toEqual({
      code: Code.CONFLICT,
      msg: `This category still holds products (${Number(held.count)}): move them to another category before deleting it.`,
      data: null,
    })
    // Unavailable products count too.
    await t.db.updateTable('products').set({ status: 0 }).where('categoryId', '=', hot.id).execute()
    expect((await post('delete', { id: hot.id })).code).toBe(Code.CONFLICT)

    // Sweets is the name the adding test left behind. It holds no product, so it can go.
    const sweets = await rowNamed('Sweets')
    expect((await post('delete', { id: sweets.id })).code).toBe(Code.OK)
    expect(await rowNamed('Sweets')).toBeUndefined()
    expect(await servedBy(printers.kitchen)).not.toContain(sweets.id)
    // A second delete of the same id finds no row and is answered as an unknown id, not as a
    // success.
    expect((await post('delete', { id: sweets.id })).code).toBe(Code.UNKNOWN_ID)
  })
})

describe.each(targets)('the tags on $name', (target) => {
  let t: TestApp
  let manager: string

  beforeAll(async () => {
    t = await createTestApp(target)
    manager = await t.logIn('demo')
  })
  afterAll(() => t.close())

  const post = async (path: string, fields: Record<string, string | number>) =>
    (await postForm(t.app, `/settings/tag/${path}`, { token: manager, ...fields })).json()
  const all = async () =>
    (
      await t.app.inject({ url: '/settings/tag/list', query: { token: manager, pageSize: '100' } })
    ).json().data

  it('keeps tags in the order of their serial numbers', async () => {
    const before = await all()
    expect(before.list[0]).toEqual({
      id: expect.any(Number),
      sortNum: 1,
      nameCn: expect.any(String),
      nameEn: expect.any(String),
      version: 1,
    })
    // The lowest serial number so far is 1, so 0 must put the new tag first. A zero taken for a
    // missing value would fail here.
    expect((await post('add', { nameCn: '新品', nameEn: 'New', sortNum: '0' })).code).toBe(Code.OK)
    const { list, count } = await all()
    expect(count).toBe(before.count + 1)
    expect(list[0]).toMatchObject({ sortNum: 0, nameEn: 'New' })

    const changed = await post('update', {
      id: list[0].id,
      nameCn: '新品',
      nameEn: 'New',
      sortNum: '99',
    })
    expect(changed.code).toBe(Code.OK)
    // Raising the number from 0 to 99 moves the same tag from the first place to the last.
    expect((await all()).list.at(-1)).toMatchObject({ id: list[0].id, sortNum: 99 })
    const page = await t.app.inject({
      url: '/settings/tag/list',
      query: { token: manager, pageNo: '2', pageSize: '2' },
    })
    // Page 2 at two a page holds the third and fourth tags, which are indexes 2 and 3 of the full
    // list.
    expect(page.json().data.list.map((tag: { id: number }) => tag.id)).toEqual(
      (await all()).list.slice(2, 4).map((tag: { id: number }) => tag.id),
    )
  })

  it('deletes a tag, which the products that carried it lose', async () => {
    // Takes a tag that some product carries, so that the delete has links to remove.
    const tagged = await t.db.selectFrom('productTags').select('tagId').executeTakeFirstOrThrow()
    expect((await post('delete', { id: tagged.tagId })).code).toBe(Code.OK)
    expect(
      await t.db.selectFrom('productTags').selectAll().where('tagId', '=', tagged.tagId).execute(),
    ).toEqual([])
    expect((await post('delete', { id: tagged.tagId })).code).toBe(Code.UNKNOWN_ID)
  })
})
