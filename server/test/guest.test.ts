/*
 * Runs the guest ordering flow end to end against an app built for each target database: a phone
 * reads the menu and sends an order through a table's QR token, and the staff then confirm or
 * cancel it. The helpers inside the suite send the requests and read back the state, and the
 * functions at the bottom prepare data, compare database states and force a write to fail. The
 * app, the two logins and the two chosen products are shared by the tests, while `table` is
 * replaced before each one. Tests that alter a product put it back, because later tests count on
 * it being orderable and uncounted.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { sql, type Kysely } from 'kysely'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { Database } from '../src/db/schema'
import { Code } from '../src/http/codes'
import { createTestApp, postForm, targets, type TestApp } from './support'

/**
 * One row of the staff's list of guest orders. `productPrice` is in whole currency units, while
 * the products table holds hundredths. `status` is -1 while the order waits for a decision and 0
 * once it is accepted; a cancelled order gets 2 and drops out of this list.
 */
interface Listed {
  id: number
  status: number
  tableNo: string
  productPrice: number
  orderTime: string
  orderNo: string
  memo: string
  productItems: object[]
}

// The suite runs once per target, with its own app, temporary folder and picked products. The
// variables below are filled by the hooks, so they may be read only inside tests or in functions
// the tests call, not while the cases are being collected.
describe.each(targets)('guest orders on $name', (target) => {
  let t: TestApp
  let appDir: string
  let staff: string
  let otherShop: string
  let bistro: number
  // The helpers below read this variable at the moment they are called, so they address the table
  // of the running test. A test that replaces the token in the database still sends the old one
  // through them.
  let table: { id: number; tableNo: string; qrToken: string }
  /** A product with a priced unit and an extra, and a plain one. */
  let dish: Awaited<ReturnType<typeof productWithOffers>>
  let plain: { id: number; price: number }

  beforeAll(async () => {
    // The app is pointed at a folder of its own holding one tiny page, so the page test can
    // compare the whole body without depending on a built front end.
    appDir = mkdtempSync(join(tmpdir(), 'tavorin-guest-'))
    writeFileSync(join(appDir, 'guest.html'), '<div id="guest"></div>')
    t = await createTestApp(target, { config: { appDir } })
    staff = await t.logIn('waiter')
    otherShop = await t.logIn('shop')
    ;({ merchantId: bistro } = await t.db
      .selectFrom('users')
      .select('merchantId')
      .where('account', '=', 'waiter')
      .executeTakeFirstOrThrow())
    // More free tables than the demo has, one for every test below.
    await t.db
      .insertInto('diningTables')
      .values(
        Array.from({ length: 6 }, (_, n) => ({
          merchantId: bistro,
          name: 'Terrace',
          tableNo: `W${n + 1}`,
          number: 2,
          qrToken: `guest-test-w${n + 1}`,
          createdAt: 0,
        })),
      )
      .execute()
    // Both products are picked from the seeded data by their properties rather than by fixed ids.
    // `dish` has to come with a priced unit and an extra, because the expected amounts are worked
    // out from those prices.
    dish = await productWithOffers(t.db, bistro)
    // The left join keeps products without a spec group, and the null check then keeps only those.
    // Together with the null inventory this gives a product that can be ordered with a bare count
    // and that no stock limit stops until a test sets one.
    plain = await t.db
      .selectFrom('products')
      .leftJoin('productSpecGroups', 'productSpecGroups.productId', 'products.id')
      .select(['products.id', 'products.price'])
      .where('products.merchantId', '=', bistro)
      .where('products.inventory', 'is', null)
      .where('productSpecGroups.productId', 'is', null)
      .orderBy('products.id')
      .executeTakeFirstOrThrow()
  })

  afterAll(async () => {
    // The optional call matters when the setup failed before the app existed: closing is then
    // skipped, and the original error is not buried under a second one.
    await t?.close()
    rmSync(appDir, { recursive: true, force: true })
  })

  beforeEach(async () => {
    // A free table of its own for every test, so the order limit and bills start afresh.
    const free = await t.db
      .selectFrom('diningTables')
      .select(['id', 'tableNo', 'qrToken'])
      .where('merchantId', '=', bistro)
      .where(
        'id',
        'not in',
        t.db
          .selectFrom('settlements')
          .select('tableId')
          .where('state', '=', 'open')
          .where('tableId', 'is not', null),
      )
      .where('id', 'not in', t.db.selectFrom('guestOrders').select('tableId'))
      .orderBy('id')
      .executeTakeFirstOrThrow()
    // A table counts as free when it has no open bill and has never had a guest order, whatever
    // became of that order. A test that stores no order therefore leaves its table to be picked
    // again by the next one.
    table = free
    // Some tests switch automatic acceptance on and do not switch it off themselves. Resetting it
    // for all merchants here lets every test start with orders that wait for the staff.
    await t.db.updateTable('merchants').set({ guestAutoAccept: 0 }).execute()
  })

  // The default token is evaluated on each call, so it follows `table`. Passing a token explicitly
  // lets a test order through a code that has been retired.
  const guestOrder = (body: object, qrToken = table.qrToken) =>
    t.app.inject({ method: 'POST', url: `/guest/api/${qrToken}/orders`, payload: body })

  // The numbers on the specifications are totals for the line, not amounts per dish: two dishes
  // carry two units and three extras between them. With a unit at 1800, an extra at 300 and the
  // plain product at 500, the order comes to 3600 + 900 + 500 = 5000, shown as 50. It is a
  // function because the product ids are known only after the setup.
  const orderLines = () => [
    {
      productId: dish.id,
      number: 2,
      specifications: [
        { specItemId: dish.unit, number: 2 },
        { specItemId: dish.extra, number: 3 },
      ],
    },
    { productId: plain.id, number: 1 },
  ]

  // Sends the standard order and insists that it was accepted, so a test relying on it fails here
  // rather than at a later, less telling check. It returns the guest order's id, which is not the
  // id of a bill.
  async function placed(memo = 'no onion'): Promise<number> {
    const reply = await guestOrder({ products: orderLines(), memo, lang: 'en_SG' })
    expect(reply.json()).toMatchObject({ code: Code.OK })
    return reply.json().data.id
  }

  // Reads the list the staff decide from, by default as the waiter. Passing the other shop's token
  // shows what a different merchant gets to see.
  const listed = async (token = staff): Promise<Listed[]> =>
    (await postForm(t.app, '/dining/order/toBeConfirmed', { token })).json().data

  // Confirms as the waiter. `fields` is spread last, so a test can add the `status` a tablet sends
  // along or override a default.
  const confirm = (orderId: number, fields: Record<string, string | number> = {}) =>
    postForm(t.app, '/dining/order/confirm', { token: staff, orderId, lang: 'en_SG', ...fields })

  const cancel = (orderId: number) =>
    postForm(t.app, '/dining/order/cancel', { token: staff, orderId, lang: 'en_SG' })

  // Asks for the state as the guest's phone does, through the token of the current table, so it
  // suits only orders placed at that table during the running test.
  const guestState = async (orderId: number) =>
    (await t.app.inject(`/guest/api/${table.qrToken}/orders/${orderId}`)).json()

  // Gives undefined when the table has no open bill. Tests use that to prove that a waiting,
  // declined or refused order left no bill behind.
  const openBill = () =>
    t.db
      .selectFrom('settlements')
      .select(['id', 'diningNumber'])
      .where('tableId', '=', table.id)
      .where('state', '=', 'open')
      .executeTakeFirst()

  // A null inventory means that no count is kept, which is different from 0: null and 3 can be
  // ordered, 0 cannot.
  it.each([
    ['keeps no count', null, true],
    ['has some left', 3, true],
    ['has none left', 0, false],
  ])(
    'tells the phone only whether a dish that %s can be ordered',
    async (_case, stock, orderable) => {
      await t.db
        .updateTable('products')
        .set({ inventory: stock })
        .where('id', '=', plain.id)
        .execute()
      try {
        const menu = (await t.app.inject(`/guest/api/${table.qrToken}/menu?lang=en_SG`)).json()
        const products = menu.data.categories.flatMap(
          (category: { products: Record<string, unknown>[] }) => category.products,
        )
        expect(products.find((product: { id: number }) => product.id === plain.id)).toMatchObject({
          orderable,
        })
        // No product of the menu may carry the field at all, not even as null. The phone learns
        // whether a dish can be ordered but not how many are left.
        expect(products.filter((product: object) => 'inventory' in product)).toEqual([])
      } finally {
        // The product is shared by the whole suite, so its count goes back to null even when an
        // expectation above fails. Left at 0, it would make the orders of later tests be refused.
        await t.db
          .updateTable('products')
          .set({ inventory: null })
          .where('id', '=', plain.id)
          .execute()
      }
    },
  )

  it('serves the page, the menu and the table to the code, and a message to a retired one', async () => {
    const page = await t.app.inject(`/guest/${table.qrToken}`)
    expect([page.statusCode, page.body]).toEqual([200, '<div id="guest"></div>'])
    const menu = (await t.app.inject(`/guest/api/${table.qrToken}/menu?lang=en_SG`)).json()
    expect(menu.data).toMatchObject({ merchantName: expect.any(String), tableNo: table.tableNo })
    expect(menu.data.categories.length).toBeGreaterThan(0)

    const old = table.qrToken
    // Renewing the code is imitated by changing the stored token only. The table and its id stay
    // the same, so whatever fails next fails because of the token alone.
    await t.db
      .updateTable('diningTables')
      .set({ qrToken: 'renewed-' + old })
      .where('id', '=', table.id)
      .execute()
    const retired = await t.app.inject(`/guest/${old}`)
    expect(retired.statusCode).toBe(404)
    expect(retired.body).toContain('This QR code is no longer in use.')
    // The page answers a retired code with status 404 and readable text, while the interface
    // behind it answers with a code and a message in the language asked for. An order sent with
    // the old token has to be refused as well.
    expect((await t.app.inject(`/guest/api/${old}/menu?lang=zh_CN`)).json()).toEqual({
      code: Code.UNKNOWN_ID,
      msg: '此二维码已停用，请向服务员索取新的二维码',
      data: null,
    })
    expect((await guestOrder({ products: orderLines() }, old)).json().code).toBe(Code.UNKNOWN_ID)
    await t.db
      .updateTable('diningTables')
      .set({ qrToken: old })
      .where('id', '=', table.id)
      .execute()
  })

  it('keeps a guest order waiting, priced like a till order, without opening a bill', async () => {
    const id = await placed()
    expect(await guestState(id)).toMatchObject({ data: { id, status: -1 } })
    const amount = (dish.unitPrice * 2 + dish.extraPrice * 3 + plain.price) / 100
    // The comparison is strict, so an additional or missing field in the row fails the test. The
    // order number is the id padded to six digits behind a G: id 7 gives G000007. The base price
    // of the dish is not part of the amount, because the chosen unit's price takes its place.
    expect((await listed()).find((order) => order.id === id)).toEqual({
      id,
      orderNo: `G${String(id).padStart(6, '0')}`,
      status: -1,
      tableNo: table.tableNo,
      productPrice: amount,
      orderTime: '2025-01-06 17:00:00',
      // What the staff decide on: the dishes and their choices as the guest ordered them.
      memo: 'no onion',
      productItems: [
        expect.objectContaining({
          productId: dish.id,
          number: 2,
          unitSpec: expect.objectContaining({ specItemId: dish.unit, number: 2 }),
          nonPriceSpecs: [],
          specs: [expect.objectContaining({ specItemId: dish.extra, number: 3 })],
        }),
        expect.objectContaining({ productId: plain.id, number: 1, unitSpec: null, specs: [] }),
      ],
    })
    expect(await openBill()).toBeUndefined()
    // Another shop's tablets neither see nor touch it.
    expect((await listed(otherShop)).some((order) => order.id === id)).toBe(false)
    // The other shop gets the same answer as for an id that does not exist, so the reply does not
    // reveal that the order is there.
    const foreign = await postForm(t.app, '/dining/order/confirm', {
      token: otherShop,
      orderId: id,
    })
    expect(foreign.json().code).toBe(Code.UNKNOWN_ID)
  })

  // The lines are given as functions because the table of cases is built before the setup has
  // chosen `dish` and `plain`. Reading their ids directly at this point would fail on undefined.
  it.each([
    ['an unknown product', () => [{ productId: 999_999, number: 1 }], Code.UNKNOWN_ID],
    ['no line at all', () => [], Code.INVALID_INPUT],
    ['a count of 0', () => [{ productId: plain.id, number: 0 }], Code.INVALID_INPUT],
    [
      'an item the product does not offer',
      () => [
        { productId: plain.id, number: 1, specifications: [{ specItemId: dish.extra, number: 1 }] },
      ],
      Code.INVALID_INPUT,
    ],
    [
      'a dish offering sizes without one',
      () => [
        { productId: dish.id, number: 1, specifications: [{ specItemId: dish.extra, number: 1 }] },
      ],
      Code.INVALID_INPUT,
    ],
    [
      'the same extra twice on one line',
      () => [
        {
          productId: dish.id,
          number: 1,
          specifications: [
            { specItemId: dish.extra, number: 1 },
            { specItemId: dish.extra, number: 1 },
          ],
        },
      ],
      Code.INVALID_INPUT,
    ],
  ])('refuses %s and keeps nothing', async (_case, products, code) => {
    const reply = await guestOrder({ products: products() })
    expect(reply.json().code).toBe(code)
    // A refusal must also leave no row behind: a stored order would show up for the staff, and the
    // table would no longer count as free.
    expect(
      await t.db.selectFrom('guestOrders').select('id').where('tableId', '=', table.id).execute(),
    ).toEqual([])
  })

  // Two pieces are ordered in each case. With 0 left the guest is told to remove the dish, with 1
  // left to order fewer, so the message depends on whether anything remains at all.
  it.each([
    [0, 'zh_CN', '{nameCn} 已售罄，请从购物车中移除'],
    [0, 'en_SG', '{nameEn} is sold out. Please take it out of your cart.'],
    [1, 'en_SG', 'Not that many {nameEn} are left. Please order fewer.'],
  ])(
    'refuses at the send two of a dish with %i left, in the language of %s, keeping nothing',
    async (stock, lang, text) => {
      const names = await t.db
        .selectFrom('products')
        .select(['nameCn', 'nameEn'])
        .where('id', '=', plain.id)
        .executeTakeFirstOrThrow()
      const setStock = (inventory: number | null) =>
        t.db.updateTable('products').set({ inventory }).where('id', '=', plain.id).execute()
      await setStock(stock)
      try {
        const reply = await guestOrder({ products: [{ productId: plain.id, number: 2 }], lang })
        // Each text holds one of the two placeholders, and the other replacement leaves it
        // unchanged. The names come from the database, so the test does not depend on which
        // product the setup picked.
        expect(reply.json()).toEqual({
          code: Code.CONFLICT,
          msg: text.replace('{nameCn}', names.nameCn).replace('{nameEn}', names.nameEn),
          data: null,
        })
        expect(
          await t.db
            .selectFrom('guestOrders')
            .select('id')
            .where('tableId', '=', table.id)
            .execute(),
        ).toEqual([])
      } finally {
        await setStock(null)
      }
    },
  )

  it('takes three orders a minute from one table', async () => {
    for (let n = 0; n < 3; n += 1) await placed()
    const fourth = await guestOrder({ products: orderLines(), lang: 'en_SG' })
    expect(fourth.json()).toMatchObject({
      code: Code.TOO_MANY_ATTEMPTS,
      msg: expect.stringContaining('wait a minute'),
    })
    // Moving the test clock by a full minute frees the limit without waiting. The clock is not
    // turned back, so the tests that follow run at the later time; the fixed order time expected
    // further up belongs to the time before this step.
    t.clock.advance(60_000)
    await placed()
  })

  // Sending the requests together catches a limit that counts first and stores later: several
  // requests could then read the same low count and all pass. Exactly 3 may succeed, the other 17
  // must be told to wait, and the stored rows have to agree with the replies.
  it('takes three of twenty orders sent at once by one table', async () => {
    const replies = await Promise.all(
      Array.from({ length: 20 }, () => guestOrder({ products: orderLines(), lang: 'en_SG' })),
    )
    const codes = replies.map((reply) => reply.json().code)
    expect(codes.filter((code) => code === Code.OK)).toHaveLength(3)
    expect(codes.filter((code) => code === Code.TOO_MANY_ATTEMPTS)).toHaveLength(17)
    const kept = await t.db
      .selectFrom('guestOrders')
      .select('id')
      .where('tableId', '=', table.id)
      .execute()
    expect(kept).toHaveLength(3)
  })

  it('books a confirmed order onto a new bill and answers what its tickets print', async () => {
    const id = await placed()
    const reply = (await confirm(id, { status: -1 })).json()
    const bill = await openBill()
    expect(reply.code).toBe(Code.OK)
    // The total is the sum of the dishes alone, the same amount the waiting order showed, divided
    // by 100 to give currency units.
    expect(reply.data).toMatchObject({
      orderSettleId: bill!.id,
      tableNo: table.tableNo,
      memo: 'no onion',
      discount: 10,
      diningNumber: 1,
      totalAmount: (dish.unitPrice * 2 + dish.extraPrice * 3 + plain.price) / 100,
    })
    const [noodles, other] = reply.data.productItems
    expect(noodles).toMatchObject({
      productId: dish.id,
      number: 2,
      unitSpec: { specItemId: dish.unit, number: 2 },
      nonPriceSpecs: [],
      specs: [{ specItemId: dish.extra, number: 3 }],
    })
    expect(other).toMatchObject({ productId: plain.id, number: 1, unitSpec: null, specs: [] })
    expect(await guestState(id)).toMatchObject({ data: { status: 0 } })
    expect((await listed()).some((order) => order.id === id)).toBe(false)

    // A second order of the table lands on the same bill.
    const second = await placed('')
    expect((await confirm(second)).json().data.orderSettleId).toBe(bill!.id)
  })

  // The first step is a function, so it runs inside the test on the order just placed. Both cases
  // end in the same code and differ only in the message, which tells a tablet that came late what
  // was decided.
  it.each([
    ['confirmed', (id: number) => confirm(id), 'has already been confirmed'],
    ['cancelled', (id: number) => cancel(id), 'has already been cancelled'],
  ])('answers 10201 to confirming an order already %s', async (_case, first, text) => {
    const id = await placed()
    expect((await first(id)).json().code).toBe(Code.OK)
    // The answer must not depend on the status the tablet believes the order to have, so both the
    // waiting and the accepted value are tried.
    for (const status of [-1, 0]) {
      const again = (await confirm(id, { status })).json()
      expect(again).toMatchObject({
        code: Code.ALREADY_HANDLED,
        msg: expect.stringContaining(text),
      })
    }
  })

  // Either request may win, which is why the codes are sorted before they are compared. Counting
  // the orders on the table's bills then proves that the loser did not book the dishes a second
  // time.
  it('lets exactly one of two tablets confirm an order', async () => {
    const id = await placed()
    const replies = await Promise.all([confirm(id, { status: -1 }), confirm(id, { status: -1 })])
    expect(replies.map((reply) => reply.json().code).sort()).toEqual([
      Code.OK,
      Code.ALREADY_HANDLED,
    ])
    const orders = await t.db
      .selectFrom('orders')
      .innerJoin('settlements', 'settlements.id', 'orders.settlementId')
      .select('orders.id')
      .where('settlements.tableId', '=', table.id)
      .execute()
    expect(orders).toHaveLength(1)
  })

  // A decision is final in both directions: a cancelled order gets status 2 and opens no bill, and
  // an accepted one can no longer be cancelled. The second order comes from the same table, since
  // two are within the limit.
  it('declines a waiting order and refuses to cancel one that was accepted', async () => {
    const id = await placed()
    expect((await cancel(id)).json().code).toBe(Code.OK)
    expect(await guestState(id)).toMatchObject({ data: { status: 2 } })
    expect((await listed()).some((order) => order.id === id)).toBe(false)
    expect(await openBill()).toBeUndefined()

    const accepted = await placed()
    await confirm(accepted)
    expect((await cancel(accepted)).json()).toMatchObject({
      code: Code.CONFLICT,
      msg: expect.stringContaining('cannot be cancelled'),
    })
  })

  // With automatic acceptance the order has status 0 at once but stays on the staff's list until a
  // tablet confirms it. That first confirmation carries the bill and removes the order from the
  // list, and a second one is answered as already handled.
  it('accepts without asking where the shop says so, answering the confirmation once', async () => {
    await t.db
      .updateTable('merchants')
      .set({ guestAutoAccept: 1 })
      .where('id', '=', bistro)
      .execute()
    const id = await placed()
    expect(await guestState(id)).toMatchObject({ data: { status: 0 } })
    expect((await listed()).find((order) => order.id === id)?.status).toBe(0)
    const first = (await confirm(id)).json()
    expect(first.data.orderSettleId).toBe((await openBill())!.id)
    expect((await listed()).some((order) => order.id === id)).toBe(false)
    expect((await confirm(id, { status: 0 })).json().code).toBe(Code.ALREADY_HANDLED)
  })

  // The product is taken off sale between placing and confirming, so an order that was valid when
  // sent can no longer be booked. It must stay on the list as waiting and open no bill, so the
  // staff can still deal with it.
  it('gives an order that can no longer be booked back to the staff, saying why', async () => {
    const id = await placed()
    await t.db.updateTable('products').set({ status: 0 }).where('id', '=', plain.id).execute()
    try {
      const refused = (await confirm(id)).json()
      expect(refused.code).toBe(Code.CONFLICT)
      expect((await listed()).find((order) => order.id === id)?.status).toBe(-1)
      expect(await openBill()).toBeUndefined()
    } finally {
      await t.db.updateTable('products').set({ status: 1 }).where('id', '=', plain.id).execute()
    }
  })

  // The two numbers are the shop's setting for automatic acceptance and the status an order has
  // right after being placed under it.
  it.each([
    ['a waiting order', 0, -1],
    ['an order accepted without asking', 1, 0],
  ])(
    'leaves %s whose booking is refused waiting, and all else as it was',
    async (_case, autoAccept, placedStatus) => {
      await t.db
        .updateTable('merchants')
        .set({ guestAutoAccept: autoAccept })
        .where('id', '=', bistro)
        .execute()
      const setStock = (inventory: number | null) =>
        t.db.updateTable('products').set({ inventory }).where('id', '=', plain.id).execute()
      // The count has to cover the order when it is sent, otherwise it would be refused before
      // there is anything to confirm.
      await setStock(5)
      try {
        const id = await placed()
        // Sold at the till meanwhile: the booking fails only once the bill and the order are in.
        await setStock(0)
        const before = await snapshot(t.db, id)
        expect(before.guestOrder).toMatchObject({
          status: placedStatus,
          printed: 0,
          decidedAt: null,
          settlementId: null,
        })
        const refused = (await confirm(id)).json()
        expect(refused).toMatchObject({
          code: Code.CONFLICT,
          msg: expect.stringContaining('in stock: 0 left'),
        })
        // Only the status may differ from the earlier state. For an order accepted without asking
        // it falls from 0 back to -1; for one already waiting it stays -1, so nothing changes at
        // all.
        expect(await snapshot(t.db, id)).toEqual({
          ...before,
          guestOrder: { ...before.guestOrder, status: -1 },
        })
        expect((await listed()).find((order) => order.id === id)?.status).toBe(-1)
        expect(await openBill()).toBeUndefined()

        // Restocked, the same order books as any other.
        await setStock(5)
        const booked = (await confirm(id)).json()
        expect(booked.code).toBe(Code.OK)
        expect(booked.data.orderSettleId).toBe((await openBill())!.id)
        expect((await snapshot(t.db, id)).guestOrder).toMatchObject({
          status: 0,
          printed: 1,
          settlementId: booked.data.orderSettleId,
        })
        // The order holds one piece of the counted product, so the successful booking takes 5 down
        // to 4. Any other number would mean that the refused attempt had used up stock too.
        expect(
          (
            await t.db
              .selectFrom('products')
              .select('inventory')
              .where('id', '=', plain.id)
              .executeTakeFirstOrThrow()
          ).inventory,
        ).toBe(4)
      } finally {
        await setStock(null)
      }
    },
  )

  // This failure is a database error rather than a refusal the code foresees. The guest order, the
  // stock and the row counts must all equal the earlier state, which needs the claim and the
  // booking to be undone as one. The final confirmation shows that the order is still usable.
  it('takes back the claim and the booking together when the last step fails', async () => {
    const setStock = (inventory: number | null) =>
      t.db.updateTable('products').set({ inventory }).where('id', '=', plain.id).execute()
    // With a real count in place, the booking also changes stock before it fails, so the
    // comparison covers that write too.
    await setStock(5)
    const id = await placed()
    const before = await snapshot(t.db, id)
    // Recording the bill on the guest order comes after the bill, the order and the stock.
    await refuseBillRecord(t.db, target.databaseUrl !== undefined, true)
    try {
      const failed = await confirm(id)
      expect(failed.json().code).not.toBe(Code.OK)
      expect(await snapshot(t.db, id)).toEqual(before)
      expect(await openBill()).toBeUndefined()
    } finally {
      // The trigger lives in the database, not in the test. If it stayed, confirmations in later
      // tests and the last one here would fail as well.
      await refuseBillRecord(t.db, target.databaseUrl !== undefined, false)
      await setStock(null)
    }
    expect((await confirm(id)).json().code).toBe(Code.OK)
  })
})

