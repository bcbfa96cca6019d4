/*
 * Checks the kitchen screens end to end: which cards a station shows, how bumping and recalling
 * change them, and how the live socket pushes those changes. Each suite runs once per database
 * target. The first builds one shop and shares its orders, clock and login among its cases, so
 * they depend on running in order and on the state the earlier ones leave. The second loads a
 * station with more dishes than one statement can bind. The last puts the screen on one server
 * process and the orders and bumps on another.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import WebSocket from 'ws'
import type { FastifyBaseLogger, FastifyInstance } from 'fastify'
import { buildApp } from '../src/app'
import { loadConfig } from '../src/config'
import { Code } from '../src/http/codes'
import type { Station } from '../src/features/kitchen/card'
import { changedCards } from '../src/features/kitchen/cards'
import { KitchenFeed } from '../src/features/kitchen/feed'
import { findStation } from '../src/features/kitchen/repository'
import { seedAccounts } from '../src/seed/accounts'
import { insertOpenDishes } from './kitchen-fixture'
import { FIXTURE_ACCOUNT, seedFixtureShop, type FixtureIds } from './ordering-fixture'
import { postJsonTo, postTo, twoServerProcesses } from './server-process'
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

  // The default session is read at each call, so it picks up the token that beforeAll assigns
  // later. The body is spread last and would override a token of its own.
  const post = async (path: string, body: object, as = token) =>
    (await t.app.inject({ method: 'POST', url: path, payload: { token: as, ...body } })).json()
  // Places an order as staff and fails at once if it is refused. The reply names only the
  // settlement, so the order's own id has to be looked up.
  const order = async (tableId: number, products: Line[], more: object = {}) => {
    const reply = await post('/dining/order/json', { tableId, products, ...more })
    expect(reply.code).toBe(Code.OK)
    // Two orders at one table can share a settlement, as the two at F1 do. The highest id is the
    // one just placed.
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

  // Writes the printer straight into the table. `more` is spread last, so it can override the
  // defaults above it, and the categories are matched by English name; a name the shop does not
  // have is skipped without an error.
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
      .select(['id', 'nameEn'])
      .where('merchantId', '=', shop.merchantId)
      .execute()
    for (const row of rows.filter((row) => categories.includes(row.nameEn))) {
      await t.db
        .insertInto('printerCategories')
        .values({ merchantId: shop.merchantId, printerId: id, categoryId: row.id })
        .execute()
    }
    return id
  }

  // The four printers each differ in one respect that decides whether they count as a station: Hot
  // and Bar do, Cold lacks `showOnScreen`, and Desk has it but with usage 0. Hot is created before
  // Bar, which is also the order the station list is expected in.
  beforeAll(async () => {
    t = await createTestApp(target)
    shop = await seedFixtureShop(t)
    token = await t.logIn(FIXTURE_ACCOUNT)
    hot = await addPrinter('Hot', 1, { showOnScreen: 1 }, ['Mains'])
    bar = await addPrinter('Bar', 1, { showOnScreen: 1, status: 0 }, ['Drinks'])
    unseen = await addPrinter('Cold', 1, {}, ['Mains'])
    frontDesk = await addPrinter('Desk', 0, { showOnScreen: 1 }, [])
    // A station belonging to the waiter account's shop, not to the fixture shop, for the cases
    // that reach across shops.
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

    // Three placements one minute apart, shared by the cases below. Two are at F1 and so become
    // batches 1 and 2 of that table; the one between them is a counter order, placed with table 0.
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

    // Cold and Desk are left out, and so is the other shop's station. Bar stays in although its
    // status is 0.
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
      // The clock moved twice by 60,000 ms after the first order, so that order was sent 120,000
      // ms ago and the counter order 60,000 ms after it.
      const start = t.clock.now() - 120_000
      // The whole first card is compared, so an extra or missing field fails here. The three
      // options of the noodles must land in three lists: the size in `units`, the spice in
      // `flavors` and the egg in `extras`, where only the extra carries a quantity and a returned
      // count. The tea of the same order must not appear.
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
      // The first order has dishes for both stations, so each gets a card for it holding only its
      // own lines. The two rice orders give the bar nothing.
      const [tea] = await cards(bar)
      expect(await orderIdsAt(bar)).toEqual([first.orderId])
      expect(tea.items.map((item: Message) => item.nameEn)).toEqual(['Tea'])
    })

    it('bumps a card once however often it is tapped, and brings back the last one', async () => {
      // The second order is bumped twice. Both taps succeed, but the recalls below must find one
      // bump for it: second, then counter, then a conflict. The clock stands still meanwhile, so
      // the order of recall cannot rest on clock time alone.
      const bump = (orderId: number) => post('/kitchen/bump', { printerId: hot, orderId })
      expect(await bump(counter.orderId)).toEqual({ code: Code.OK, msg: '', data: null })
      expect(await bump(second.orderId)).toEqual({ code: Code.OK, msg: '', data: null })
      expect((await bump(second.orderId)).code).toBe(Code.OK)
      expect(await orderIdsAt(hot)).toEqual([first.orderId])

      const recalled = await post('/kitchen/recall', { printerId: hot })
      expect(recalled.data).toMatchObject({ orderId: second.orderId, batchNo: 2 })
      expect(await orderIdsAt(hot)).toEqual([first.orderId, second.orderId])
      expect((await post('/kitchen/recall', { printerId: hot })).data.orderId).toBe(counter.orderId)
      // Two orders were bumped and two recalled, so the station's history is now used up. This
      // also leaves all three cards open for the next case.
      expect(await post('/kitchen/recall', { printerId: hot })).toEqual({
        code: Code.CONFLICT,
        msg: 'There is nothing to bring back.',
        data: null,
      })
    })

    it('brings a bumped card back with the return struck through, at its own station only', async () => {
      await post('/kitchen/bump', { printerId: hot, orderId: first.orderId })
      await post('/kitchen/bump', { printerId: bar, orderId: first.orderId })
      // The noodles were the first product of the order, so the lowest item id is theirs and not
      // the tea's.
      const [noodles] = await t.db
        .selectFrom('orderItems')
        .select('id')
        .where('orderId', '=', first.orderId)
        .orderBy('id')
        .execute()
      // One of the two portions is returned. The card counts as voided already, though one portion
      // is still to be cooked, and the original quantity stays at 2 beside `returned: 1`.
      const refund = await post('/dining/refund', { itemId: String(noodles!.id), number: 1 })
      expect(refund.code).toBe(Code.OK)

      const [card] = await cards(hot)
      expect(card).toMatchObject({ orderId: first.orderId, voided: true })
      expect(card.items[0]).toMatchObject({ quantity: 2, returned: 1 })
      // The bar bumped the same order, but the returned dish is not one of its own, so its card
      // stays away.
      expect(await orderIdsAt(bar)).toEqual([])
    })

    // The ids are wrapped in functions because this table is built while the tests are being
    // collected, before beforeAll has assigned them. Plain values would be undefined.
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
      // The bump rows are compared before and after, so a request that answered with the refusal
      // but still wrote or deleted a bump would fail.
      const bumpsBefore = await t.db.selectFrom('kitchenBumps').selectAll().execute()
      expect(await post('/kitchen/cards', { printerId: printerId() })).toEqual(refusal)
      expect(
        await post('/kitchen/bump', { printerId: printerId(), orderId: first.orderId }),
      ).toEqual(refusal)
      expect(await post('/kitchen/recall', { printerId: printerId() })).toEqual(refusal)
      expect(await t.db.selectFrom('kitchenBumps').selectAll().execute()).toEqual(bumpsBefore)
    })

    // The counter order holds only rice, which the bar does not cook. The order itself exists, so
    // what is refused is the pairing of order and station.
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
      // Tests the edge of the window. The orders were 120 s, 60 s and 0 s old; after moving 12
      // hours less 60 s, the first is 12 hours and 60 s old and drops out, while the counter order
      // is exactly 12 hours old and still shows.
      t.clock.advance(12 * 60 * 60 * 1000 - 60_000)
      expect(await orderIdsAt(hot)).toEqual([counter.orderId, second.orderId])
      // Puts the shared clock back, since the later cases need the same orders inside the window.
      t.clock.advance(-(12 * 60 * 60 * 1000 - 60_000))
    })

    it("shows a guest's order once the staff confirm it", async () => {
      // The guest route identifies the table by its QR token instead of a session, so the token is
      // read from the database.
      const { qrToken } = await t.db
        .selectFrom('diningTables')
        .select('qrToken')
        .where('id', '=', shop.table.F2!)
        .executeTakeFirstOrThrow()
      const products = [{ productId: shop.product.Rice!, number: 2 }]
      const placed = await t.app.inject({
        method: 'POST',
        url: `/guest/api/${qrToken}/orders`,
        payload: { products, memo: '' },
      })
      expect(placed.json().code).toBe(Code.OK)
      const tablesShown = async () => (await cards(hot)).map((card) => card.tableNo)
      // No earlier case has ordered at F2, so the table number alone tells whether the guest's
      // order is showing.
      expect(await tablesShown()).not.toContain('F2')

      const confirmed = await post('/dining/order/confirm', { orderId: placed.json().data.id })
      expect(confirmed.code).toBe(Code.OK)
      expect((await cards(hot)).at(-1)).toMatchObject({
        tableNo: 'F2',
        items: [{ nameEn: 'Rice', quantity: 2, returned: 0 }],
      })
    })
  })

  it('serves the built kitchen page without a session', async () => {
    // A throwaway directory with a minimal page stands in for the built front end, so the case
    // does not depend on a build having run.
    const appDir = mkdtempSync(join(tmpdir(), 'tavorin-kitchen-page-'))
    writeFileSync(join(appDir, 'kitchen.html'), '<!doctype html><title>Kitchen</title>')
    const served = await createTestApp(target, { config: { appDir } })
    try {
      const page = await served.app.inject({ url: '/kitchen' })
      expect(page.statusCode).toBe(200)
      expect(page.headers['content-type']).toMatch(/^text\/html/)
      expect(page.body).toContain('<title>Kitchen</title>')
    } finally {
      await served.close()
      rmSync(appDir, { recursive: true, force: true })
    }
    // A second app migrates and seeds a database of its own: seconds on a busy PostgreSQL.
  }, 20_000)

  describe('live', () => {
    // Opens a live screen and records what it receives. `closed` is handed back inside an object
    // on purpose: a promise returned directly from an async function would be awaited, and the
    // caller would get nothing until the socket closed.
    async function screen(query: string, app = t.app) {
      const messages: Message[] = []
      let closed!: Promise<[number, string]>
      // Listening from the start: in process, the snapshot may come before the open is told.
      const ws = await app.injectWS(`/kitchen/live?${query}`, undefined, {
        onInit(ws) {
          ws.on('message', (data) => messages.push(JSON.parse(data.toString())))
          closed = new Promise((resolve) =>
            ws.once('close', (code, reason) => resolve([code, reason.toString()])),
          )
        },
      })
      // Searches everything received since the socket opened, so a message that came before the
      // call still counts and the first match is returned. To wait for a later message, the
      // condition must exclude the earlier ones. On a timeout the error shows what did arrive.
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
      // The snapshot must match what the HTTP route answers at the same moment, so a screen can
      // start from either.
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
      // The update for the placement had an empty `removed`, so only a later message, sent for the
      // bump, can match here.
      await hotScreen.waitFor(
        (message) => message.type === 'cards' && message.removed.includes(placed.orderId),
      )
      // The bar cooks nothing of it: it hears of neither.
      await barScreen.waitFor((message) => message.type === 'snapshot')
      // Checked after the hot screen has heard of both changes. Checked earlier, the list could be
      // empty merely because nothing had been sent yet.
      expect(barScreen.messages.filter((message) => message.type === 'cards')).toEqual([])
      hotScreen.ws.terminate()
      barScreen.ws.terminate()
      // The server learns of a terminated socket a little later. Waiting for zero keeps these
      // screens from counting in the next cases, which use the same app.
      await vi.waitFor(() => expect(t.app.kitchenFeed.screenCount).toBe(0))
    })

    it('ignores what a screen sends, and closes one that sends more than 4 kB with 1009', async () => {
      const hotScreen = await watch(hot)
      await hotScreen.waitFor((message) => message.type === 'snapshot')
      // 4,096 characters are one byte each and just within the limit, so this message has no
      // effect, even though it is not JSON. The next is one byte over and closes the socket with
      // 1009, the WebSocket code for a message too big.
      hotScreen.ws.send('x'.repeat(4096))
      hotScreen.ws.send('x'.repeat(4097))
      expect(await hotScreen.closed).toEqual([1009, ''])
      await vi.waitFor(() => expect(t.app.kitchenFeed.screenCount).toBe(0))
    })

    it('pings every 10 s and sends a screen away once its session is over', async () => {
      // Only `setInterval` is faked, so sockets and database calls keep running in real time. It
      // has to happen before the screen connects, because an interval started on the real timer
      // would not move with the fake clock.
      vi.useFakeTimers({ toFake: ['setInterval'] })
      try {
        // A session of its own, because the case logs it out and the shared token is still needed
        // afterwards.
        const session = await t.logIn(FIXTURE_ACCOUNT)
        const hotScreen = await screen(`token=${session}&printerId=${hot}&lang=zh`)
        await hotScreen.waitFor((message) => message.type === 'snapshot')
        vi.advanceTimersByTime(10_000)
        await hotScreen.waitFor((message) => message.type === 'ping')
        expect((await post('/logout', {}, session)).code).toBe(Code.OK)
        // Logging out does not close the screen by itself in this case; the next 10 s tick is
        // awaited, and the refusal comes in the screen's language.
        vi.advanceTimersByTime(10_000)
        expect(await hotScreen.closed).toEqual([4401, '登录已失效，请重新登录'])
      } finally {
        vi.useRealTimers()
      }
    })

    it('sends its screens away when the app closes', async () => {
      // A second app, because closing the shared one would end the suite.
      const other = await createTestApp(target)
      // This id was read from the first app's database and is used against the second one's. It
      // holds only as long as seeding gives the demo printer the same id in both.
      const station = demoStation
      const waiter = await other.logIn('waiter')
      let closed!: Promise<number>
      await other.app.injectWS(`/kitchen/live?token=${waiter}&printerId=${station}`, undefined, {
        onInit(ws) {
          closed = new Promise((resolve) => ws.once('close', (code) => resolve(code)))
        },
      })
      // The app must have registered the screen before it closes; otherwise the case would not
      // show that open screens are sent away.
      await vi.waitFor(() => expect(other.app.kitchenFeed.screenCount).toBe(1))
      await other.close()
      // Closed without a refusal's code: the screen connects again.
      expect(await closed).toBeLessThan(4000)
    }, 20_000)

    it('refuses a screen by close codes with the reason in its language', async () => {
      // An account whose only authority is REPORT, so its login succeeds and the refusal that
      // follows is about permission, not the session.
      await seedAccounts(
        t.db,
        shop.merchantId,
        [{ account: 'reports', name: 'Reports', type: 0, authorities: ['REPORT'] }],
        DEMO_PASSWORD,
        0,
      )
      const reports = await t.logIn('reports')
      // Each query fails at one point: a bad or absent session gives 4401, a missing permission
      // 4403, an unusable station 4404. Without `lang` the reason is in English. `1e3` would
      // convert to the number 1000 in JavaScript, but it is refused as an id and repeated as it
      // was written.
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

    describe('a burst of screens', () => {
      let app: FastifyInstance
      // A second app on the same database and clock, so the existing token and station work here
      // too. Its own feed starts with no screens and allows the shop 10, few enough to reach in a
      // case.
      beforeAll(async () => {
        app = await buildApp({
          config: { ...loadConfig({ DATA_DIR: '/nonexistent' }), kitchenScreensPerShop: 10 },
          db: t.db,
          dialect: target.databaseUrl ? 'postgres' : 'sqlite',
          clock: t.clock.now,
          logStream: { write() {} },
        })
      })
      afterAll(() => app.close())

      const open = (session: string, lang = 'en') =>
        screen(`token=${session}&printerId=${hot}&lang=${lang}`, app)
      const snapshotOf = (opened: Awaited<ReturnType<typeof open>>) =>
        opened.waitFor((message) => message.type === 'snapshot')

      it('shares one read of the cards among the screens that connect together', async () => {
        // Reads of a station's window: the one query naming earlier placements and the bumps.
        let reads = 0
        // Counts queries by looking through each query tree, which is passed on unchanged. The
        // pattern accepts both `kitchenBumps` and `kitchen_bumps`, since the tree may already hold
        // the column-style name when it gets here.
        const db = t.db.withPlugin({
          transformQuery({ node }) {
            const text = JSON.stringify(node)
            if (text.includes('"earlier"') && /kitchen_?bumps/i.test(text)) reads++
            return node
          },
          transformResult: async ({ result }) => result,
        })
        const log = { error: vi.fn() } as unknown as FastifyBaseLogger
        // The feed is driven directly with stub sockets. Only this feed uses the counting `db`;
        // the station lookup and `cards(hot)` go through `t.db` and do not add to `reads`.
        const feed = new KitchenFeed({ db, clock: t.clock.now, log, screensPerShop: 50 })
        const station = (await findStation(t.db, shop.merchantId, hot))!
        const sent: unknown[][] = []
        const watch = (index: number) => {
          sent.push([])
          // As much of a socket as the feed needs here. `readyState` equals `OPEN`, so it passes
          // for connected, and `send` records the parsed message at once.
          const socket = {
            OPEN: 1,
            readyState: 1,
            send: (message: Buffer) => sent[index]!.push(JSON.parse(String(message))),
            on() {},
            close() {},
          } as unknown as WebSocket
          // Spreads the nine screens over three sessions, three each (indexes 2, 5 and 8 share
          // one), which stays below the limit of four screens per session.
          const tokenHash = `session-${index % 3}`
          feed.watch(socket, { merchantId: shop.merchantId, station, language: 'en', tokenHash })
        }
        try {
          // All eight are added without an await in between, so none of them can find a finished
          // read; they have to share the one under way.
          for (let index = 0; index < 8; index++) watch(index)
          await vi.waitFor(() => expect(sent.every((messages) => messages.length > 0)).toBe(true))
          const [snapshot] = sent[0]!
          expect(snapshot).toEqual({
            type: 'snapshot',
            cards: await cards(hot),
            now: t.clock.now(),
          })
          expect(sent).toEqual(sent.map(() => [snapshot]))

          // One coming just after gets that snapshot and the changes told since.
          await order(shop.table.F2!, [{ productId: shop.product.Rice!, number: 1 }])
          // The order went through `t.app`, which has a feed of its own, so this one is prompted
          // to take it up.
          feed.poke()
          await vi.waitFor(() => expect(sent[0]).toHaveLength(2))
          watch(8)
          // Checked with no wait after `watch(8)`: the late screen gets the kept snapshot and the
          // later change within the call itself. That is why the count below is still 1, with nine
          // screens served.
          expect(sent[8]).toEqual(sent[0])
          expect(reads).toBe(1)
        } finally {
          await feed.close()
        }
      })

      it("refuses a session's fifth screen and, past the shop's number, any other, saying why", async () => {
        // Two separate logins of the same account. The limit of four goes by session, so they may
        // hold eight screens between them.
        const sessions = [token, await t.logIn(FIXTURE_ACCOUNT)]
        for (const opened of await Promise.all(
          sessions.flatMap((session) => [1, 2, 3, 4].map(() => open(session))),
        )) {
          await snapshotOf(opened)
        }
        // Eight screens are open, four of each session.
        expect(await open(token).then((refused) => refused.closed)).toEqual([
          4429,
          'This sign-in already shows 4 kitchen screens; close one to open another.',
        ])
        // A third session takes places nine and ten. Its next screen would be only its third, so
        // that refusal comes from the shop's limit, and its text names the 10 from the config.
        const third = await t.logIn(FIXTURE_ACCOUNT)
        const ninth = await open(third)
        await snapshotOf(ninth)
        await snapshotOf(await open(third))
        expect(await open(third, 'zh').then((refused) => refused.closed)).toEqual([
          4429,
          '本店的后厨屏幕已达上限（10 个），请先关闭一个',
        ])
        ninth.ws.terminate()
        // The place is free only once the server has noticed the lost socket. The refused screens
        // were not counted, so ten less one gives nine.
        await vi.waitFor(() => expect(app.kitchenFeed.screenCount).toBe(9))
        await snapshotOf(await open(third))
      })
    })
  })
})

// Counter orders of 50 dishes, more in all than the database binds in one statement (SQLite
// 32 766, PostgreSQL 65 535).
describe.each(targets)('a station on a busy day on $name', (target) => {
  let t: TestApp
  let token: string
  let station: Station
  let merchantId: number
  let orderIds: number[]
  // Times 50 dishes, this gives 33,000 for SQLite and 66,000 for PostgreSQL, each just above the
  // limit named above. Lowering either number could bring the ids back under it, and the suite
  // would no longer test anything special.
  const placements = target.databaseUrl ? 1320 : 660

  beforeAll(async () => {
    t = await createTestApp(target)
    token = await t.logIn('waiter')
    const printer = await t.db
      .selectFrom('printers')
      .innerJoin('users', 'users.merchantId', 'printers.merchantId')
      .select(['printers.id', 'printers.merchantId'])
      .where('users.account', '=', 'waiter')
      .where('printers.showOnScreen', '=', 1)
      .executeTakeFirstOrThrow()
    merchantId = printer.merchantId
    station = (await findStation(t.db, merchantId, printer.id))!
    // The dishes take a category of the station itself, or none of them would show on its cards.
    const shop = { merchantId, categoryId: station.categoryIds[0]! }
    // Dated one minute back, well inside the 12 hours a station looks at.
    orderIds = await insertOpenDishes(t.db, shop, placements, 50, t.clock.now() - 60_000)
  }, 60_000)
  afterAll(() => t.close())

  /** Our placements among the cards (the demo's own history shows too). */
  const ours = (cards: Message[]) =>
    cards.filter((card: Message) => orderIds.includes(card.orderId))
  const dishes = (cards: Message[]) =>
    ours(cards).reduce((sum: number, card: Message) => sum + card.items.length, 0)

  // Has to run before the next case, which bumps two placements; here all of them must still be
  // open.
  it('answers every open dish over HTTP and in the snapshot', async () => {
    const reply = await t.app.inject({
      method: 'POST',
      url: '/kitchen/cards',
      payload: { token, printerId: station.id },
    })
    const { cards } = reply.json().data
    expect(dishes(cards)).toBe(placements * 50)
    // Looks at the last dish of the last card, which would lack its flavour if options were loaded
    // for only part of the dishes.
    expect(ours(cards).at(-1).items.at(-1).flavors).toEqual([{ nameCn: '微辣', nameEn: 'Mild' }])

    // Assigned in `onInit`, so the listener is in place before the first message, which is the
    // snapshot, can arrive.
    let snapshot!: Promise<Message>
    const ws = await t.app.injectWS(
      `/kitchen/live?token=${token}&printerId=${station.id}`,
      undefined,
      {
        onInit(ws) {
          snapshot = new Promise((resolve) =>
            ws.once('message', (data) => resolve(JSON.parse(data.toString()))),
          )
        },
      },
    )
    expect(dishes((await snapshot).cards)).toBe(placements * 50)
    ws.terminate()
  })

  it('works out the change of hundreds of placements at once, bumped ones among them', async () => {
    // The first and the last placement, so that bumps are found at both ends of the long id list.
    const bumped = [orderIds[0]!, orderIds.at(-1)!]
    await t.db
      .insertInto('kitchenBumps')
      .values(
        bumped.map((orderId) => ({ merchantId, orderId, printerId: station.id, bumpedAt: 0 })),
      )
      .execute()
    // Calls the function behind the updates directly with every id at once. Each placement must
    // come out exactly once, either in `removed` or in `cards`, and both keep the order of the ids
    // passed in.
    const updates = await changedCards(t.db, merchantId, orderIds, [station], t.clock.now())
    const update = updates.get(station.id)!
    expect(update.removed).toEqual(bumped)
    expect(update.cards.map((card) => card.orderId)).toEqual(
      orderIds.filter((orderId) => !bumped.includes(orderId)),
    )
  })
})

