/*
 * Sends the same write more than once under one request id and checks that the change is booked
 * once and the first answer comes back again. Repeats go out at the same moment, one after
 * another, and to a second app on the same database; reused, refused and malformed ids are covered
 * too. The tests of a target share one app, shop and login, and counts run over whole tables, so
 * the tests that count read their starting figures first and compare against those.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../src/app'
import { loadConfig } from '../src/config'
import { Code } from '../src/http/codes'
import { forgetRequestIds } from '../src/features/request-ids/repository'
import { FIXTURE_ACCOUNT, seedFixtureShop, type FixtureIds } from './ordering-fixture'
import { createTestApp, postForm, targets, type TestApp } from './support'

/**
 * The time alone could repeat within a millisecond; the counter, shared by the targets, keeps the
 * ids apart. `req-`, eight base-36 digits, a dash and the counter make at least 14 characters,
 * clear of the five-character id that is refused below.
 */
let sequence = 0
/** A fresh request id, as the till makes one per tap. */
const newRequestId = () => `req-${Date.now().toString(36)}-${++sequence}`

describe.each(targets)('request ids on $name', (target) => {
  let t: TestApp
  let shop: FixtureIds
  let token: string

  beforeAll(async () => {
    t = await createTestApp(target)
    shop = await seedFixtureShop(t)
    token = await t.logIn(FIXTURE_ACCOUNT)
  })
  afterAll(() => t.close())

  // `body` is spread last, so a test can replace the table or the products; left alone, the order
  // is one Tea at table 0. The token travels in the query here, while `post` sends it as a form
  // field.
  const order = async (body: Record<string, unknown>, app = t.app) =>
    (
      await app.inject({
        method: 'POST',
        url: `/dining/order/json?token=${token}`,
        payload: { tableId: 0, products: [{ productId: shop.product.Tea!, number: 1 }], ...body },
      })
    ).json()

  const post = async (url: string, fields: Record<string, string | number>, app = t.app) =>
    (await postForm(app, url, { token, ...fields })).json()

  // PostgreSQL's driver hands a bigint count over as a string, hence `Number`; without it `orders
  // + 1` would append a digit.
  const count = async (table: 'orders' | 'settlements' | 'stockMovements') =>
    Number(
      (
        await t.db
          .selectFrom(table)
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    )

  const teaStock = async () =>
    (
      await t.db
        .selectFrom('products')
        .select('inventory')
        .where('id', '=', shop.product.Tea!)
        .executeTakeFirstOrThrow()
    ).inventory

  /** The app as a server process started again on the same database. */
  const restarted = () =>
    buildApp({
      config: { ...loadConfig({ DATA_DIR: '/nonexistent' }), logLevel: 'silent' },
      db: t.db,
      dialect: t.app.dialect,
      clock: t.clock.now,
    })

  it('books twelve sends of one order at once exactly once, each answered alike', async () => {
    const [orders, stock] = [await count('orders'), await teaStock()]
    const requestId = newRequestId()
    // The sends start together without waiting for one another, so repeats can arrive while the
    // first is still being worked on.
    const answers = await Promise.all(Array.from({ length: 12 }, () => order({ requestId })))
    expect(answers[0]).toMatchObject({ code: Code.OK, data: { totalAmount: 3 } })
    for (const answer of answers) expect(answer).toEqual(answers[0])
    // Twelve sends add one order and take one Tea; a second send slipping through would show as
    // two of each.
    expect(await count('orders')).toBe(orders + 1)
    expect(await teaStock()).toBe(stock! - 1)
  })

  it('settles once, and answers the same after a restart', async () => {
    const { data: bill } = await order({ requestId: newRequestId() })
    const requestId = newRequestId()
    const settle = { settleId: bill.orderSettleId, cash: '10', requestId }
    const first = await post('/dining/settle', settle)
    expect(first).toMatchObject({ code: Code.OK, data: { payment: { cash: 10 } } })
    // Only the database, dialect and clock are handed to the second app, so an answer held by the
    // first app alone would be missing here. The login token has to be good there as well.
    const app = await restarted()
    try {
      expect(await post('/dining/settle', settle, app)).toEqual(first)
      // Without its request id the same settlement is a second one, refused as ever.
      const again = { settleId: settle.settleId, cash: settle.cash }
      expect(await post('/dining/settle', again, app)).toMatchObject({ code: Code.CONFLICT })
    } finally {
      await app.close()
    }
  })

  it('keeps no answer for a refusal: a resend is decided afresh', async () => {
    const { data: bill } = await order({ requestId: newRequestId() })
    const settle = { settleId: bill.orderSettleId, requestId: newRequestId() }
    // One Tea costs 3, so cash of 1 is too little.
    expect(await post('/dining/settle', { ...settle, cash: '1' })).toMatchObject({
      code: Code.INVALID_INPUT,
    })
    expect(await post('/dining/settle', { ...settle, cash: '1' })).toMatchObject({
      code: Code.INVALID_INPUT,
    })
    // Nothing holds the id: the same id with other amounts is no conflict.
    expect(await post('/dining/settle', { ...settle, cash: '10' })).toMatchObject({ code: Code.OK })
    // The two refusals stored nothing that stood in the way, and the accepted send leaves the
    // single row.
    expect(
      await t.db
        .selectFrom('requestIds')
        .select('answer')
        .where('requestId', '=', settle.requestId)
        .execute(),
    ).toHaveLength(1)
  })

  it('refuses the same request id with another change, and changes nothing', async () => {
    const requestId = newRequestId()
    await order({ requestId })
    // Read after the first order, so these figures already contain it and the refused sends must
    // add nothing.
    const [orders, stock] = [await count('orders'), await teaStock()]
    const other = { requestId, products: [{ productId: shop.product.Tea!, number: 2 }] }
    for (const [lang, text] of [
      ['en', /other contents/],
      ['zh_CN', /其他内容/],
    ] as const) {
      expect(await order({ ...other, lang })).toEqual({
        code: Code.CONFLICT,
        msg: expect.stringMatching(text),
        data: null,
      })
    }
    expect([await count('orders'), await teaStock()]).toEqual([orders, stock])
  })

  // One id per rule: five characters are too few, 65 too many, and a space, a semicolon or letters
  // outside ASCII are not accepted.
  it.each(['short', 'x'.repeat(65), 'has space', 'semi;colon', 'ünïcode-id'])(
    'refuses the request id %j and books nothing',
    async (requestId) => {
      const orders = await count('orders')
      const reply = await order({ requestId })
      expect(reply).toMatchObject({
        code: Code.INVALID_INPUT,
        msg: expect.stringMatching('requestId'),
      })
      expect(await count('orders')).toBe(orders)
    },
  )

  it('keeps one bill when orders for a free table race, each booked once', async () => {
    const tableId = shop.table.F2!
    const settlements = await count('settlements')
    const products = [{ productId: shop.product.Rice!, number: 1 }]
    // Two ids, each sent twice, put four sends in flight: two separate orders racing to open the
    // bill of F2, and a repeat of each.
    const sends = [newRequestId(), newRequestId()].flatMap((requestId) => [
      order({ tableId, products, requestId }),
      order({ tableId, products, requestId }),
    ])
    const answers = await Promise.all(sends)
    expect(answers.map((answer) => answer.code)).toEqual(Array(4).fill(Code.OK))
    expect(new Set(answers.map((answer) => answer.data.orderSettleId)).size).toBe(1)
    expect(await count('settlements')).toBe(settlements + 1)
    const orders = await t.db
      .selectFrom('orders')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('settlementId', '=', answers[0].data.orderSettleId)
      .executeTakeFirstOrThrow()
    // Four answers, but two orders on the one bill: the repeats were answered without being
    // booked.
    expect(Number(orders.n)).toBe(2)
  })

  it('repeats a stock adjustment, a discount and a return once each', async () => {
    const { data: bill } = await order({
      requestId: newRequestId(),
      products: [{ productId: shop.product.Rice!, number: 3 }],
    })
    const settleId = bill.orderSettleId
    // The return below needs the ids of the booked items, which the bill's details give as
    // `orderItemIds`; the refund route takes them joined by commas.
    const [line] = (await post('/dining/order/details', { settleId })).data.productItems
    const writes: [string, Record<string, string | number>][] = [
      ['/inventory/update', { productId: shop.product.Tea!, type: 'putin', inventory: 4 }],
      ['/dining/discount', { settleId, discount: '8' }],
      ['/dining/refund', { itemId: line.orderItemIds.join(','), number: 1 }],
    ]
    // Each write gets an id of its own and is sent twice with it. The url passed to `expect` names
    // the failing write.
    for (const [url, fields] of writes) {
      const requestId = newRequestId()
      const first = await post(url, { ...fields, requestId })
      expect(first, url).toMatchObject({ code: Code.OK })
      expect(await post(url, { ...fields, requestId }), url).toEqual(first)
    }
    expect(await teaStock()).toBeGreaterThanOrEqual(4)
    const details = (await post('/dining/order/details', { settleId })).data
    // Three Rice were ordered and one returned, so 2 remain; a return booked twice would leave 1.
    expect(details).toMatchObject({ discount: 8, productItems: [{ number: 2 }] })
  })

  it("books a guest's order and its confirmation once each", async () => {
    const { qrToken } = await t.db
      .selectFrom('diningTables')
      .select('qrToken')
      .where('id', '=', shop.table.F1!)
      .executeTakeFirstOrThrow()
    // Reads `requestId` when called, not when defined, so it may only be called after the
    // declaration below. Both calls therefore send the same id.
    const guestOrder = async () =>
      (
        await t.app.inject({
          method: 'POST',
          url: `/guest/api/${qrToken}/orders`,
          payload: { products: [{ productId: shop.product.Rice!, number: 1 }], requestId },
        })
      ).json()
    const requestId = newRequestId()
    const placed = await guestOrder()
    expect(placed).toMatchObject({ code: Code.OK, data: { status: -1 } })
    expect(await guestOrder()).toEqual(placed)
    const waiting = await t.db
      .selectFrom('guestOrders')
      .select('id')
      .where('tableId', '=', shop.table.F1!)
      .execute()
    // Looks at all guest orders of the table, so a second one booked by the repeat would fail the
    // match.
    expect(waiting).toEqual([{ id: placed.data.id }])

    // Confirming is a separate write and carries an id of its own.
    const confirm = { orderId: placed.data.id, requestId: newRequestId() }
    const booked = await post('/dining/order/confirm', confirm)
    expect(booked).toMatchObject({ code: Code.OK, data: { productItems: [{}] } })
    expect(await post('/dining/order/confirm', confirm)).toEqual(booked)
    // Without the id, a second confirmation is told the order was taken.
    expect(await post('/dining/order/confirm', { orderId: placed.data.id })).toMatchObject({
      code: Code.ALREADY_HANDLED,
    })
  })

  it('forgets the answers of a day ago', async () => {
    await order({ requestId: newRequestId() })
    const kept = () => t.db.selectFrom('requestIds').select('requestId').execute()
    expect((await kept()).length).toBeGreaterThan(0)
    // The moment given is one millisecond past the clock, so that even the answer just stored
    // counts as older. This empties the table, answers of the earlier tests included.
    await forgetRequestIds(t.db, t.clock.now() + 1)
    expect(await kept()).toEqual([])
  })
})