/** Makes every write of a guest order's bill fail, or lets it through again. */
async function refuseBillRecord(db: Kysely<Database>, postgres: boolean, on: boolean) {
  // The trigger fires only on updates that set the bill column, so changes to other columns of the
  // guest order still go through. PostgreSQL needs a separate function for it, created before the
  // trigger and dropped after it; SQLite holds the body in the trigger itself.
  const statements = postgres
    ? on
      ? [
          `create function refuse_bill_record() returns trigger language plpgsql
             as $$ begin raise exception 'bill not recorded'; end $$`,
          `create trigger refuse_bill_record before update of settlement_id on guest_orders
             for each row execute function refuse_bill_record()`,
        ]
      : ['drop trigger refuse_bill_record on guest_orders', 'drop function refuse_bill_record()']
    : on
      ? [
          `create trigger refuse_bill_record before update of settlement_id on guest_orders
             begin select raise(abort, 'bill not recorded'); end`,
        ]
      : ['drop trigger refuse_bill_record']
  // The statements run one after another because their order matters: the trigger refers to the
  // function.
  for (const statement of statements) await sql.raw(statement).execute(db)
}

/** The guest order's row, the stock counts and how many rows the booking tables hold. */
async function snapshot(db: Kysely<Database>, guestOrderId: number) {
  // Database drivers may return a count as text or as a number, so it is converted before states
  // are compared.
  const count = async (table: keyof Database) =>
    Number(
      (
        await db
          .selectFrom(table)
          .select((eb) => eb.fn.countAll<number | string>().as('count'))
          .executeTakeFirstOrThrow()
      ).count,
    )
  // A booking may add rows to these tables, so an undone booking must leave their counts as they
  // were. Counts alone do not reveal a row changed in place; the guest order and the stock are
  // therefore compared by value.
  const tables = [
    'settlements',
    'orders',
    'orderItems',
    'orderItemSpecs',
    'stockMovements',
    'takeawayNumbers',
  ] as const
  return {
    guestOrder: await db
      .selectFrom('guestOrders')
      .selectAll()
      .where('id', '=', guestOrderId)
      .executeTakeFirstOrThrow(),
    stock: await db.selectFrom('products').select(['id', 'inventory']).orderBy('id').execute(),
    rows: Object.fromEntries(await Promise.all(tables.map(async (n) => [n, await count(n)]))),
  }
}

