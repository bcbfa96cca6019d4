import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Kysely } from 'kysely'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { Database } from '../src/db/schema'
import { Code } from '../src/http/codes'
import { createTestApp, postForm, targets, type TestApp } from './support'

interface Listed {
  id: number
  status: number
  tableNo: string
  productPrice: number
  orderTime: string
  orderNo: string
}

describe.each(targets)('guest orders on $name', (target) => {
  let t: TestApp
  let appDir: string
  let staff: string
  let otherShop: string
  let bistro: number
  let table: { id: number; tableNo: string; qrToken: string }
  /** A product with a priced unit and an extra, and a plain one. */
  let dish: Awaited<ReturnType<typeof productWithOffers>>
  let plain: { id: number; price: number }

  beforeAll(async () => {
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
    dish = await productWithOffers(t.db, bistro)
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
    table = free
    await t.db.updateTable('merchants').set({ guestAutoAccept: 0 }).execute()
  })

  const guestOrder = (body: object, qrToken = table.qrToken) =>
    t.app.inject({ method: 'POST', url: `/guest/api/${qrToken}/orders`, payload: body })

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

  async function placed(memo = 'no onion'): Promise<number> {
    const reply = await guestOrder({ products: orderLines(), memo, lang: 'en_SG' })
    expect(reply.json()).toMatchObject({ code: Code.OK })
    return reply.json().data.id
  }

  const listed = async (token = staff): Promise<Listed[]> =>
    (await postForm(t.app, '/dining/order/toBeConfirmed', { token })).json().data

  const confirm = (orderId: number, fields: Record<string, string | number> = {}) =>
    postForm(t.app, '/dining/order/confirm', { token: staff, orderId, lang: 'en_SG', ...fields })

  const cancel = (orderId: number) =>
    postForm(t.app, '/dining/order/cancel', { token: staff, orderId, lang: 'en_SG' })

  const guestState = async (orderId: number) =>
    (await t.app.inject(`/guest/api/${table.qrToken}/orders/${orderId}`)).json()

  const openBill = () =>
    t.db
      .selectFrom('settlements')
      .select(['id', 'diningNumber'])
      .where('tableId', '=', table.id)
      .where('state', '=', 'open')
      .executeTakeFirst()

  it('serves the page, the menu and the table to the code, and a message to a retired one', async () => {
    const page = await t.app.inject(`/guest/${table.qrToken}`)
    expect([page.statusCode, page.body]).toEqual([200, '<div id="guest"></div>'])
    const menu = (await t.app.inject(`/guest/api/${table.qrToken}/menu?lang=en_SG`)).json()
    expect(menu.data).toMatchObject({ merchantName: expect.any(String), tableNo: table.tableNo })
    expect(menu.data.categories.length).toBeGreaterThan(0)

    const old = table.qrToken
    await t.db
      .updateTable('diningTables')
      .set({ qrToken: 'renewed-' + old })
      .where('id', '=', table.id)
      .execute()
    const retired = await t.app.inject(`/guest/${old}`)
    expect(retired.statusCode).toBe(404)
    expect(retired.body).toContain('This QR code is no longer in use.')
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
    expect((await listed()).find((order) => order.id === id)).toEqual({
      id,
      orderNo: `G${String(id).padStart(6, '0')}`,
      status: -1,
      tableNo: table.tableNo,
      productPrice: amount,
      orderTime: '2025-01-06 17:00:00',
    })
    expect(await openBill()).toBeUndefined()
    // Another shop's tablets neither see nor touch it.
    expect((await listed(otherShop)).some((order) => order.id === id)).toBe(false)
    const foreign = await postForm(t.app, '/dining/order/confirm', {
      token: otherShop,
      orderId: id,
    })
    expect(foreign.json().code).toBe(Code.UNKNOWN_ID)
  })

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
  ])('refuses %s and keeps nothing', async (_case, products, code) => {
    const reply = await guestOrder({ products: products() })
    expect(reply.json().code).toBe(code)
    expect(
      await t.db.selectFrom('guestOrders').select('id').where('tableId', '=', table.id).execute(),
    ).toEqual([])
  })

  it('takes three orders a minute from one table', async () => {
    for (let n = 0; n < 3; n += 1) await placed()
    const fourth = await guestOrder({ products: orderLines(), lang: 'en_SG' })
    expect(fourth.json()).toMatchObject({
      code: Code.TOO_MANY_ATTEMPTS,
      msg: expect.stringContaining('wait a minute'),
    })
    t.clock.advance(60_000)
    await placed()
  })

  it('books a confirmed order onto a new bill and answers what its tickets print', async () => {
    const id = await placed()
    const reply = (await confirm(id, { status: -1 })).json()
    const bill = await openBill()
    expect(reply.code).toBe(Code.OK)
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

  it.each([
    ['confirmed', (id: number) => confirm(id), 'has already been confirmed'],
    ['cancelled', (id: number) => cancel(id), 'has already been cancelled'],
  ])('answers 10201 to confirming an order already %s', async (_case, first, text) => {
    const id = await placed()
    expect((await first(id)).json().code).toBe(Code.OK)
    for (const status of [-1, 0]) {
      const again = (await confirm(id, { status })).json()
      expect(again).toMatchObject({
        code: Code.ALREADY_HANDLED,
        msg: expect.stringContaining(text),
      })
    }
  })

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
})

/** The first product offering a unit priced above 0 and an extra. */
async function productWithOffers(db: Kysely<Database>, merchantId: number) {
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
  throw new Error('the demo menu has no product with a priced unit and an extra')
}
