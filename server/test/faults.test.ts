import { randomUUID } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { setTimeout as sleep } from 'node:timers/promises'
import { afterAll, describe, expect, it } from 'vitest'
import { postgresInstalled, startPostgres } from '../../scripts/postgres.mjs'
import { createDatabase } from '../src/db/database'
import { Code } from '../src/http/codes'
import {
  plainProductOf,
  postJsonTo,
  postTo,
  startServerProcess,
  type ServerProcess,
} from './server-process'
import { DEMO_PASSWORD, openDatabase, targets, type Target, type TestDatabase } from './support'

/**
 * Large, so that the dish does not sell out during a run. The final inventory is checked by
 * subtracting from it.
 */
const STOCK = 100_000
/**
 * Each client waits for its answer before sending again, so at most eight requests of the load are
 * open at once.
 */
const CLIENTS = 8

/** What the server answered 10200 to: the bills it opened and those it settled. */
interface Answered {
  /**
   * Both sets hold settlement ids, and an id enters `settled` only after it is in `ordered`.
   */
  ordered: Set<number>
  settled: Set<number>
}

/**
 * Tablets placing counter orders of one counted dish and settling each bill, until stopped.
 * A request the server never answers (it is down) just counts as not answered.
 */
function placeLoad(server: () => ServerProcess, token: string, productId: number) {
  const answered: Answered = { ordered: new Set(), settled: new Set() }
  let running = true
  const client = async () => {
    // An order the server could not confirm, or never answered, is sent again with its id, as
    // the till does: the resend finds the first answer if the first was kept.
    let requestId = randomUUID()
    while (running) {
      try {
        const placed = await postJsonTo(server(), `/dining/order/json?token=${token}`, {
          tableId: 0,
          products: [{ productId, number: 1, specifications: [] }],
          requestId,
        })
        if (placed.code === Code.OUTCOME_UNKNOWN) continue
        requestId = randomUUID()
        if (placed.code !== Code.OK) continue
        const settleId: number = placed.data.orderSettleId
        answered.ordered.add(settleId)
        const settled = await postTo(server(), '/dining/settle', { token, settleId, cash: 1000 })
        if (settled.code === Code.OK) answered.settled.add(settleId)
      } catch {
        await sleep(20)
      }
    }
  }
  const clients = Array.from({ length: CLIENTS }, client)
  return {
    answered,
    async stop() {
      running = false
      await Promise.all(clients)
    },
  }
}

/** Everything a crash must not break, read from the database afterwards. */
type LoadedDatabase = Pick<TestDatabase, 'db' | 'whileMigrating'>

/** The last bill and stock movement before the load: what the seed made is left out. */
async function lastIds(db: LoadedDatabase['db']) {
  const [bill, movement] = await Promise.all(
    (['settlements', 'stockMovements'] as const).map((table) =>
      db
        .selectFrom(table)
        .select((eb) => eb.fn.max<number | null>('id').as('id'))
        .executeTakeFirstOrThrow(),
    ),
  )
  // An empty table gives null, which becomes 0 and lies below any id the load creates.
  return { bill: Number(bill!.id ?? 0), movement: Number(movement!.id ?? 0) }
}

/**
 * Checks bill by bill first, then in totals. The ids in `before` keep seeded rows out of both
 * halves, so nothing but load and probe orders may sell this dish in between.
 */
