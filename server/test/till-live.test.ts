/*
 * Checks that a change made at one till reaches the shop's other tablets over the live socket,
 * both inside one app and between two server processes. Changes go in as HTTP posts, and `listen`
 * gathers what a socket hears, so a test acts first and then waits for a message that shows the
 * change. The first suite shares one app, one fixture shop and its tables between its tests, so
 * their order matters: the test that expects no change rows runs before a tablet has connected.
 * The second suite opens a real socket to one process and posts to the other.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import WebSocket from 'ws'
import { Code } from '../src/http/codes'
import { FIXTURE_ACCOUNT, seedFixtureShop, type FixtureIds } from './ordering-fixture'
import { plainProductOf, postJsonTo, postTo, twoServerProcesses } from './server-process'
import { createTestApp, DEMO_PASSWORD, targets, type TestApp } from './support'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Message = any

/** Collects a socket's messages; `heard` waits for one that matches. */
function listen(ws: WebSocket) {
  // Messages are kept from the moment of listening, so `heard` also finds one that arrived before
  // it was called.
  const messages: Message[] = []
  ws.on('message', (data) => messages.push(JSON.parse(data.toString())))
  // Registered at once, so a socket that closes before a test awaits `closed` still yields its
  // code and reason.
  const closed = new Promise<[number, string]>((resolve) =>
    ws.once('close', (code, reason) => resolve([code, reason.toString()])),
  )
  // Polls the kept messages until one matches and answers the earliest match. The throw is what
  // makes `waitFor` try again, and after ten seconds its text shows all that was heard. An old
  // message can match too, so a caller who wants a new one has to check its position.
  const heard = (wanted: (message: Message) => boolean) =>
    vi.waitFor(
      () => {
        const found = messages.find(wanted)
        if (!found) throw new Error(`no such message in ${JSON.stringify(messages)}`)
        return found
      },
      { timeout: 10_000 },
    )
  return { messages, closed, heard }
}

