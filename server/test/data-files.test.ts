/*
 * Checks the CSV reader by itself, then the menu, stock and bill exports and the menu import over
 * HTTP on each database target. The menu travels in a circle: a test exports it, edits the text,
 * imports it as a dry run or for real, and compares the stored rows before and after. The tests
 * share one fixture shop and their changes stay, so later ones see products and names that earlier
 * ones saved. Refusals are checked for their exact reasons and for leaving the menu untouched.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Code } from '../src/http/codes'
import { csvText } from '../src/http/csv'
import { MAX_EXPORT_BILLS } from '../src/features/data-files/bills-export'
import { readCsv } from '../src/features/data-files/csv-read'
import { placeBill } from './bill-fixture'
import { multipart } from './multipart'
import { FIXTURE_ACCOUNT, seedFixtureShop, type FixtureIds } from './ordering-fixture'
import { createTestApp, postForm, targets, type TestApp } from './support'

const BOM = '\uFEFF'

describe('reading CSV', () => {
  // The reader has to undo what the writer does: drop the byte-order mark, unfold doubled quotes
  // and take the apostrophe off guarded cells. In the last case `'=1+1` and `'-x` lose theirs,
  // while `'plain` keeps it, as the writer would not have guarded that text.
  it.each([
    [
      'CRLF with a BOM',
      `${BOM}a,b\r\n1,2\r\n`,
      [
        ['a', 'b'],
        ['1', '2'],
      ],
    ],
    [
      'LF without a BOM, no last line end',
      'a,b\n1,2',
      [
        ['a', 'b'],
        ['1', '2'],
      ],
    ],
    [
      'quoted commas, quotes and line breaks',
      '"x, y","say ""hi""\r\nnow"\r\n',
      [['x, y', 'say "hi"\r\nnow']],
    ],
    ['a blank line kept as a row', 'a\n\nb\n', [['a'], [''], ['b']]],
    [
      'the formula guard taken off, a plain quote kept',
      "'=1+1,'-x,'plain,-1.00\n",
      [['=1+1', '-x', "'plain", '-1.00']],
    ],
  ])('reads %s', (_, text, rows) => {
    expect(readCsv(text)).toEqual(rows)
  })
})

describe.each(targets)('menu, stock and bill files on $name', (target) => {
  let t: TestApp
  let shop: FixtureIds
  let token: string

  beforeAll(async () => {
    t = await createTestApp(target)
    // The shop is seeded before the sign-in, which uses the account of that fixture.
    shop = await seedFixtureShop(t)
    token = await t.logIn(FIXTURE_ACCOUNT)
  })
  afterAll(() => t.close())

  const get = (path: string, query: Record<string, string> = {}) =>
    t.app.inject({ method: 'GET', url: path, query: { token, ...query } })
  // Exports with Chinese headers by default while the import below asks for English, so most round
  // trips also show that the header need not be in the language of the request.
  const exportMenu = async (lang = 'zh_CN') => (await get('/export/menu.csv', { lang })).body
  // Posts the file as a multipart form, as an upload would. With `dryRun` 1 the server only
  // reports what would change; with 0 it saves.
  const importMenu = async (text: string | Buffer, dryRun: 0 | 1, lang = 'en') =>
    (
      await t.app.inject({
        method: 'POST',
        url: '/import/menu',
        ...multipart(
          { token, lang, dryRun: String(dryRun) },
          { field: 'file', name: 'menu.csv', type: 'text/csv', content: Buffer.from(text) },
        ),
      })
    ).json()

  // Takes whole rows and the menu version, ordered by id, so that two equal states mean that no
  // column of the shop's menu changed and no tablet was told of a change.
  const menuState = async () => ({
    version: (
      await t.db
        .selectFrom('merchants')
        .select('menuVersion')
        .where('id', '=', shop.merchantId)
        .executeTakeFirstOrThrow()
    ).menuVersion,
    products: await t.db
      .selectFrom('products')
      .selectAll()
      .where('merchantId', '=', shop.merchantId)
      .orderBy('id')
      .execute(),
    categories: await t.db
      .selectFrom('categories')
      .selectAll()
      .where('merchantId', '=', shop.merchantId)
      .orderBy('id')
      .execute(),
  })

  /** The file with the row of the product changed by `change`. */
  const edited = (text: string, productId: number, change: (cells: string[]) => void) => {
    // Parses the file and writes it again, so the byte-order mark, the quoting and the formula
    // guards are put back by the writer.
    const [header, ...rows] = readCsv(text)
    // The first cell is the product id. `change` alters the array in place: index 4 is the English
    // name, index 5 the price.
    change(rows.find((row) => row[0] === String(productId))!)
    return csvText(header!, rows)
  }

  it('writes the menu with a BOM, a header in the language asked and amounts with two decimals', async () => {
    const reply = await get('/export/menu.csv', { lang: 'en' })
    expect(reply.headers['cache-control']).toBe('no-store')
    expect(reply.headers['content-disposition']).toContain('Fixture_menu_')
    expect(reply.body.startsWith(`${BOM}Product ID,Category (Chinese),`)).toBe(true)
    expect(reply.body).toContain(`\r\n${shop.product.Noodles},主食,Mains,面条,Noodles,12.35,1,\r\n`)
    expect((await exportMenu()).split('\r\n')[0]).toBe(
      `${BOM}商品编号,分类（中文）,分类（英文）,名称（中文）,名称（英文）,价格,上架（1 是，0 否）,描述`,
    )
  })

  it('reads back its own export, with or without the BOM, as changing nothing', async () => {
    const before = await menuState()
    const text = await exportMenu()
    // The three files are the export as written, without its first character, which is the
    // byte-order mark, and with bare line feeds.
    for (const file of [text, text.slice(1), text.replaceAll('\r\n', '\n')]) {
      const dry = await importMenu(file, 1)
      expect(dry).toMatchObject({ code: Code.OK, data: { added: [], changed: [], unchanged: 5 } })
    }
    expect((await importMenu(text, 0)).data.unchanged).toBe(5)
    // Saving a file without changes must not raise the menu version either.
    expect(await menuState()).toEqual(before)
  })

  it('shows a changed price and a new product in a dry run, then saves them as the editor would', async () => {
    // The file has no column for pictures, so this product gets one to show that saving its new
    // price keeps it.
    const picture = '/uploads/kept-picture.png'
    await t.db
      .updateTable('products')
      .set({ image: picture })
      .where('id', '=', shop.product.Rice)
      .execute()
    const before = await menuState()
    const text = edited(await exportMenu(), shop.product.Rice, (cells) => {
      cells[5] = '2.50'
    })
    // The export ends with a line break, so a row can be appended directly. Its empty first cell
    // marks a new product, and the comma in its name needs the quotes.
    const file = `${text},小吃,Snacks,春卷,"Spring roll, fried",6,1,脆\r\n`
    const dry = await importMenu(file, 1)
    // Row numbers count the header as row 1. The five products fill rows 2 to 6, with Rice on row
    // 3, so the appended one is row 7. Its price of `6` is reported in the written form, `6.00`.
    expect(dry.data).toEqual({
      added: [
        {
          row: 7,
          cells: {
            id: '',
            categoryNameCn: '小吃',
            categoryNameEn: 'Snacks',
            nameCn: '春卷',
            nameEn: 'Spring roll, fried',
            price: '6.00',
            status: '1',
            description: '脆',
          },
        },
      ],
      changed: [
        {
          row: 3,
          id: shop.product.Rice,
          nameCn: '米饭',
          nameEn: 'Rice',
          changes: [{ field: 'price', title: 'Price', old: '2.00', new: '2.50' }],
        },
      ],
      unchanged: 4,
    })
    // A dry run reports both changes and saves neither.
    expect(await menuState()).toEqual(before)

    expect((await importMenu(file, 0)).code).toBe(Code.OK)
    const after = await menuState()
    expect(after.version).toBeGreaterThan(before.version)
    const rice = after.products.find((row) => row.id === shop.product.Rice)!
    expect(rice).toMatchObject({ price: 250, image: picture })
    // A price changed by file is on the trail as one changed in the editor.
    const trail = await t.db
      .selectFrom('auditLog')
      .select(['action', 'subjectEn', 'amountBefore', 'amountAfter'])
      .where('action', '=', 'productPrice')
      .execute()
    // The exact list also shows that the new product's first price leaves no entry: only a changed
    // price does.
    expect(trail).toEqual([
      { action: 'productPrice', subjectEn: 'Rice', amountBefore: 200, amountAfter: 250 },
    ])
    // The file names a category the shop did not have, so the import creates it and puts the
    // product in it. A product from a file starts without a stock count or a picture.
    const snacks = after.categories.find((row) => row.nameEn === 'Snacks')!
    expect(after.products.find((row) => row.nameCn === '春卷')).toMatchObject({
      categoryId: snacks.id,
      price: 600,
      inventory: null,
      image: '',
    })
    // The tablets' menu shows the change.
    const menu = await postForm(t.app, '/dining/products', { token })
    expect(menu.body).toContain('Spring roll, fried')
  })

  it('refuses a file with wrong rows, naming each row and reason, and saves none of it', async () => {
    const before = await menuState()
    // A real product of another shop, so the import must look at the owner and not only at whether
    // the id exists.
    const theirs = await t.db
      .selectFrom('products')
      .select('id')
      .where('merchantId', '!=', shop.merchantId)
      .executeTakeFirstOrThrow()
    const good = await exportMenu()
    const header = good.split('\r\n')[0]
    // Row 2 is a valid price change. The others fail in turn: an empty name, a price with three
    // decimals together with a status of 2, an unknown id, an id already used in row 2, an empty
    // category and another shop's product.
    const file = [
      header,
      `${shop.product.Tea},饮品,Drinks,茶,Tea,3.10,1,`,
      `,饮品,Drinks,,Coffee,4,1,`,
      `,饮品,Drinks,咖啡,Coffee,4.005,2,`,
      `999999,饮品,Drinks,可乐,Cola,3,1,`,
      `${shop.product.Tea},饮品,Drinks,茶,Tea,3,1,`,
      `,,,汤,Soup,3,1,`,
      `${theirs.id},饮品,Drinks,可乐,Cola,3,1,`,
    ].join('\r\n')
    const en = await importMenu(file, 0)
    // Six wrong rows give seven problems below, because row 4 has two. The count in the message is
    // of rows.
    expect(en).toMatchObject({
      code: Code.INVALID_INPUT,
      msg: '6 rows of the file are wrong, so nothing was saved.',
    })
    expect(en.data.problems).toEqual([
      { row: 3, reason: '"Name (Chinese)" is empty.' },
      {
        row: 4,
        reason: '"Price" must be an amount from 0, below 10000000, with at most 2 decimals.',
      },
      { row: 4, reason: '"On sale (1 yes, 0 no)" must be 1 or 0.' },
      { row: 5, reason: 'There is no product 999999 in this shop.' },
      { row: 6, reason: `Product ${shop.product.Tea} is also in row 2.` },
      { row: 7, reason: '"Category (Chinese)" is empty.' },
      { row: 8, reason: `There is no product ${theirs.id} in this shop.` },
    ])
    // A dry run refuses the same file, with the messages and column titles in the language asked
    // for.
    const zh = await importMenu(file, 1, 'zh_CN')
    expect(zh.msg).toBe('文件中有 6 行有误，未保存任何内容')
    expect(zh.data.problems[0]).toEqual({ row: 3, reason: '"名称（中文）"为空' })
    // Not even the valid row 2 was saved: a file is taken whole or not at all.
    expect(await menuState()).toEqual(before)
  })

  it.each([
    ['no file', undefined, 'Choose a CSV file of the menu.'],
    ['a file of another kind', Buffer.from([0xff, 0xfe, 0x00, 0x41]), 'The file is not UTF-8 text'],
    ['a file past the limit', Buffer.alloc(6 * 1024 * 1024, 'a'), 'The file may be at most 5 MB.'],
    [
      'a file without the columns',
      Buffer.from('name,price\r\ntea,3\r\n'),
      'The file has no column "Product ID"',
    ],
  ])('refuses %s', async (_, content, message) => {
    // Without content the form is sent with no file part at all, which is the first case. In the
    // second, the bytes 0xff and 0xfe can never occur in UTF-8.
    const reply = await t.app.inject({
      method: 'POST',
      url: '/import/menu',
      ...multipart(
        { token, lang: 'en', dryRun: '0' },
        content && { field: 'file', name: 'menu.csv', type: 'text/csv', content },
      ),
    })
    expect(reply.json()).toMatchObject({
      code: Code.INVALID_INPUT,
      msg: expect.stringContaining(message),
    })
  })

  // PostgreSQL cannot store NUL in a text column, so the cell has to be refused as a wrong row
  // before anything is written. The second row puts it in a category name, which is checked in the
  // same way.
  it('refuses a cell holding NUL as a wrong row, saving nothing', async () => {
    const before = await menuState()
    const header = (await exportMenu('en')).split('\r\n')[0]
    const file = [
      header,
      ',小吃,Snacks,春卷,Spring\u0000roll,6,1,',
      ',小\u0000吃,Snacks,汤,Soup,6,1,',
    ]
    const reply = await importMenu(file.join('\r\n'), 0)
    expect(reply).toMatchObject({ code: Code.INVALID_INPUT })
    expect(reply.data.problems).toEqual([
      { row: 2, reason: '"Name (English)" holds a character that is not text.' },
      { row: 3, reason: '"Category (Chinese)" holds a character that is not text.' },
    ])
    expect(await menuState()).toEqual(before)
  })

  it('keeps a name that looks like a formula through the round trip', async () => {
    const text = edited(await exportMenu(), shop.product.Tea, (cells) => {
      // The name is set without an apostrophe; the writer adds it when the file is put together
      // again.
      cells[4] = '=Tea+1'
    })
    expect((await importMenu(text, 0)).data.changed[0].changes[0]).toMatchObject({ new: '=Tea+1' })
    const exported = await exportMenu()
    // The stored name is plain, so the export guards it once. The dry run below finds no change,
    // which shows that the guard does not become part of the name.
    expect(exported).toContain(",'=Tea+1,")
    expect((await importMenu(exported, 1)).data.changed).toEqual([])
  })

  it('adds 2 000 products of one file', async () => {
    const header = (await exportMenu('en')).split('\r\n')[0]
    // All rows share one new category. The remainder keeps the prices between 0.50 and 89.50.
    const rows = Array.from(
      { length: 2000 },
      (_, n) => `,批量,Bulk,菜${n},Dish ${n},${n % 90}.50,1,`,
    )
    const reply = await importMenu([header, ...rows].join('\r\n'), 0)
    expect(reply.data.added).toHaveLength(2000)
    const { count } = await t.db
      .selectFrom('products')
      .select((eb) => eb.fn.countAll<number | string>().as('count'))
      .where('merchantId', '=', shop.merchantId)
      .where('nameEn', 'like', 'Dish %')
      .executeTakeFirstOrThrow()
    expect(Number(count)).toBe(2000)
  })

  it('writes the stock of every product, empty for one that keeps no count', async () => {
    const text = (await get('/export/stock.csv', { lang: 'en' })).body
    const rows = readCsv(text)
    expect(rows[0]).toEqual([
      'Product ID',
      'Name (Chinese)',
      'Name (English)',
      'Category (Chinese)',
      'Category (English)',
      'Price',
      'Stock (empty: not counted)',
      'On sale (1 yes, 0 no)',
    ])
    // Tea carries the name that the formula test saved, so this test depends on that one. Its
    // price is still 3.00, because the file that asked for 3.10 was refused.
    expect(rows).toContainEqual([
      String(shop.product.Tea),
      '茶',
      '=Tea+1',
      '饮品',
      'Drinks',
      '3.00',
      '5',
      '1',
    ])
    // Soup is listed although it is off sale, and its stock cell is empty rather than 0, which
    // would mean sold out.
    expect(rows).toContainEqual([
      String(shop.product.Soup),
      '例汤',
      'Soup',
      '停售',
      'Paused',
      '8.00',
      '',
      '0',
    ])
  })

  it('writes a row per bill line with the bill, its payment and the amounts', async () => {
    // Rice comes to 2 × 2.00 = 4.00. Tea is 3.00 plus two extras at 0.10, so 3.20, and the bill is
    // 7.20.
    const { settleId } = await placeBill(t.db, {
      merchantId: shop.merchantId,
      tableNo: 'F1',
      terms: { taxRate: null, serviceRate: null },
      orders: [
        {
          items: [
            { name: 'Rice', price: 200, quantity: 2 },
            { name: 'Tea', price: 300, quantity: 1, extras: [[shop.item.Egg, 10, 2]] },
          ],
        },
      ],
    })
    // Settles the bill directly in the table: 10.00 in cash less 2.80 change leaves the 7.20 due.
    // The end, 61 seconds after the epoch, is written as 08:01:01 because the file uses the shop's
    // clock, eight hours ahead of UTC.
    await t.db
      .updateTable('settlements')
      .set({ state: 'settled', endedAt: 61_000, cash: 1000, changeAmount: 280, cashierName: 'Ann' })
      .where('id', '=', settleId)
      .execute()
    const reply = await get('/export/bills.csv', {
      lang: 'en',
      startDate: '1970-01-01',
      endDate: '1970-01-01',
    })
    expect(reply.headers['content-disposition']).toContain('Fixture_bills_1970-01-01.csv')
    const rows = readCsv(reply.body)
    expect(rows[0]!.slice(0, 4)).toEqual(['Bill number', 'Table', 'Guests', 'Bill status'])
    // These cells describe the bill and are repeated in front of each of its lines, so every row
    // can be read alone.
    const bill = [
      String(settleId),
      'F1',
      '2',
      'Settled',
      '1970-01-01 08:00:01',
      '1970-01-01 08:01:01',
      'Ann',
      '10.00',
      '',
      '0.00',
      '2.80',
      '7.20',
    ]
    expect(rows.slice(1)).toEqual([
      [...bill, '菜 Rice', 'Rice', '', '2', '2.00', '4.00'],
      [...bill, '菜 Tea', 'Tea', 'Extra×2', '1', '3.00', '3.20'],
    ])
    // A period that ends before it starts is answered as JSON with a message, not as a file.
    const refused = (
      await get('/export/bills.csv', {
        lang: 'zh_CN',
        startDate: '1970-01-02',
        endDate: '1970-01-01',
      })
    ).json()
    expect(refused).toMatchObject({ code: Code.INVALID_INPUT, msg: '字段 endDate 无效' })
    // A file is built in memory: a period of more bills than one takes is refused unread.
    const crowded = Date.UTC(2030, 0, 1, 4)
    // One bill more than the limit is the smallest number that must be refused.
    const many = Array.from({ length: MAX_EXPORT_BILLS + 1 }, () => ({
      merchantId: shop.merchantId,
      tableNo: 'F1',
      diningNumber: 1,
      openedAt: crowded,
    }))
    // Inserts 1000 rows at a time, because databases limit the number of values one statement may
    // bind and each row binds four.
    for (let start = 0; start < many.length; start += 1000) {
      await t.db
        .insertInto('settlements')
        .values(many.slice(start, start + 1000))
        .execute()
    }
    const crowdedDay = { lang: 'en', startDate: '2030-01-01', endDate: '2030-01-01' }
    expect((await get('/export/bills.csv', crowdedDay)).json()).toEqual({
      code: Code.INVALID_INPUT,
      msg: `The range holds ${MAX_EXPORT_BILLS + 1} records, more than an export takes (${MAX_EXPORT_BILLS}): choose a shorter range.`,
      data: null,
    })
    // Takes the extra bills out again by the opening time they share.
    await t.db.deleteFrom('settlements').where('openedAt', '=', crowded).execute()
    // Every bill of the period is read into memory: a year at most.
    const tooLong = (
      await get('/export/bills.csv', { lang: 'en', startDate: '1970-01-01', endDate: '2099-12-31' })
    ).json()
    expect(tooLong).toEqual({
      code: Code.INVALID_INPUT,
      msg: 'An export covers at most 366 days: choose a shorter range.',
      data: null,
    })
  })
})