async function expectNothingLost(
  database: LoadedDatabase,
  { merchantId, productId, before }: Awaited<ReturnType<typeof loadedServer>>,
  answered: Answered,
) {
  const db = database.db
  const bills = await db
    .selectFrom('settlements')
    .select(['id', 'state', 'cash', 'endedAt', 'cashierId'])
    .where('merchantId', '=', merchantId)
    .where('id', '>', before.bill)
    .execute()
  const orders = await db
    .selectFrom('orders')
    .innerJoin('settlements', 'settlements.id', 'orders.settlementId')
    .select(['orders.id', 'orders.settlementId', 'orders.status'])
    .where('settlements.merchantId', '=', merchantId)
    .where('settlements.id', '>', before.bill)
    .execute()
  const ordersOf = (settleId: number) => orders.filter((order) => order.settlementId === settleId)
  const state = new Map(bills.map((bill) => [bill.id, bill.state]))

  // Without a confirmed order, the loops below would pass with nothing to compare.
  expect(answered.ordered.size).toBeGreaterThan(0)
  // Each counter order is a bill of its own: one order each, answered ones all there.
  for (const settleId of answered.ordered) expect(ordersOf(settleId)).toHaveLength(1)
  // Covers bills whose answer got lost as well: a bill without its order would be half a
  // transaction.
  for (const bill of bills) expect(ordersOf(bill.id)).toHaveLength(1)
  for (const settleId of answered.settled) expect(state.get(settleId)).toBe('settled')
  // A settlement is all there or not at all.
  for (const bill of bills) {
    const settled = bill.state === 'settled'
    // The expected state can only be 'settled' or 'open', so a bill in any other state fails here.
    // Cash, end time, cashier and order status must all agree with that state.
    expect({ id: bill.id, state: bill.state, cash: bill.cash !== null }).toEqual({
      id: bill.id,
      state: settled ? 'settled' : 'open',
      cash: settled,
    })
    expect([bill.endedAt !== null, bill.cashierId !== null]).toEqual([settled, settled])
    expect(ordersOf(bill.id).map((order) => order.status)).toEqual([settled ? 1 : 0])
  }

  const sold = await db
    .selectFrom('orderItems')
    .innerJoin('orders', 'orders.id', 'orderItems.orderId')
    .select((eb) => eb.fn.sum<number | string>('orderItems.quantity').as('pieces'))
    .where('orders.merchantId', '=', merchantId)
    .where('orders.settlementId', '>', before.bill)
    .where('orderItems.productId', '=', productId)
    .executeTakeFirstOrThrow()
  // Sales are booked as negative quantities, hence the sign change in the comparison below.
  const moved = await db
    .selectFrom('stockMovements')
    .select((eb) => eb.fn.sum<number | string>('quantity').as('pieces'))
    .where('productId', '=', productId)
    .where('type', '=', 'sale')
    .where('id', '>', before.movement)
    .executeTakeFirstOrThrow()
  const { inventory } = await db
    .selectFrom('products')
    .select('inventory')
    .where('id', '=', productId)
    .executeTakeFirstOrThrow()
  // At least as many, not exactly: an order may be stored though its answer never arrived, and the
  // probe orders are not recorded. With 500 confirmed and 503 pieces stored, the movements must
  // sum to -503 and the inventory must be 99,497.
  expect(Number(sold.pieces)).toBeGreaterThanOrEqual(answered.ordered.size)
  expect(-Number(moved.pieces)).toBe(Number(sold.pieces))
  expect(inventory).toBe(STOCK - Number(sold.pieces))
}

/** A started server on the database, signed in, with the dish given a stock count. */
async function loadedServer(
  database: LoadedDatabase,
  env: { DATA_DIR: string; DATABASE_URL?: string },
) {
  // Returned as a function so that a test can start a second process with the same environment.
  const start = () => database.whileMigrating(() => startServerProcess(env))
  const server = await start()
  const { merchantId, productId } = await plainProductOf(database.db, 'waiter')
  await database.db
    .updateTable('products')
    .set({ inventory: STOCK })
    .where('id', '=', productId)
    .execute()
  const login = await postTo(server, '/login', { account: 'waiter', password: DEMO_PASSWORD })
  const token = login.data.token as string
  // The ids are read after the start and right before the load, so rows written while starting
  // count as old.
  return { server, start, merchantId, productId, token, before: await lastIds(database.db) }
}

