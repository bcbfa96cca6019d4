/*
 * Runs two server processes against one database and checks that they answer as one. The setup
 * starts both, then picks a product and the tables without an open bill, which the tests share.
 * Tests sign in through one process and send work to the other, or to both at once. Races are
 * judged by the sorted reply codes, and for bills and guest orders also by the rows left in the
 * database.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Code } from '../src/http/codes'
import {
  plainProductOf,
  postJsonTo,
  postTo,
  startServerProcess,
  type ServerProcess,
} from './server-process'
import { DEMO_PASSWORD, openDatabase, targets, type TestDatabase } from './support'

/**
 * Undefined when no target has a database URL; the suite is then skipped, so the setup can rely on
 * a value.
 */
const postgres = targets.find((target) => target.databaseUrl)

// Two server processes on one database, as behind a balancer: whatever decides an answer must
// be in the database, so a request crossing to the other process is answered the same.
describe.skipIf(!postgres)('two server processes on one PostgreSQL database', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'tavorin-processes-'))
  let database: TestDatabase
  let a: ServerProcess
  let b: ServerProcess
  let dish: number
  const tables: { id: number; qrToken: string }[] = []

  const logIn = async (server: ServerProcess) => {
    const reply = await postTo(server, '/login', { account: 'waiter', password: DEMO_PASSWORD })
    expect(reply.code).toBe(Code.OK)
    return reply.data.token as string
  }
  const order = (server: ServerProcess, token: string, tableId = 0) =>
    postJsonTo(server, `/dining/order/json?token=${token}`, {
      tableId,
      products: [{ productId: dish, number: 1, specifications: [] }],
    })
  const guestOrder = (server: ServerProcess, qrToken: string) =>
    postJsonTo(server, `/guest/api/${qrToken}/orders`, {
      products: [{ productId: dish, number: 2, specifications: [] }],
    })
  // Which process wins a race is not fixed, so replies are compared in sorted order. Without a
  // comparer, sort() orders numbers as text, and the expected lists must follow that order.
  const codes = (replies: { code: number }[]) => replies.map((reply) => reply.code).sort()

  beforeAll(async () => {
    database = await openDatabase(postgres!)
    const env = { DATA_DIR: dataDir, DATABASE_URL: database.url! }
    // Started together: they migrate and seed one after the other, and only one seeds.
    ;[a, b] = await database.whileMigrating(() =>
      Promise.all([startServerProcess(env), startServerProcess(env)]),
    )
    const { merchantId, productId } = await plainProductOf(database.db, 'waiter')
    dish = productId
    // Tables with an open bill are left out, so the booking test can expect exactly one order on
    // its table. The null filter matters: in SQL, NOT IN over a list holding a null matches no
    // row.
    tables.push(
      ...(await database.db
        .selectFrom('diningTables')
        .select(['id', 'qrToken'])
        .where('merchantId', '=', merchantId)
        .where(
          'id',
          'not in',
          database.db
            .selectFrom('settlements')
            .select('tableId')
            .where('state', '=', 'open')
            .where('tableId', 'is not', null),
        )
        .orderBy('id')
        .execute()),
    )
  }, 60_000)

  afterAll(async () => {
    // Both servers stop before their database and data directory go. The optional calls cover a
    // setup that failed before assigning them.
    await Promise.all([a?.stop(), b?.stop()])
    await database?.destroy()
    rmSync(dataDir, { recursive: true, force: true })
  })

  it('seeded the demo once', async () => {
    const merchants = await database.db.selectFrom('merchants').select('id').execute()
    expect(merchants).toHaveLength(2)
  })

  it('takes an order on one process from a sign-in on the other', async () => {
    const token = await logIn(a)
    expect((await order(b, token)).code).toBe(Code.OK)
  })

  it('refuses on one process a session signed out on the other', async () => {
    const token = await logIn(a)
    expect((await postTo(b, '/logout', { token })).code).toBe(Code.OK)
    // The process that issued the token must refuse it too, so it cannot answer from a session it
    // remembers.
    expect((await order(a, token)).code).toBe(Code.SESSION_OVER)
    expect((await postTo(b, '/session/check', { token })).code).toBe(Code.SESSION_OVER)
  })

  it('settles a bill once when both processes settle it at the same moment', async () => {
    const token = await logIn(a)
    const { orderSettleId: settleId } = (await order(b, token)).data
    const { payableAmount } = (await postTo(a, '/dining/order/details', { token, settleId })).data
    // Both requests pay the same bill with the same amount, so either could settle it alone; the
    // loser gets CONFLICT.
    const replies = await Promise.all(
      [a, b].map((server) =>
        postTo(server, '/dining/settle', { token, settleId, cash: payableAmount }),
      ),
    )
    expect(codes(replies)).toEqual([Code.OK, Code.CONFLICT])
    const orders = await database.db
      .selectFrom('orders')
      .select('status')
      .where('settlementId', '=', settleId)
      .execute()
    expect(orders).toEqual([{ status: 1 }])
  })

  it('books a guest order once when both processes confirm it', async () => {
    const token = await logIn(a)
    const table = tables[0]!
    const placed = await guestOrder(a, table.qrToken)
    expect(placed.code).toBe(Code.OK)
    const replies = await Promise.all(
      [a, b].map((server) =>
        postTo(server, '/dining/order/confirm', { token, orderId: placed.data.id }),
      ),
    )
    expect(codes(replies)).toEqual([Code.OK, Code.ALREADY_HANDLED])
    const booked = await database.db
      .selectFrom('orders')
      .innerJoin('settlements', 'settlements.id', 'orders.settlementId')
      .select('orders.id')
      .where('settlements.tableId', '=', table.id)
      .where('settlements.state', '=', 'open')
      .execute()
    expect(booked).toHaveLength(1)
  })

  it("holds a table's guest order limit across both processes", async () => {
    // Not the booking test's table, whose order could use up part of this limit: of four orders
    // here, three pass and one is refused.
    const table = tables[1]!
    const replies = await Promise.all(
      [a, b, a, b].map((server) => guestOrder(server, table.qrToken)),
    )
    expect(codes(replies)).toEqual([Code.OK, Code.OK, Code.OK, Code.TOO_MANY_ATTEMPTS])
  })

  it("holds an account's sign-in failures across both processes", async () => {
    // Uses demo because the other tests sign in as waiter and must not be locked out. Each process
    // gets three wrong passwords; counted separately, neither would reach five, so the one refusal
    // shows a shared count.
    const fail = (server: ServerProcess) =>
      postTo(server, '/login', { account: 'demo', password: 'wrong-pass' })
    const replies = await Promise.all([a, b, a, b, a, b].map(fail))
    expect(codes(replies)).toEqual([
      ...Array(5).fill(Code.WRONG_CREDENTIALS),
      Code.TOO_MANY_ATTEMPTS,
    ])
  })
})
