/*
 * Drives the dining floor through HTTP requests: the table list with its prices and counts, the QR
 * pictures, and moving a party between tables. The main block runs once for each entry of
 * `targets`, with one app, one waiter session and one database shared by its tests. Those tests
 * depend on their order, because bills and tables written by one are counted or looked up by later
 * ones. Replies are compared with rows written straight to the database or with demo data. The
 * last block starts an app of its own, configured with a public address.
 */
import type { Kysely } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Database } from '../src/db/schema'
import { drawQrPng, guestOrderUrl } from '../src/features/tables/qrcode'
import { Code } from '../src/http/codes'
import { createTestApp, postForm, targets, type TestApp } from './support'

/**
 * Compared with the first eight bytes of a reply, so a body that is no PNG fails on its own before
 * the whole picture is compared.
 */
const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])

/**
 * The fields of a listed table that the tests read. Replies are cast to this type, not checked
 * against it, so a missing field shows up as undefined at run time.
 */
interface FloorTable {
  id: number
  tableNo: string
  /**
   * 0 for a free table, 1 for one with an open bill. The filter of the same name is sent as text,
   * '0' or '1'.
   */
  diningStatus: number
  diningNumber: number
  /**
   * In whole currency units with decimals, whereas the database holds hundredths: 3349 there is
   * 33.49 here.
   */
  diningPrice: number
  /**
   * Id of the open bill, null while the table is free. It goes along when a party moves.
   */
  settleId: number | null
  startTime: number | null
  number: number
  qrCode: string
}

/**
 * Throws when the account does not exist, so missing demo data stops the setup instead of passing
 * an undefined merchant on to the tests.
 */
async function merchantOf(db: Kysely<Database>, account: string) {
  const user = await db
    .selectFrom('users')
    .select('merchantId')
    .where('account', '=', account)
    .executeTakeFirstOrThrow()
  return user.merchantId
}

