/*
 * Exercises the payment type routes on each entry of targets: one suite reads the list as a waiter
 * and as another shop, the other adds, edits, refuses and deletes types as a manager. Requests are
 * injected into the app, and outcomes are checked in the replies, in the paymentTypes table and,
 * for icons, in an uploads directory made for the suite. The tests of a suite share one app and
 * database set up in beforeAll, so their order matters. The Gift type added first is the one
 * edited next, and Card is deleted last because the refusals before it look it up.
 */
import { mkdtemp, readdir, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Code } from '../src/http/codes'
import { merchantOf, placeBill } from './bill-fixture'
import { JPEG, multipart, PNG } from './multipart'
import { createTestApp, postForm, targets, type TestApp } from './support'

/**
 * Asked in two ways below: by a posted form, as the settlement screen does, and by a GET with a
 * query, as the settings do.
 */
const PATH = '/settings/paytype/list'

describe.each(targets)('the payment types on $name', (target) => {
  let t: TestApp
  let waiter: string

  beforeAll(async () => {
    t = await createTestApp(target)
    waiter = await t.logIn('waiter')
    const bistro = await merchantOf(t.db, 'waiter')
    // Sorted before the seeded ones, entered after them.
    await t.db
      .insertInto('paymentTypes')
      .values({
        merchantId: bistro,
        nameCn: '现金券',
        nameEn: 'Voucher',
        icon: '/uploads/v.png',
        sort: -1,
      })
      .execute()
  })
  afterAll(() => t.close())

  it('offers the settlement screen every type of the shop in its order', async () => {
    const { code, data } = (await postForm(t.app, PATH, { token: waiter })).json()
    expect(code).toBe(Code.OK)
    // The two seeded types and the voucher entered in beforeAll.
    expect(data.count).toBe(3)
    // Ordering by id would give Card, Mobile Pay, Voucher, so this order shows that sort is
    // applied.
    expect(data.list.map((type: { nameEn: string }) => type.nameEn)).toEqual([
      'Voucher',
      'Card',
      'Mobile Pay',
    ])
    // toEqual also fails on extra fields, so merchantId and sort must not appear in the reply. The
    // version is 1 although the insert above set none.
    expect(data.list[0]).toEqual({
      id: expect.any(Number),
      nameCn: '现金券',
      nameEn: 'Voucher',
      icon: '/uploads/v.png',
      version: 1,
    })
  })

  // With three types and a page size of 2, page 1 holds the first two and page 2 the one left
  // over; without paging fields the whole list comes. The count of '0' sent in the first row has
  // no effect: the reply still counts 3.
  it.each([
    [{ pageNo: '1', pageSize: '2', count: '0' }, ['Voucher', 'Card']],
    [{ pageNo: '2', pageSize: '2' }, ['Mobile Pay']],
    [{}, ['Voucher', 'Card', 'Mobile Pay']],
  ])('lists a page for the settings: %o', async (query, names) => {
    const reply = await t.app.inject({ url: PATH, query: { token: waiter, ...query } })
    const { data } = reply.json()
    expect(data.count).toBe(3)
    expect(data.list.map((type: { nameEn: string }) => type.nameEn)).toEqual(names)
  })

  it('shows another shop only its own', async () => {
    const shop = await t.logIn('shop')
    const { data } = (await postForm(t.app, PATH, { token: shop })).json()
    // The voucher belongs to the waiter's shop, so its absence here shows that the list is limited
    // to the shop of the session.
    expect(data.list.map((type: { nameEn: string }) => type.nameEn)).toEqual(['Card', 'Mobile Pay'])
  })
})