describe.each(targets)('the tablets in step on $name', (target) => {
  let t: TestApp
  let shop: FixtureIds
  let token: string
  let qrToken: string

  // Adds the token to the payload and answers the parsed envelope. The body is spread last, so a
  // `token` inside it would win over `as`.
  const post = async (path: string, body: object, as = token) =>
    (await t.app.inject({ method: 'POST', url: path, payload: { token: as, ...body } })).json()
  const rice = (number = 1) => [{ productId: shop.product.Rice!, number }]
  // Counts the change rows of the fixture shop alone, so rows of other shops don't disturb the
  // result.
  const changeRows = async () =>
    (
      await t.db
        .selectFrom('tillChanges')
        .select((eb) => eb.fn.countAll<number>().as('rows'))
        .where('merchantId', '=', shop.merchantId)
        .executeTakeFirstOrThrow()
    ).rows

  // Connects a tablet inside the app without a network port. The listeners are attached in
  // `onInit`, before the handshake ends, because the server's first message could otherwise arrive
  // unheard.
  async function tablet(query = `token=${token}&lang=en`) {
    // The `!` holds because `onInit` has run by the time `injectWS` resolves.
    let link!: ReturnType<typeof listen>
    const ws = await t.app.injectWS(`/dining/live?${query}`, undefined, {
      onInit: (ws) => void (link = listen(ws)),
    })
    return { ws, ...link }
  }
  // Answers the table's entry in a floor message, `false` for other message types and `undefined`
  // for a table not listed. Callers read fields with `?.`, which turns both of these into a plain
  // mismatch.
  const floorTable = (message: Message, tableNo: string) =>
    message.type === 'floor' &&
    message.floor.tables.find((table: Message) => table.tableNo === tableNo)

  beforeAll(async () => {
    t = await createTestApp(target)
    shop = await seedFixtureShop(t)
    token = await t.logIn(FIXTURE_ACCOUNT)
    ;({ qrToken } = await t.db
      .selectFrom('diningTables')
      .select('qrToken')
      .where('id', '=', shop.table.F1!)
      .executeTakeFirstOrThrow())
  })
  // The `?.` keeps a failed setup from being followed by a second error here.
  afterAll(() => t?.close())

  it('writes no change rows for a shop without a tablet connected', async () => {
    const placed = await post('/dining/order/json', { tableId: shop.table.F2!, products: rice() })
    expect(placed.code).toBe(Code.OK)
    const settleId = placed.data.orderSettleId
    expect((await post('/dining/discount', { settleId, discount: '9' })).code).toBe(Code.OK)
    // Counted after an order and a discount, two changes that a connected tablet is told about in
    // the next test.
    expect(await changeRows()).toBe(0)
    // Settling ends the party at F2, the table the next test moves its own party to.
    expect((await post('/dining/settle', { settleId, cash: '100' })).code).toBe(Code.OK)
  })

  it('tells every tablet of the shop each change of its floor, bills and guest orders', async () => {
    const watching = await tablet()
    // The steps below start only once the tablet is ready, so none of their changes can fall
    // before the connection.
    await watching.heard((message) => message.type === 'ready')
    // Both ids are filled in by a step and read by later ones when these run, which ties the steps
    // to their order.
    let settleId = 0
    let guestOrderId = 0
    // Each step has a name for failures, the request that makes the change, and a test for the
    // message that shows it. The steps tell one story: F1 is seated, discounted and moved to F2,
    // where it is settled, and F1 is then free for the guest order.
    const changes: [string, () => Promise<Message>, (message: Message) => boolean][] = [
      [
        'a table seated with an order',
        async () => {
          const reply = await post('/dining/order/json', {
            tableId: shop.table.F1!,
            products: rice(2),
            diningNumber: 3,
          })
          settleId = reply.data.orderSettleId
          return reply
        },
        (message) => floorTable(message, 'F1')?.diningNumber === 3,
      ],
      [
        'a discount',
        () => post('/dining/discount', { settleId, discount: '5' }),
        (message) => floorTable(message, 'F1')?.diningPrice === 4,
      ],
      [
        'a fee waived',
        () => post('/dining/setFee', { settleId, type: 'service', free: true }),
        (message) => message.type === 'floor',
      ],
      [
        'a party moved',
        () => post('/dining/table/switch', { id: shop.table.F1!, tableNo: 'F2' }),
        (message) => floorTable(message, 'F2')?.settleId === settleId,
      ],
      [
        'a return',
        async () => {
          // The return names order items, not the bill, so their ids are looked up through the
          // orders of the settlement. Two portions stand at 4 after the discount, and returning
          // one leaves the 2 expected below.
          const items = await t.db
            .selectFrom('orderItems')
            .innerJoin('orders', 'orders.id', 'orderItems.orderId')
            .select('orderItems.id')
            .where('orders.settlementId', '=', settleId)
            .execute()
          return post('/dining/refund', {
            itemId: items.map((item) => item.id).join(','),
            number: 1,
          })
        },
        (message) => floorTable(message, 'F2')?.diningPrice === 2,
      ],
      [
        'a settlement',
        () => post('/dining/settle', { settleId, cash: '100' }),
        (message) => floorTable(message, 'F2')?.diningStatus === 0,
      ],
      [
        'a guest order sent',
        async () => {
          const reply = (
            await t.app.inject({
              method: 'POST',
              url: `/guest/api/${qrToken}/orders`,
              payload: { products: rice(), memo: '' },
            })
          ).json()
          guestOrderId = reply.data.id
          return reply
        },
        (message) => message.type === 'guestOrders',
      ],
      [
        'a guest order confirmed',
        () => post('/dining/order/confirm', { orderId: guestOrderId }),
        (message) => floorTable(message, 'F1')?.diningStatus === 1,
      ],
    ]
    for (const [change, make, shows] of changes) {
      // Only messages from this position on count for the step. With 4 messages heard so far, a
      // match has to sit at index 4 or later; otherwise an earlier floor message would satisfy the
      // waived fee, whose test accepts any floor.
      const told = watching.messages.length
      expect((await make()).code, change).toBe(Code.OK)
      await watching.heard(
        (message) => watching.messages.indexOf(message) >= told && shows(message),
      )
    }
    // The first guest order is already confirmed, so a second one is sent to be cancelled.
    const rejected = (
      await t.app.inject({
        method: 'POST',
        url: `/guest/api/${qrToken}/orders`,
        payload: { products: rice(), memo: '' },
      })
    ).json().data.id
    const told = watching.messages.length
    expect((await post('/dining/order/cancel', { orderId: rejected })).code).toBe(Code.OK)
    await watching.heard(
      (message) => watching.messages.indexOf(message) >= told && message.type === 'guestOrders',
    )
    watching.ws.terminate()
    // The server notices a dropped socket a little later, so the test waits until no tablet is
    // counted and leaves none behind for the next one.
    await vi.waitFor(() => expect(t.app.tillFeed.tabletCount).toBe(0))
  })

  it('refuses a tablet by close codes with the reason in its language', async () => {
    // The handshake itself succeeds and the refusal follows as a close frame, so the test awaits
    // `closed` and not a failed connection. One case has an unknown token, the other none at all.
    for (const [query, closed] of [
      ['token=forged&lang=zh', [4401, '登录已失效，请重新登录']],
      ['lang=en', [4401, 'Your session has ended. Please log in again.']],
    ] as const) {
      expect(await (await tablet(query)).closed).toEqual(closed)
    }
  })

  it('refuses to settle for an amount the bill no longer has, in both languages', async () => {
    const placed = await post('/dining/order/json', { tableId: shop.table.F2!, products: rice() })
    const settleId = placed.data.orderSettleId
    const shown = (await post('/dining/order/details', { settleId })).data.payableAmount
    // A second order on the same table raises the bill after `shown` was read, which makes `shown`
    // the outdated amount a till might still display.
    await post('/dining/order/json', { tableId: shop.table.F2!, products: rice() })
    const payable = (await post('/dining/order/details', { settleId })).data.payableAmount
    for (const [lang, msg] of [
      ['en', `The bill changed: ${payable.toFixed(2)} is now due, not ${shown.toFixed(2)}.`],
      ['zh_CN', `账单已变更：应收金额现为 ${payable.toFixed(2)}，不是 ${shown.toFixed(2)}`],
    ]) {
      const refused = await post('/dining/settle', {
        settleId,
        cash: '100',
        expectedAmount: String(shown),
        lang,
      })
      expect(refused).toMatchObject({ code: Code.CONFLICT, data: null })
      expect(refused.msg).toContain(msg)
    }
    // The refusal has to leave the bill open, or the settlement with the right amount below could
    // not succeed.
    const { state } = await t.db
      .selectFrom('settlements')
      .select('state')
      .where('id', '=', settleId)
      .executeTakeFirstOrThrow()
    expect(state).toBe('open')
    const settled = await post('/dining/settle', {
      settleId,
      cash: '100',
      expectedAmount: String(payable),
    })
    expect(settled.code).toBe(Code.OK)
  })
})

