import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { Code } from '../src/http/codes'
import { seedAccounts } from '../src/seed/accounts'
import { FIXTURE_ACCOUNT, seedFixtureShop, type FixtureIds } from './ordering-fixture'
import { createTestApp, DEMO_PASSWORD, targets, type TestApp } from './support'

interface Line {
  productId: number
  number: number
  specifications?: { specItemId: number; number: number }[]
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Message = any

describe.each(targets)('the kitchen screens on $name', (target) => {
  let t: TestApp
  let shop: FixtureIds
  let token: string
  /** Cooks the mains. */
  let hot: number
  /** Pours the drinks; disabled for printing, still a station. */
  let bar: number
  /** A kitchen printer not shown on screens. */
  let unseen: number
  let frontDesk: number
  let demoStation: number

  const post = async (path: string, body: object, as = token) =>
    (await t.app.inject({ method: 'POST', url: path, payload: { token: as, ...body } })).json()
  const order = async (tableId: number, products: Line[], more: object = {}) => {
    const reply = await post('/dining/order/json', { tableId, products, ...more })
    expect(reply.code).toBe(Code.OK)
    const { id } = await t.db
      .selectFrom('orders')
      .select('id')
      .where('settlementId', '=', reply.data.orderSettleId)
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow()
    return { orderId: id, settleId: reply.data.orderSettleId as number }
  }
  const cards = async (printerId: number) => {
    const reply = await post('/kitchen/cards', { printerId })
    expect(reply.code).toBe(Code.OK)
    return reply.data.cards as Message[]
  }
  const orderIdsAt = async (printerId: number) =>
    (await cards(printerId)).map((card) => card.orderId)

  const addPrinter = async (nameEn: string, usage: 0 | 1, more: object, categories: string[]) => {
    const { id } = await t.db
      .insertInto('printers')
      .values({
        merchantId: shop.merchantId,
        nameCn: `${nameEn}打印机`,
        nameEn,
        type: 'Wifi',
        address: '127.0.0.1',
        usage,
        createdAt: 0,
        ...more,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    const rows = await t.db
      .selectFrom('categories')
      .select('id')
      .where('merchantId', '=', shop.merchantId)
      .where('nameEn', 'in', categories)
      .execute()
    for (const row of rows) {
      await t.db
        .insertInto('printerCategories')
        .values({ merchantId: shop.merchantId, printerId: id, categoryId: row.id })
        .execute()
    }
    return id
  }

  beforeAll(async () => {
    t = await createTestApp(target)
    shop = await seedFixtureShop(t)
    token = await t.logIn(FIXTURE_ACCOUNT)
    hot = await addPrinter('Hot', 1, { showOnScreen: 1 }, ['Mains'])
    bar = await addPrinter('Bar', 1, { showOnScreen: 1, status: 0 }, ['Drinks'])
    unseen = await addPrinter('Cold', 1, {}, ['Mains'])
    frontDesk = await addPrinter('Desk', 0, { showOnScreen: 1 }, [])
    const demo = await t.db
      .selectFrom('printers')
      .innerJoin('users', 'users.merchantId', 'printers.merchantId')
      .select('printers.id')
      .where('users.account', '=', 'waiter')
      .where('printers.showOnScreen', '=', 1)
      .executeTakeFirstOrThrow()
    demoStation = demo.id
  })
  afterAll(() => t.close())

  describe('over HTTP', () => {
    let first: { orderId: number; settleId: number }
    let counter: { orderId: number; settleId: number }
    let second: { orderId: number; settleId: number }

    beforeAll(async () => {
      const { product, item, table } = shop
      first = await order(
        table.F1!,
        [
          {
            productId: product.Noodles!,
            number: 2,
            specifications: [
              { specItemId: item.Large!, number: 2 },
              { specItemId: item.Hot!, number: 1 },
              { specItemId: item.Egg!, number: 2 },
            ],
          },
          { productId: product.Tea!, number: 1 },
        ],
        { memo: 'no onions', diningNumber: 3 },
      )
      t.clock.advance(60_000)
      counter = await order(0, [{ productId: product.Rice!, number: 1 }], { pack: true })
      t.clock.advance(60_000)
      second = await order(table.F1!, [{ productId: product.Rice!, number: 3 }])
    })

    it('lists the stations of the shop only', async () => {
      const reply = await post('/kitchen/stations', {})
      expect(reply).toEqual({
        code: Code.OK,
        msg: '',
        data: [
          { id: hot, nameCn: 'Hot打印机', nameEn: 'Hot' },
          { id: bar, nameCn: 'Bar打印机', nameEn: 'Bar' },
        ],
      })
    })

    it("shows each station its categories' lines, oldest first, with every option", async () => {
      const start = t.clock.now() - 120_000
      expect(await cards(hot)).toEqual([
        {
          orderId: first.orderId,
          printerId: hot,
          tableNo: 'F1',
          takeaway: false,
          pack: false,
          batchNo: 1,
          diningNumber: 3,
          memo: 'no onions',
          sentAt: start,
          voided: false,
          items: [
            {
              id: expect.any(Number),
              nameCn: '面条',
              nameEn: 'Noodles',
              quantity: 2,
              returned: 0,
              units: [{ nameCn: '大份', nameEn: 'Large' }],
              flavors: [{ nameCn: '特辣', nameEn: 'Hot' }],
              extras: [{ nameCn: '加蛋', nameEn: 'Egg', quantity: 2, returned: 0 }],
            },
          ],
        },
        expect.objectContaining({
          orderId: counter.orderId,
          tableNo: expect.stringMatching(/^T\d+$/),
          takeaway: true,
          pack: true,
          batchNo: 1,
          sentAt: start + 60_000,
        }),
        expect.objectContaining({ orderId: second.orderId, tableNo: 'F1', batchNo: 2 }),
      ])
      const [tea] = await cards(bar)
      expect(await orderIdsAt(bar)).toEqual([first.orderId])
      expect(tea.items.map((item: Message) => item.nameEn)).toEqual(['Tea'])
    })

    it('bumps a card once however often it is tapped, and brings back the last one', async () => {
      const bump = (orderId: number) => post('/kitchen/bump', { printerId: hot, orderId })
      expect(await bump(counter.orderId)).toEqual({ code: Code.OK, msg: '', data: null })
      expect(await bump(second.orderId)).toEqual({ code: Code.OK, msg: '', data: null })
      expect((await bump(second.orderId)).code).toBe(Code.OK)
      expect(await orderIdsAt(hot)).toEqual([first.orderId])

      const recalled = await post('/kitchen/recall', { printerId: hot })
      expect(recalled.data).toMatchObject({ orderId: second.orderId, batchNo: 2 })
      expect(await orderIdsAt(hot)).toEqual([first.orderId, second.orderId])
      expect((await post('/kitchen/recall', { printerId: hot })).data.orderId).toBe(counter.orderId)
      expect(await post('/kitchen/recall', { printerId: hot })).toEqual({
        code: Code.CONFLICT,
        msg: 'There is nothing to bring back.',
        data: null,
      })
    })

    it('brings a bumped card back with the return struck through, at its own station only', async () => {
      await post('/kitchen/bump', { printerId: hot, orderId: first.orderId })
      await post('/kitchen/bump', { printerId: bar, orderId: first.orderId })
      const [noodles] = await t.db
        .selectFrom('orderItems')
        .select('id')
        .where('orderId', '=', first.orderId)
        .orderBy('id')
        .execute()
      const refund = await post('/dining/refund', { itemId: String(noodles!.id), number: 1 })
      expect(refund.code).toBe(Code.OK)

      const [card] = await cards(hot)
      expect(card).toMatchObject({ orderId: first.orderId, voided: true })
      expect(card.items[0]).toMatchObject({ quantity: 2, returned: 1 })
      expect(await orderIdsAt(bar)).toEqual([])
    })

    it.each([
      ['a printer not shown on screens', () => unseen],
      ['a front-desk printer', () => frontDesk],
      ["another shop's station", () => demoStation],
      ['no printer', () => 999_999],
    ])('refuses the cards, the bump and the recall of %s', async (_case, printerId) => {
      const refusal = {
        code: Code.UNKNOWN_ID,
        msg: `There is no kitchen station ${printerId()} shown on screens.`,
        data: null,
      }
      const bumpsBefore = await t.db.selectFrom('kitchenBumps').selectAll().execute()
      expect(await post('/kitchen/cards', { printerId: printerId() })).toEqual(refusal)
      expect(
        await post('/kitchen/bump', { printerId: printerId(), orderId: first.orderId }),
      ).toEqual(refusal)
      expect(await post('/kitchen/recall', { printerId: printerId() })).toEqual(refusal)
      expect(await t.db.selectFrom('kitchenBumps').selectAll().execute()).toEqual(bumpsBefore)
    })

    it('refuses to bump a placement without dishes of the station, in the language asked', async () => {
      expect(
        await post('/kitchen/bump', { printerId: bar, orderId: counter.orderId, lang: 'zh_CN' }),
      ).toEqual({
        code: Code.UNKNOWN_ID,
        msg: `订单 ${counter.orderId} 没有本工位的菜品`,
        data: null,
      })
    })

    it('leaves out placements older than 12 hours', async () => {
      t.clock.advance(12 * 60 * 60 * 1000 - 60_000)
      expect(await orderIdsAt(hot)).toEqual([counter.orderId, second.orderId])
      t.clock.advance(-(12 * 60 * 60 * 1000 - 60_000))
    })
  })

  describe('live', () => {
    async function screen(query: string) {
      const messages: Message[] = []
      let closed!: Promise<[number, string]>
      // Listening from the start: in process, the snapshot may come before the open is told.
      const ws = await t.app.injectWS(`/kitchen/live?${query}`, undefined, {
        onInit(ws) {
          ws.on('message', (data) => messages.push(JSON.parse(data.toString())))
          closed = new Promise((resolve) =>
            ws.once('close', (code, reason) => resolve([code, reason.toString()])),
          )
        },
      })
      const waitFor = (wanted: (message: Message) => boolean) =>
        vi.waitFor(
          () => {
            const found = messages.find(wanted)
            if (!found) throw new Error(`no such message in ${JSON.stringify(messages)}`)
            return found
          },
          { timeout: 3000 },
        )
      return { ws, messages, closed, waitFor }
    }
    const watch = (printerId: number) => screen(`token=${token}&printerId=${printerId}&lang=en`)

    it('sends the snapshot, then each placement as it is made and each bump', async () => {
      const hotScreen = await watch(hot)
      const barScreen = await watch(bar)
      const snapshot = await hotScreen.waitFor((message) => message.type === 'snapshot')
      expect(snapshot.cards).toEqual(await cards(hot))
      expect(snapshot.now).toBe(t.clock.now())

      const placed = await order(shop.table.F2!, [{ productId: shop.product.Rice!, number: 1 }])
      const update = await hotScreen.waitFor((message) => message.type === 'cards')
      expect(update).toEqual({
        type: 'cards',
        cards: [expect.objectContaining({ orderId: placed.orderId, tableNo: 'F2' })],
        removed: [],
        now: t.clock.now(),
      })

      await post('/kitchen/bump', { printerId: hot, orderId: placed.orderId })
      await hotScreen.waitFor(
        (message) => message.type === 'cards' && message.removed.includes(placed.orderId),
      )
      // The bar cooks nothing of it: it hears of neither.
      await barScreen.waitFor((message) => message.type === 'snapshot')
      expect(barScreen.messages.filter((message) => message.type === 'cards')).toEqual([])
      hotScreen.ws.terminate()
      barScreen.ws.terminate()
      await vi.waitFor(() => expect(t.app.kitchenFeed.screenCount).toBe(0))
    })

    it('refuses a screen by close codes with the reason in its language', async () => {
      await seedAccounts(
        t.db,
        shop.merchantId,
        [{ account: 'reports', name: 'Reports', type: 0, authorities: ['REPORT'] }],
        DEMO_PASSWORD,
        0,
      )
      const reports = await t.logIn('reports')
      const cases: [string, [number, string]][] = [
        [`token=forged&printerId=${hot}&lang=zh`, [4401, '登录已失效，请重新登录']],
        [`printerId=${hot}`, [4401, 'Your session has ended. Please log in again.']],
        [`token=${reports}&printerId=${hot}`, [4403, 'You do not have permission for this.']],
        [
          `token=${token}&printerId=${unseen}`,
          [4404, `There is no kitchen station ${unseen} shown on screens.`],
        ],
        [
          `token=${token}&printerId=${demoStation}&lang=zh`,
          [4404, `没有显示在屏幕上的后厨工位 ${demoStation}`],
        ],
        [
          `token=${token}&printerId=1e3`,
          [4404, 'There is no kitchen station 1e3 shown on screens.'],
        ],
      ]
      for (const [query, closing] of cases) {
        expect(await (await screen(query)).closed).toEqual(closing)
      }
    })
  })
})