describe.each(targets)('keeping the payment types on $name', (target) => {
  let t: TestApp
  let uploadsDir: string
  let manager: string
  let bistro: number

  beforeAll(async () => {
    uploadsDir = await mkdtemp(join(tmpdir(), 'tavorin-paytypes-'))
    t = await createTestApp(target, { config: { uploadsDir } })
    manager = await t.logIn('demo')
    bistro = await merchantOf(t.db, 'demo')
  })
  afterAll(async () => {
    // The app is closed before the directory it stores uploads in is removed.
    await t.close()
    await rm(uploadsDir, { recursive: true, force: true })
  })

  // Posts a multipart form as the manager; without an icon the form carries fields alone. The part
  // is declared as icon.png of type image/png whatever bytes it holds, so the tests that send
  // JPEG, GIF or text show that the content decides.
  const send = (path: string, fields: Record<string, string>, icon?: Buffer) =>
    t.app.inject({
      method: 'POST',
      url: path,
      ...multipart(
        { token: manager, ...fields },
        icon && { field: 'icon', name: 'icon.png', type: 'image/png', content: icon },
      ),
    })
  // Reads the row straight from the table. The shop has to be part of the condition because the
  // other shop has a Card too. Gives undefined when no row matches, which the delete test relies
  // on.
  const typeNamed = (nameEn: string) =>
    t.db
      .selectFrom('paymentTypes')
      .selectAll()
      .where('merchantId', '=', bistro)
      .where('nameEn', '=', nameEn)
      .executeTakeFirst()

  it('adds a type by an upload with its icon, after the others', async () => {
    // The spaces around the name must be trimmed, and an empty id must not get in the way of an
    // add.
    const reply = await send(
      '/settings/paytype/add',
      { nameCn: '礼券', nameEn: ' Gift ', id: '' },
      PNG,
    )
    expect(reply.json().code).toBe(Code.OK)
    const { data } = (await postForm(t.app, PATH, { token: manager })).json()
    // The new type comes last in the list. Its icon has a stored name of 22 characters, not the
    // name the form sent.
    expect(data.list.at(-1)).toEqual({
      id: expect.any(Number),
      nameCn: '礼券',
      nameEn: 'Gift',
      icon: expect.stringMatching(/^\/uploads\/[\w-]{22}\.png$/),
      version: 1,
    })
    // The stored picture is fetched without a token and must match the upload byte for byte.
    const served = await t.app.inject({ url: data.list.at(-1).icon })
    expect(served.rawPayload).toEqual(PNG)
  })

  it('changes a type by a form that keeps, clears or replaces the icon', async () => {
    // Needs the row left by the test before. This is a snapshot: gift.icon stays the address of
    // the first PNG even after the row has moved on to another picture.
    const gift = (await typeNamed('Gift'))!
    const update = (icon: string) =>
      postForm(t.app, '/settings/paytype/update', {
        token: manager,
        id: gift.id,
        nameCn: '礼品券',
        nameEn: 'Gift card',
        icon,
      })
    // Sending back the address the type already has keeps the icon.
    expect((await update(gift.icon)).json().code).toBe(Code.OK)
    expect(await typeNamed('Gift card')).toMatchObject({ nameCn: '礼品券', icon: gift.icon })

    // A new picture by an upload of the edit dialog.
    await send(
      '/settings/paytype/update',
      { id: String(gift.id), nameCn: '礼品券', nameEn: 'Gift card' },
      JPEG,
    )
    const replaced = (await typeNamed('Gift card'))!.icon
    // The extension follows the JPEG bytes, as send declares every icon a PNG.
    expect(replaced).toMatch(/\.jpg$/)

    // Another picture this server stored (a product picture uploaded before) is taken too.
    expect((await update(gift.icon)).json().code).toBe(Code.OK)
    // An empty icon clears the picture on an edit, while an add without one is refused below.
    expect((await update('')).json().code).toBe(Code.OK)
    expect((await typeNamed('Gift card'))!.icon).toBe('')
  })

  // Each case holds a function, because this table is built while the tests are collected, before
  // beforeAll has set t and manager. The oversized file begins with a true PNG, so its size alone
  // is at fault: 5 * 1024 * 1024 bytes plus the length of the PNG.
  it.each([
    [
      'a new type without an icon',
      () => send('/settings/paytype/add', { nameCn: '券', nameEn: 'V' }),
      'Choose a picture to upload (PNG, JPEG or WebP).',
    ],
    [
      'an icon that is no picture',
      () => send('/settings/paytype/add', { nameCn: '券', nameEn: 'V' }, Buffer.from('hello')),
      'The file is not a PNG, JPEG or WebP picture.',
    ],
    [
      'an icon over 5 MB, in the language the address asks for',
      () =>
        send(
          '/settings/paytype/add?lang=zh_CN',
          { nameCn: '券', nameEn: 'V' },
          Buffer.concat([PNG, Buffer.alloc(5 * 1024 * 1024)]),
        ),
      '图片不能超过 5 MB',
    ],
    [
      'a GIF as the new icon of an edit',
      async () =>
        send(
          '/settings/paytype/update',
          { id: String((await typeNamed('Card'))!.id), nameCn: '卡', nameEn: 'Card' },
          Buffer.from('GIF89a\x01\x00\x01\x00'),
        ),
      'The file is not a PNG, JPEG or WebP picture.',
    ],
    [
      'a blank name',
      () => send('/settings/paytype/add', { nameCn: ' ', nameEn: 'V' }, PNG),
      'The field "nameCn" is not valid.',
    ],
    [
      'an icon address of elsewhere',
      async () =>
        postForm(t.app, '/settings/paytype/update', {
          token: manager,
          id: (await typeNamed('Card'))!.id,
          nameCn: '卡',
          nameEn: 'Card',
          icon: 'https://elsewhere.example/x.png',
        }),
      'The icon is not a picture uploaded to this shop.',
    ],
    [
      'an icon address outside the uploads',
      async () =>
        postForm(t.app, '/settings/paytype/update', {
          token: manager,
          id: (await typeNamed('Card'))!.id,
          nameCn: '卡',
          nameEn: 'Card',
          icon: '/uploads/../tavorin.sqlite',
        }),
      'The icon is not a picture uploaded to this shop.',
    ],
  ])('refuses %s, changing nothing', async (_case, request, msg) => {
    // Rows and file names are taken before the request and compared after it, so a refused upload
    // may leave neither a changed type nor a stored file. Ordering by id keeps the comparison
    // independent of the order the database returns rows in.
    const before = await t.db.selectFrom('paymentTypes').selectAll().orderBy('id').execute()
    const files = await readdir(uploadsDir)
    expect((await request()).json()).toEqual({ code: Code.INVALID_INPUT, msg, data: null })
    expect(await t.db.selectFrom('paymentTypes').selectAll().orderBy('id').execute()).toEqual(
      before,
    )
    expect(await readdir(uploadsDir)).toEqual(files)
  })

  it('deletes a type that paid bills, whose history still names it', async () => {
    const card = (await typeNamed('Card'))!
    const { settleId } = await placeBill(t.db, {
      merchantId: bistro,
      tableNo: 'T1',
      counter: true,
      terms: { taxRate: null, serviceRate: null },
      orders: [{ items: [{ price: 1000, quantity: 1 }] }],
    })
    // Paid by card alone, with cash at '0', so the settled bill has a payment type to name.
    const settled = await postForm(t.app, '/dining/settle', {
      token: manager,
      settleId,
      cash: '0',
      payTypeId: card.id,
      payTypeMoney: '10',
    })
    expect(settled.json().code).toBe(Code.OK)

    const deleted = await postForm(t.app, '/settings/paytype/delete', {
      token: manager,
      id: card.id,
    })
    expect(deleted.json().code).toBe(Code.OK)
    expect(await typeNamed('Card')).toBeUndefined()
    // No Card row is left for this shop in paymentTypes at this point, so the history cannot be
    // taking the names from there.
    const { data } = (
      await t.app.inject({
        url: '/order/list',
        query: {
          token: manager,
          startDate: '1970-01-01',
          endDate: '1970-01-01',
          settleNo: String(settleId),
        },
      })
    ).json()
    expect(data.list).toMatchObject([{ payTypeNameCn: '银行卡', payTypeNameEn: 'Card', status: 1 }])

    // Deleting the same id twice is reported as an unknown id, not as a second success.
    const again = await postForm(t.app, '/settings/paytype/delete', { token: manager, id: card.id })
    expect(again.json().code).toBe(Code.UNKNOWN_ID)
  })
})