// A screen stays on the process it reached; the orders and taps reach any process.
describe.each(targets)('kitchen screens across two server processes on $name', (target) => {
  const processes = twoServerProcesses(target, 'kitchen')

  it('shows on a screen of one process the orders placed and the cards bumped on the other', async () => {
    const { database, a, b } = processes

    // Finds a station and a product it cooks that can be ordered without further choices. The left
    // join with the null check keeps only products without option groups, and a null inventory
    // means no stock count is set that could run out.
    const { station, productId } = await database.db
      .selectFrom('printers')
      .innerJoin('users', 'users.merchantId', 'printers.merchantId')
      .innerJoin('printerCategories', 'printerCategories.printerId', 'printers.id')
      .innerJoin('products', 'products.categoryId', 'printerCategories.categoryId')
      .leftJoin('productSpecGroups', 'productSpecGroups.productId', 'products.id')
      .select(['printers.id as station', 'products.id as productId'])
      .where('users.account', '=', 'waiter')
      .where('printers.showOnScreen', '=', 1)
      .where('products.status', '=', 1)
      .where('products.inventory', 'is', null)
      .where('productSpecGroups.productId', 'is', null)
      .orderBy('products.id')
      .executeTakeFirstOrThrow()
    const login = await postTo(a, '/login', { account: 'waiter', password: DEMO_PASSWORD })
    const token = login.data.token as string

    const messages: Message[] = []
    const ws = new WebSocket(
      `${a.url.replace('http', 'ws')}/kitchen/live?token=${token}&printerId=${station}`,
    )
    ws.on('message', (data) => messages.push(JSON.parse(data.toString())))
    // Whether it arrives, not how soon: a loaded machine may take seconds to start a process' poll.
    const heard = (wanted: (message: Message) => boolean) =>
      vi.waitFor(() => expect(messages.some(wanted)).toBe(true), { timeout: 20_000 })
    try {
      await heard((message) => message.type === 'snapshot')
      // Sent to the other process with the session that was opened on the first, so the login has
      // to hold on both.
      const placed = await postJsonTo(b, `/dining/order/json?token=${token}`, {
        tableId: 0,
        products: [{ productId, number: 1, specifications: [] }],
      })
      expect(placed.code).toBe(Code.OK)
      // A counter order just placed has a settlement to itself, so there is a single order to find
      // and no sorting is needed.
      const { id: orderId } = await database.db
        .selectFrom('orders')
        .select('id')
        .where('settlementId', '=', placed.data.orderSettleId)
        .executeTakeFirstOrThrow()
      await heard(
        (message) =>
          message.type === 'cards' &&
          message.cards.some((card: Message) => card.orderId === orderId),
      )
      const bumped = await postTo(b, '/kitchen/bump', { token, printerId: station, orderId })
      expect(bumped.code).toBe(Code.OK)
      // The bump was made on the other process too, so the screen's own process has to find it out
      // before it can send the removal.
      await heard((message) => message.type === 'cards' && message.removed.includes(orderId))
    } finally {
      ws.terminate()
    }
  }, 45_000)
})
