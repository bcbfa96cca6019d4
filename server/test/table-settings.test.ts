/*
 * Exercises the tables settings through an in-process app, once for each database target, and
 * follows each change to the places where it shows: the floor, a party's bill and the guest pages
 * behind the QR code. The tests share one seeded database and two tokens, one for the demo shop
 * and one for another shop. Most work on tables of their own, such as A02, B02 or B03, and leave
 * their changes in place. The test on foreign tables needs the one that an earlier test adds to
 * the other shop.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Code } from '../src/http/codes'
import { merchantOf } from './bill-fixture'
import { createTestApp, postForm, targets, type TestApp } from './support'

/**
 * One row of the settings list. The version goes back with a save, which lets the server notice
 * that the table was changed in the meantime.
 */
interface TableRow {
  id: number
  qrCode: string
  name: string
  tableNo: string
  number: number
  version: number
}

// The edit dialog sends every field of its form, most of them empty.
const dialogForm = (fields: Record<string, string | number>) => ({
  id: '',
  name: '',
  tableNo: '',
  number: '',
  rate: '',
  nameCn: '',
  nameEn: '',
  icon: '',
  type: '',
  printerIds: '',
  sortNum: '',
  ...fields,
})

describe.each(targets)('the tables settings on $name', (target) => {
  let t: TestApp
  let manager: string
  // Token of the account shop, whose shop has no tables at the start. It gives the tests a place
  // for foreign tables.
  let otherShop: string

  const list = async (query: Record<string, string | number> = {}, token = manager) =>
    (
      await t.app.inject({ url: '/settings/table/list', query: { token, ...query } as never })
    ).json()
  const post = async (path: string, fields: Record<string, string | number>, token = manager) =>
    (await postForm(t.app, `/settings/table/${path}`, { token, lang: 'en_SG', ...fields })).json()
  // A page size of 100 brings the whole shop in one reply, so comparing two results also covers
  // tables that a smaller page would cut off.
  const allRows = async (token = manager): Promise<TableRow[]> =>
    (await list({ pageSize: 100 }, token)).data.list
  // The type hides that the result is undefined when no table has this number, which the deletion
  // test makes use of. The comparison is exact in case, so Q1 and q1 are told apart.
  const rowOf = async (tableNo: string) => (await allRows()).find((row) => row.tableNo === tableNo)!
  // Reads the list that staff work from and not the settings, to show that a change arrives there
  // as well. It is undefined for a table that the floor does not show.
  const floorOf = async (tableNo: string) => {
    const reply = await t.app.inject({ url: '/dining/tables', query: { token: manager } })
    return reply.json().data.tables.find((table: TableRow) => table.tableNo === tableNo)
  }

  beforeAll(async () => {
    t = await createTestApp(target)
    manager = await t.logIn('demo')
    otherShop = await t.logIn('shop')
  })
  afterAll(() => t.close())

  it('lists pages of seven in table-number order with each QR picture', async () => {
    const first = await list({ pageNo: 1, pageSize: 7, count: 0 })
    // The count is the total over all pages, 12, and not the 7 rows of this page.
    expect(first.data.count).toBe(12)
    expect(first.data.list.map((row: TableRow) => row.tableNo)).toEqual([
      'A01',
      'A02',
      'A03',
      'A04',
      'A05',
      'A06',
      'B01',
    ])
    expect(first.data.list[0]).toEqual({
      id: expect.any(Number),
      qrCode: expect.stringMatching(/^http:\/\/localhost:80\/qrcode\/table\/[\w-]+\.png$/),
      name: '大厅 Hall 1',
      tableNo: 'A01',
      number: 4,
      version: 1,
    })
    // Page 2 holds the remaining 12 - 7 = 5 tables, with no row repeated or left out between the
    // pages.
    const last = await list({ pageNo: 2, pageSize: 7 })
    expect(last.data.list.map((row: TableRow) => row.tableNo)).toEqual([
      'B02',
      'B03',
      'B04',
      'V01',
      'V02',
    ])
    expect((await list({}, otherShop)).data).toEqual({ list: [], count: 0 })
  })

  it('adds a table that the floor shows at once; its number is the shop’s own', async () => {
    // The spaces in the name and number must be trimmed, as the table is then found as T9. The
    // empty fields that the dialog sends along must not cause a refusal.
    const added = await post('add', dialogForm({ name: ' Terrace 1 ', tableNo: ' T9 ', number: 6 }))
    expect(added).toEqual({ code: Code.OK, msg: '', data: null })
    expect(await floorOf('T9')).toMatchObject({ name: 'Terrace 1', number: 6, diningStatus: 0 })

    const again = await post('add', dialogForm({ name: 'Terrace 2', tableNo: 'T9', number: 2 }))
    expect(again).toMatchObject({
      code: Code.CONFLICT,
      msg: 'Another table already has the number T9.',
    })
    // Numbers differ by more than their case.
    expect(
      await post('add', dialogForm({ name: 'Terrace 3', tableNo: 't9', number: 2 })),
    ).toMatchObject({
      code: Code.CONFLICT,
      msg: 'Another table already has the number t9.',
    })
    // Another shop may use the same number.
    expect((await post('add', { name: 'Bar', tableNo: 'T9', number: 2 }, otherShop)).code).toBe(
      Code.OK,
    )
    // Neither of the two refused attempts, T9 and t9, may have left a row behind.
    expect((await allRows()).filter((row) => row.tableNo.toLowerCase() === 't9')).toHaveLength(1)
  })

  // The numbers of seats 0 and 1000 lie one step outside the allowed 1 to 999, and 33 characters
  // are one more than a table number may have. The path refrsh/qrcode is spelled as the route is
  // and must stay that way to reach it.
  it.each([
    ['add', { name: 'X', tableNo: 'X1' }, 'The field "number" is required.'],
    ['add', { name: '   ', tableNo: 'X1', number: 2 }, 'The field "name" is not valid.'],
    ['add', { name: 'X', tableNo: '', number: 2 }, 'The field "tableNo" may not be empty.'],
    ['add', { name: 'X', tableNo: 'X'.repeat(33), number: 2 }, 'at most 32 characters'],
    ['add', { name: 'X', tableNo: 'X1', number: 0 }, 'must be at least 1'],
    ['add', { name: 'X', tableNo: 'X1', number: 1000 }, 'must be at most 999'],
    ['add', { name: 'X', tableNo: 'X1', number: 'four' }, 'must be a whole number'],
    ['add', { name: 'X', tableNo: 'X1', number: 2.5 }, 'must be a whole number'],
    ['update', { id: 'x', name: 'X', tableNo: 'X1', number: 2 }, 'must be a whole number'],
    ['update', { id: 999_999, name: 'X', tableNo: 'X1', number: 2 }, 'does not exist'],
    ['delete', {}, 'The field "id" is required.'],
    ['delete', { id: 0 }, 'must be at least 1'],
    ['refrsh/qrcode', { id: 999_999 }, 'does not exist'],
  ])('%s %o is refused: %s', async (path, fields, msg) => {
    const before = await allRows()
    const reply = await post(path, fields)
    expect(reply.code).not.toBe(Code.OK)
    // An internal error would also differ from OK, so it is ruled out separately: the refusal must
    // be a deliberate answer and not a crash.
    expect(reply.code).not.toBe(Code.INTERNAL)
    expect(reply.msg).toContain(msg)
    expect(await allRows()).toEqual(before)
  })

  it("refuses another shop's table to every change", async () => {
    // This is the table T9 that the other shop added in an earlier test. Without that test the
    // list is empty and there is nothing to refuse.
    const [foreign] = await allRows(otherShop)
    const before = await allRows(otherShop)
    for (const [path, fields] of [
      ['update', { id: foreign!.id, name: 'Mine', tableNo: 'M1', number: 2 }],
      ['delete', { id: foreign!.id }],
      ['refrsh/qrcode', { id: foreign!.id }],
    ] as const) {
      // The answer is UNKNOWN_ID, so the caller does not learn that the table exists in another
      // shop.
      expect(await post(path, fields)).toMatchObject({ code: Code.UNKNOWN_ID })
    }
    expect(await allRows(otherShop)).toEqual(before)
  })

  it('renumbers a table only to a free number; a seated party’s bill follows it', async () => {
    const seated = await rowOf('A02')
    // A03 belongs to another table, and a03 counts as the same number. The message repeats the
    // spelling that was sent.
    for (const tableNo of ['A03', 'a03']) {
      const clash = await post('update', { id: seated.id, name: 'Hall 2', tableNo, number: 4 })
      expect(clash).toMatchObject({ code: Code.CONFLICT, msg: expect.stringContaining(tableNo) })
    }
    // The refused calls also carried a new name, which must not have been saved on its own.
    expect((await rowOf('A02')).name).toBe('大厅 Hall 2')

    const moved = await post(
      'update',
      dialogForm({ id: seated.id, name: 'Hall 2', tableNo: 'A20', number: 5 }),
    )
    expect(moved.code).toBe(Code.OK)
    const table = await floorOf('A20')
    // The id and the seated status stay the same under the new number: the table was renamed, not
    // replaced by a free one.
    expect(table).toMatchObject({ id: seated.id, diningStatus: 1, number: 5 })
    // settleId leads from the table to its open bill. The bill holds a copy of the table number,
    // so renumbering has to update both.
    const bill = await t.db
      .selectFrom('settlements')
      .select(['tableNo', 'diningNumber'])
      .where('id', '=', table.settleId)
      .executeTakeFirstOrThrow()
    // The party keeps its own number of diners.
    expect(bill).toEqual({ tableNo: 'A20', diningNumber: 2 })
  })

  it('still edits tables that shared a number in another case before numbers were kept apart', async () => {
    const merchantId = await merchantOf(t.db, 'demo')
    // Inserted directly, since the add route refuses q1 beside Q1. Each twin gets its own QR
    // token.
    await t.db
      .insertInto('diningTables')
      .values(
        ['Q1', 'q1'].map((tableNo) => ({
          merchantId,
          name: `Patio ${tableNo}`,
          tableNo,
          number: 2,
          qrToken: `legacy-${tableNo}-${target.name}`,
          createdAt: 0,
        })),
      )
      .execute()
    const twin = await rowOf('q1')
    // The table keeps its own number here, so its twin Q1 must not count as a clash, or neither of
    // the two could be edited again.
    expect((await post('update', { ...dialogForm({ ...twin }), name: 'Patio 2' })).code).toBe(
      Code.OK,
    )
    expect((await rowOf('q1')).name).toBe('Patio 2')
  })

  it('refuses a save from a copy older than the table and answers the table as it is now', async () => {
    const opened = await rowOf('B02')
    expect(opened.version).toEqual(expect.any(Number))
    const first = dialogForm({ ...opened, name: 'Window 1' })
    expect((await post('update', first)).code).toBe(Code.OK)
    // This form still carries the version read at the start, which the first save has made out of
    // date. It stands for a second person who opened the same table before that save.
    const later = await post('update', dialogForm({ ...opened, number: 8 }))
    const now = await rowOf('B02')
    // The reply brings the table as it is stored now, with the first person's name and the new
    // version, so the dialog can show it without another request.
    expect(later).toEqual({
      code: Code.STALE,
      msg: expect.stringContaining('changed this record after you opened it'),
      data: {
        id: opened.id,
        name: 'Window 1',
        tableNo: 'B02',
        number: opened.number,
        version: now.version,
      },
    })
    // The number 8 from the refused save must not have arrived, not even in part.
    expect(now).toMatchObject({ name: 'Window 1', number: opened.number })
    expect(now.version).toBeGreaterThan(opened.version)
    // A caller that sends no version saves as before.
    const unversioned = { id: opened.id, name: opened.name, tableNo: 'B02', number: 8 }
    // The dialog form has no version among its defaults, so this call really sends none and the
    // check for an older copy does not apply.
    expect((await post('update', dialogForm(unversioned))).code).toBe(Code.OK)
  })

  it('keeps a table that has an open bill or an undecided guest order', async () => {
    const seated = await rowOf('A05')
    expect(await post('delete', { id: seated.id })).toMatchObject({
      code: Code.CONFLICT,
      msg: 'Table A05 has an open bill: settle or close it before deleting the table.',
    })

    const free = await rowOf('B04')
    // The name of the QR picture is the token that also opens the guest pages. A picture address
    // ending in table/abc.png gives abc.
    const token = free.qrCode.match(/table\/([\w-]+)\.png$/)![1]!
    const menu = (await t.app.inject({ url: `/guest/api/${token}/menu` })).json()
    const productId = menu.data.categories[0].products[0].id
    // A guest needs no sign-in, just the table's token. Nobody accepts or refuses the order
    // afterwards, so it is still waiting when the deletion is tried.
    const placed = await t.app.inject({
      method: 'POST',
      url: `/guest/api/${token}/orders`,
      payload: { products: [{ productId, number: 1 }] },
    })
    expect(placed.json().code).toBe(Code.OK)
    expect(await post('delete', { id: free.id })).toMatchObject({
      code: Code.CONFLICT,
      msg: expect.stringContaining('guest orders waiting'),
    })
    expect(await rowOf('B04')).toBeDefined()
  })

  it('deletes a free table; the floor no longer shows it', async () => {
    const free = await rowOf('B03')
    expect((await post('delete', { id: free.id })).code).toBe(Code.OK)
    expect(await rowOf('B03')).toBeUndefined()
    expect(await floorOf('B03')).toBeUndefined()
    // Deleting the same id again gets the answer for an unknown table, so a repeated request does
    // not pass as a second success.
    expect((await post('delete', { id: free.id })).code).toBe(Code.UNKNOWN_ID)
  })

  it('renews a QR code: the old address is retired everywhere, the new one works', async () => {
    const before = await rowOf('A01')
    const oldToken = before.qrCode.match(/table\/([\w-]+)\.png$/)![1]!
    expect((await post('refrsh/qrcode', { id: before.id })).code).toBe(Code.OK)
    const after = await rowOf('A01')
    expect(after.qrCode).not.toBe(before.qrCode)

    // The guest page, the picture and the guest API must give this same sentence, so a guest with
    // an old code learns what to do wherever they arrive.
    const retired =
      'This QR code is no longer in use. Please ask a member of staff for the new one.'
    const page = await t.app.inject({ url: `/guest/${oldToken}` })
    expect(page.statusCode).toBe(404)
    expect(page.body).toContain(retired)
    const picture = await t.app.inject({ url: `/qrcode/table/${oldToken}.png` })
    expect(picture.statusCode).toBe(404)
    expect(picture.json()).toMatchObject({ code: Code.UNKNOWN_ID, msg: retired })
    // The order and product ids of 1 are mere fillers: the reply has to be about the retired code,
    // not about an order or product that may not exist.
    for (const reply of [
      await t.app.inject({ url: `/guest/api/${oldToken}/menu` }),
      await t.app.inject({ url: `/guest/api/${oldToken}/orders/1` }),
      await t.app.inject({
        method: 'POST',
        url: `/guest/api/${oldToken}/orders`,
        payload: { products: [{ productId: 1, number: 1 }] },
      }),
    ]) {
      expect(reply.json()).toMatchObject({ code: Code.UNKNOWN_ID, msg: retired })
    }

    // The new token is read from the list in the same way as the old one, then tried on both the
    // menu and the picture.
    const newToken = after.qrCode.match(/table\/([\w-]+)\.png$/)![1]!
    expect((await t.app.inject({ url: `/guest/api/${newToken}/menu` })).json().code).toBe(Code.OK)
    const newPicture = await t.app.inject({ url: `/qrcode/table/${newToken}.png` })
    expect(newPicture.headers['content-type']).toBe('image/png')
  })

  it('is closed to staff without the settings right', async () => {
    // The waiter holds TABLE and ORDER. Reading the list and adding a table are both refused, so
    // the right is needed for looking as well as for changing.
    const waiter = await t.logIn('waiter')
    expect((await list({}, waiter)).code).toBe(Code.NOT_PERMITTED)
    expect((await post('add', { name: 'W', tableNo: 'W1', number: 2 }, waiter)).code).toBe(
      Code.NOT_PERMITTED,
    )
  })
})