/** The first product offering a unit priced above 0 and an extra. */
async function productWithOffers(db: Kysely<Database>, merchantId: number) {
  // Sorting by product and then by item makes the choice repeatable. The joins yield one row per
  // offered item, so a product appears as often as it has items.
  const offers = await db
    .selectFrom('productSpecItems')
    .innerJoin('specItems', 'specItems.id', 'productSpecItems.itemId')
    .innerJoin('specGroups', 'specGroups.id', 'specItems.groupId')
    .innerJoin('products', 'products.id', 'productSpecItems.productId')
    .select([
      'products.id as productId',
      'products.price as productPrice',
      'products.inventory',
      'specItems.id',
      'specGroups.kind',
      'productSpecItems.price',
    ])
    .where('products.merchantId', '=', merchantId)
    .orderBy('products.id')
    .orderBy('specItems.id')
    .execute()
  // A Set keeps the order of insertion, so products are tried from the lowest id upwards. Products
  // with a stock count drop out through the filter and leave `own` empty, which makes both
  // searches below find nothing.
  for (const productId of new Set(offers.map((offer) => offer.productId))) {
    const own = offers.filter((offer) => offer.productId === productId && offer.inventory === null)
    const unit = own.find((offer) => offer.kind === 'units' && offer.price > 0)
    const extra = own.find((offer) => offer.kind === 'extras')
    if (unit && extra) {
      return {
        id: productId,
        price: own[0]!.productPrice,
        unit: unit.id,
        unitPrice: unit.price,
        extra: extra.id,
        extraPrice: extra.price,
      }
    }
  }
  // Failing here stops the setup with a clear reason, instead of letting the tests work with
  // undefined ids and prices.
  throw new Error('the demo menu has no product with a priced unit and an extra')
}