// A tablet stays on the process it reached; the other tablets' changes reach any process.
describe.each(targets)('tablets across two server processes on $name', (target) => {
  const processes = twoServerProcesses(target, 'tills')

  it('shows on a tablet of one process a table seated on the other', async () => {
    const { database, a, b } = processes

    const { productId } = await plainProductOf(database.db, 'waiter')
    // Finds a table without an open bill. The state is compared inside the left join, so a table
    // with only closed bills, or none, comes out with a null settlement id and is kept. Ordering
    // by id makes the choice repeatable.
    const { id: tableId, tableNo } = await database.db
      .selectFrom('diningTables')
      .innerJoin('users', 'users.merchantId', 'diningTables.merchantId')
      .leftJoin('settlements', (join) =>
        join
          .onRef('settlements.tableId', '=', 'diningTables.id')
          .on('settlements.state', '=', 'open'),
      )
      .select(['diningTables.id', 'diningTables.tableNo'])
      .where('users.account', '=', 'waiter')
      .where('settlements.id', 'is', null)
      .orderBy('diningTables.id')
      .executeTakeFirstOrThrow()
    const login = await postTo(a, '/login', { account: 'waiter', password: DEMO_PASSWORD })
    const token = login.data.token as string
    const ws = new WebSocket(`${a.url.replace('http', 'ws')}/dining/live?token=${token}`)
    // Listening starts in the same tick as the connection, before a message can arrive.
    const link = listen(ws)
    try {
      await link.heard((message) => message.type === 'ready')
      // Posted to the other process with the token the first one issued, so the login has to hold
      // on both.
      const placed = await postJsonTo(b, `/dining/order/json?token=${token}`, {
        tableId,
        products: [{ productId, number: 1, specifications: [] }],
        diningNumber: 2,
      })
      expect(placed.code).toBe(Code.OK)
      await link.heard(
        (message) =>
          message.type === 'floor' &&
          message.floor.tables.some(
            (table: Message) => table.tableNo === tableNo && table.diningStatus === 1,
          ),
      )
    } finally {
      ws.terminate()
    }
  }, 30_000)
})