/** A bill on a table with one order per status, each holding the given lines. */
async function openBill(
  db: Kysely<Database>,
  merchantId: number,
  table: { id: number; tableNo: string },
  orders: {
    /**
     * The pricing test expects only orders of status 0 to count towards the table's price.
     */
    status: -1 | 0 | 2
    /**
     * Prices are in hundredths. Each extras pair is price first, then quantity: [150, 3] is three
     * extras at 150, 450 in all.
     */
    lines: { price: number; quantity: number; extras?: [number, number][] }[]
  }[],
) {
  // No state is given, so the bill counts as open through the column's default. The fixed 3 diners
  // and the opening time 1000 come back as diningNumber and startTime in the list.
  const { id: settlementId } = await db
    .insertInto('settlements')
    .values({
      merchantId,
      tableId: table.id,
      tableNo: table.tableNo,
      diningNumber: 3,
      openedAt: 1000,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  for (const order of orders) {
    // Every level needs the id of the row above it, bill, order, item, extra, so the inserts run
    // one after another.
    const { id: orderId } = await db
      .insertInto('orders')
      .values({ merchantId, settlementId, status: order.status, createdAt: 1000 })
      .returning('id')
      .executeTakeFirstOrThrow()
    for (const line of order.lines) {
      const { id: itemId } = await db
        .insertInto('orderItems')
        .values({
          orderId,
          productNameCn: '菜',
          productNameEn: 'Dish',
          categoryNameCn: '热菜',
          categoryNameEn: 'Hot Dishes',
          quantity: line.quantity,
          price: line.price,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      for (const [price, quantity] of line.extras ?? []) {
        await db
          .insertInto('orderItemSpecs')
          .values({ itemId, kind: 'extras', nameCn: '加料', nameEn: 'Extra', quantity, price })
          .execute()
      }
    }
  }
  return settlementId
}

describe.each(targets)('the floor on $name', (target) => {
  let t: TestApp
  let waiter: string
  let bistro: number

  // The default token is read at each call, after the login in beforeAll has set it. Since the
  // query is spread last, a test could also replace the token there.
  const floor = async (query: Record<string, string | number> = {}, token = waiter) => {
    const reply = await t.app.inject({ url: '/dining/tables', query: { token, ...query } as never })
    return reply.json()
  }
  // Fetches the list anew each time, so it shows the state after the latest change. It relies on
  // the default page being long enough to hold the table; a number not found gives undefined
  // despite the cast.
  const tableNamed = async (tableNo: string) =>
    (await floor()).data.tables.find((table: FloorTable) => table.tableNo === tableNo) as FloorTable

  beforeAll(async () => {
    t = await createTestApp(target)
    waiter = await t.logIn('waiter')
    bistro = await merchantOf(t.db, 'waiter')
  })
  afterAll(() => t.close())

  it('lists every table in table-number order with the counts of the status strip', async () => {
    // A page size of 100 is the largest accepted, as 101 is refused further down.
    const { code, data } = await floor({ diningStatus: '', pageNo: 1, pageSize: 100, count: 0 })
    expect(code).toBe(Code.OK)
    expect(data.tables.map((table: FloorTable) => table.tableNo)).toEqual([
      'A01',
      'A02',
      'A03',
      'A04',
      'A05',
      'A06',
      'B01',
      'B02',
      'B03',
      'B04',
      'V01',
      'V02',
    ])
    // These counts hold for the untouched demo data, so this test must run before the one that
    // opens a bill on B03.
    expect(data).toMatchObject({ empty: 9, dining: 3, count: 12 })
    const occupied = data.tables.filter((table: FloorTable) => table.diningStatus === 1)
    expect(occupied.map((table: FloorTable) => table.tableNo)).toEqual(['A02', 'A05', 'V01'])
    // toEqual compares the whole object, so a field added to the reply fails here too.
    expect(data.tables[0]).toEqual({
      id: expect.any(Number),
      name: '大厅 Hall 1',
      tableNo: 'A01',
      number: 4,
      qrCode: expect.stringMatching(/^http:\/\/localhost:80\/qrcode\/table\/[\w-]+\.png$/),
      diningStatus: 0,
      diningNumber: 0,
      startTime: null,
      diningPrice: 0,
      settleId: null,
    })
    // Kung Pao large 58 with an egg 3, two rice at 3, two large lemon teas at 16.
    expect(occupied[0]).toMatchObject({ diningNumber: 2, diningPrice: 99, number: 4 })
    expect(occupied[0].startTime).toEqual(expect.any(Number))
    expect(occupied[0].settleId).toEqual(expect.any(Number))
  })

  it('prices an open bill from its placed lines and their extras only', async () => {
    const table = await tableNamed('B03')
    // Worked out in hundredths: 1250 × 2 is 2500, the extras add 300 × 1 + 150 × 3 = 750, and the
    // second order adds 99, which makes 3349. Extras count once per line, not once per dish;
    // multiplied by the line's 2 they would give 40.99. The 5000 and 7000 lines stay out because
    // of their orders' status.
    const settleId = await openBill(t.db, bistro, table, [
      {
        status: 0,
        lines: [
          {
            price: 1250,
            quantity: 2,
            extras: [
              [300, 1],
              [150, 3],
            ],
          },
        ],
      },
      { status: 0, lines: [{ price: 99, quantity: 1 }] },
      { status: -1, lines: [{ price: 5000, quantity: 1 }] },
      { status: 2, lines: [{ price: 7000, quantity: 1 }] },
    ])
    // The bill stays open after this test, and the filter cases below count B03 as occupied.
    expect(await tableNamed('B03')).toMatchObject({
      diningStatus: 1,
      diningNumber: 3,
      startTime: 1000,
      settleId,
      diningPrice: 33.49,
    })
  })

  // The expected count covers all matching tables, not the page. With eight free tables in pages
  // of 3, page 2 holds the fourth to sixth: A06, B01 and B02. With twelve tables in pages of 5,
  // page 3 holds the last two.
  it.each([
    [{ diningStatus: '1' }, 4, ['A02', 'A05', 'B03', 'V01']],
    [{ diningStatus: '0', pageSize: 3, pageNo: 2 }, 8, ['A06', 'B01', 'B02']],
    [{ pageSize: 5, pageNo: 3 }, 12, ['V01', 'V02']],
  ])('filters and pages %o', async (query, count, tableNos) => {
    const { data } = await floor(query)
    expect(data.count).toBe(count)
    // The strip keeps describing the whole floor, 8 free and 4 occupied, whatever filter or page
    // was asked for.
    expect(data).toMatchObject({ empty: 8, dining: 4 })
    expect(data.tables.map((table: FloorTable) => table.tableNo)).toEqual(tableNos)
  })

  it.each<Record<string, string | number>>([
    { pageSize: 101 },
    { pageNo: 0 },
    { diningStatus: '2' },
  ])('refuses %o', async (query) => {
    expect((await floor(query)).code).toBe(Code.INVALID_INPUT)
  })

  it('shows each merchant only its own tables and bills', async () => {
    const express = await merchantOf(t.db, 'shop')
    const shop = await t.logIn('shop')
    expect((await floor({}, shop)).data).toEqual({ tables: [], empty: 0, dining: 0, count: 0 })
    // The number A02 is taken on purpose: the other merchant has an occupied A02, whose bill would
    // appear here if bills were matched by table number alone. The token 'bar-a02' is looked up
    // again by the last test on moving.
    await t.db
      .insertInto('diningTables')
      .values({
        merchantId: express,
        name: 'Bar',
        tableNo: 'A02',
        number: 2,
        qrToken: 'bar-a02',
        createdAt: 0,
      })
      .execute()
    const { data } = await floor({}, shop)
    expect(data).toMatchObject({ empty: 1, dining: 0, count: 1 })
    expect(data.tables[0]).toMatchObject({ tableNo: 'A02', diningStatus: 0 })
  })

  it('keeps a table to one open bill at a time', async () => {
    const table = await tableNamed('A02')
    const bill = {
      merchantId: bistro,
      tableId: table.id,
      tableNo: 'A02',
      diningNumber: 1,
      openedAt: 0,
    }
    // A02 already has an open bill from the demo data. The insert goes past the app, so it is the
    // database itself that must refuse the second one.
    await expect(t.db.insertInto('settlements').values(bill).execute()).rejects.toThrow()
    // The same values with another state are accepted, which shows that the refusal came from the
    // second open bill and not from a bad column.
    await t.db
      .insertInto('settlements')
      .values({ ...bill, state: 'settled' })
      .execute()
  })

  describe('the QR code of a table', () => {
    // Listed addresses carry the host localhost:80, so only the path is kept and each test can
    // name its own Host.
    const qrPath = (table: FloorTable) => new URL(table.qrCode).pathname
    const tokenOf = (table: FloorTable) => /table\/([\w-]+)\.png$/.exec(table.qrCode)![1]!

    it('is a PNG of the guest ordering address, served without a session', async () => {
      const table = await tableNamed('A01')
      const reply = await t.app.inject({ url: qrPath(table), headers: { host: 'pos.lan:8080' } })
      expect(reply.statusCode).toBe(200)
      expect(reply.headers['content-type']).toBe('image/png')
      expect(reply.rawPayload.subarray(0, 8)).toEqual(PNG_SIGNATURE)
      // Comparing byte for byte works because the same address gives the same picture. The
      // expected address is built from the Host sent above.
      const expected = await drawQrPng(guestOrderUrl('http://pos.lan:8080', tokenOf(table)))
      expect(reply.rawPayload).toEqual(expected)
    })

    it('lets no cache keep a picture drawn from the Host header', async () => {
      const table = await tableNamed('A01')
      // The picture depends on the Host header, so a cache that stored it by path could give one
      // caller's address to another.
      const forged = await t.app.inject({ url: qrPath(table), headers: { host: 'evil.example' } })
      expect(forged.headers['cache-control']).toBe('no-store')
      // The picture drawn for that Host stays with the one who asked for it.
      const own = await t.app.inject({ url: qrPath(table), headers: { host: 'pos.lan:8080' } })
      expect(own.rawPayload).toEqual(
        await drawQrPng(guestOrderUrl('http://pos.lan:8080', tokenOf(table))),
      )
    })

    // The first token is well formed but belongs to no table. The others contain dots, %2e being
    // an encoded one, which the listed tokens never do.
    it.each(['unknown-token', 'a.b', '%2e%2e'])('answers 404 for the token %s', async (token) => {
      const reply = await t.app.inject({ url: `/qrcode/table/${token}.png` })
      expect(reply.statusCode).toBe(404)
    })
  })

  describe('moving a party to another table', () => {
    // The party is named by the id of its present table, the destination by its number. The 4
    // diners sent along must not replace the bill's own count, which the next test compares.
    const move = (id: number, tableNo: string, lang = 'en') =>
      postForm(t.app, '/dining/table/switch', { token: waiter, id, diningNumber: 4, tableNo, lang })

    it('moves the open bill with its diners and lines, leaving the table free', async () => {
      const from = await tableNamed('V01')
      expect((await move(from.id, 'V02')).json()).toEqual({ code: Code.OK, msg: '', data: null })
      expect(await tableNamed('V01')).toMatchObject({ diningStatus: 0, settleId: null })
      // The same settleId shows that the bill itself was moved and no new one opened. `number` is
      // a column of the table, so V02 shows its own.
      expect(await tableNamed('V02')).toMatchObject({
        diningStatus: 1,
        settleId: from.settleId,
        diningNumber: from.diningNumber,
        diningPrice: from.diningPrice,
        startTime: from.startTime,
        number: 10,
      })
    })

    // These cases need A01 and B02 free, A02 and A05 occupied. In the last one the destination is
    // occupied as well, so the check for the same table has to come before the check for an
    // occupied one, or the code would be CONFLICT.
    it.each([
      [
        'a table without an open bill',
        'A01',
        'B02',
        Code.CONFLICT,
        'Table A01 has no open bill to move.',
      ],
      [
        'a table that does not exist',
        'A02',
        'Z99',
        Code.UNKNOWN_ID,
        'There is no table numbered Z99.',
      ],
      ['an occupied table', 'A02', 'A05', Code.CONFLICT, 'Table A05 is occupied.'],
      ['the table itself', 'A02', 'A02', Code.INVALID_INPUT, 'The party is already at table A02.'],
    ])('refuses %s', async (_case, from, to, code, msg) => {
      const source = await tableNamed(from)
      expect((await move(source.id, to)).json()).toEqual({ code, msg, data: null })
      // The whole row is compared, so a refused move may change neither the bill nor its price or
      // start time.
      expect(await tableNamed(from)).toEqual(source)
    })

    it("refuses another merchant's table and says so in Chinese", async () => {
      const other = await t.db
        .selectFrom('diningTables')
        .select('id')
        .where('qrToken', '=', 'bar-a02')
        .executeTakeFirstOrThrow()
      // This table has no open bill either, so UNKNOWN_ID instead of CONFLICT shows that ownership
      // is checked first.
      expect((await move(other.id, 'A01', 'zh_CN')).json()).toEqual({
        code: Code.UNKNOWN_ID,
        msg: '记录不存在',
        data: null,
      })
      const occupied = await tableNamed('A02')
      expect((await move(occupied.id, 'A05', 'zh_CN')).json().msg).toBe('桌台 A05 已有客人就餐')
    })
  })
})

describe('QR codes behind a public address', () => {
  it('point at PUBLIC_URL whatever Host the request names, and may be kept', async () => {
    const t = await createTestApp(targets[0]!, { config: { publicUrl: 'https://pos.example' } })
    const token = await t.logIn('waiter')
    const { data } = (await t.app.inject({ url: '/dining/tables', query: { token } })).json()
    const { qrCode } = data.tables[0] as FloorTable
    const qrToken = /table\/([\w-]+)\.png$/.exec(qrCode)![1]!
    expect(qrCode).toBe(`https://pos.example/qrcode/table/${qrToken}.png`)
    // The Host differs from the configured address and must leave no trace in the picture.
    const png = await t.app.inject({
      url: new URL(qrCode).pathname,
      headers: { host: 'evil.example' },
    })
    expect(png.rawPayload).toEqual(await drawQrPng(`https://pos.example/guest/${qrToken}`))
    // With the address fixed, the picture no longer varies by request, so caches may keep it for
    // 86400 seconds, one day.
    expect(png.headers['cache-control']).toBe('public, max-age=86400')
    await t.close()
  })
})