/** The code of a counter order's answer; a bill it opens counts as answered in `answered`. */
const answersAgain = async (
  server: ServerProcess,
  token: string,
  productId: number,
  answered?: Answered,
) => {
  const placed = await postJsonTo(server, `/dining/order/json?token=${token}`, {
    tableId: 0,
    products: [{ productId, number: 1, specifications: [] }],
  })
  if (placed.code === Code.OK) answered?.ordered.add(placed.data.orderSettleId)
  return placed.code
}

// Bounded fault runs: the server or the database goes away while tablets order and settle.
describe.each(targets)('faults under load on $name', (target: Target) => {
  const dir = mkdtempSync(join(tmpdir(), 'tavorin-faults-'))
  afterAll(() => rmSync(dir, { recursive: true, force: true }))

  it('loses nothing when the server is killed and started again on the same database', async () => {
    const sqliteFile = join(dir, 'tavorin.sqlite')
    const database = await openDatabase(target, sqliteFile)
    // Without a database URL the server learns only the folder, so the file opened here must be
    // the one it opens there. Spreading an undefined url adds nothing.
    const env = { DATA_DIR: dir, ...(database.url && { DATABASE_URL: database.url }) }
    const loaded = await loadedServer(database, env)
    const { start, productId, token } = loaded
    // Reassigned after the restart; the load reads it through a closure, and the cleanup stops
    // whichever process is the latest.
    let current = loaded.server
    try {
      const load = placeLoad(() => current, token, productId)
      await sleep(800)
      await current.kill()
      // Leaves the clients some time with no server, so failed requests are part of the run.
      await sleep(200)
      // Stopped before the new start, so the record holds only what the killed process confirmed.
      await load.stop()
      current = await start()
      expect(await answersAgain(current, token, productId)).toBe(Code.OK)
      await expectNothingLost(database, loaded, load.answered)
    } finally {
      await current.stop()
      await database.destroy()
    }
  }, 60_000)
})

describe.skipIf(!targets.some((target) => target.databaseUrl) || !postgresInstalled())(
  'a PostgreSQL restart under load',
  () => {
    it('answers again without a restart of its own and loses nothing', async () => {
      const cluster = await startPostgres()
      const dir = mkdtempSync(join(tmpdir(), 'tavorin-faults-'))
      // Not a test schema: its admin connection would not outlive the restart either.
      const database = {
        ...createDatabase({ databaseUrl: cluster.url, sqliteFile: '' }),
        whileMigrating: <T>(work: () => Promise<T>) => work(),
      }
      const loaded = await loadedServer(database, {
        DATA_DIR: dir,
        DATABASE_URL: cluster.url,
      })
      const { server, productId, token } = loaded
      try {
        const load = placeLoad(() => server, token, productId)
        await sleep(600)
        cluster.restart('immediate')
        const answeredBefore = load.answered.ordered.size
        // The same process, never restarted, takes orders again once its pool reconnects.
        await expect
          .poll(() => answersAgain(server, token, productId, load.answered), {
            timeout: 20_000,
            interval: 250,
          })
          .toBe(Code.OK)
          .catch((error: Error) => {
            throw new Error(`${error.message}\n${server.output()}`)
          })
        await sleep(400)
        await load.stop()
        expect(load.answered.ordered.size).toBeGreaterThan(answeredBefore)
        await expectNothingLost(database, loaded, load.answered)
        // The server never left its clients: every order kept was answered as kept, even one
        // whose commit the restart cut off.
        const kept = await database.db
          .selectFrom('settlements')
          .select('id')
          .where('merchantId', '=', loaded.merchantId)
          .where('id', '>', loaded.before.bill)
          .execute()
        expect(kept.filter(({ id }) => !load.answered.ordered.has(id))).toEqual([])
      } finally {
        await server.stop()
        cluster.stop()
        await database.destroy()
        rmSync(dir, { recursive: true, force: true })
      }
    }, 60_000)
  },
)
