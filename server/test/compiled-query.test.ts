import { sql } from 'kysely'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { compiledListQuery, compiledQuery } from '../src/db/compiled-query'
import { preparedName } from '../src/db/prepared-statements'
import { seedDemo } from '../src/seed'
import { createTestApp, openDatabase, postForm, targets, type TestDatabase } from './support'

// Built once: each call must still read its own values, and the fixed ones stay.
const productsPricedAtMost = compiledQuery(
  (db, { merchantId, price }: { merchantId: number; price: number }) =>
    db
      .selectFrom('products')
      .select(['id', 'price'])
      .where('merchantId', '=', merchantId)
      .where('price', '<=', price)
      .where('status', '=', 1)
      .orderBy('id'),
)

// Compiled once per length of the list.
const productsWithIds = compiledListQuery(
  (db, { merchantId }: { merchantId: number }, items: { id: number }[]) =>
    db
      .selectFrom('products')
      .select('id')
      .where('merchantId', '=', merchantId)
      .where(
        'id',
        'in',
        items.map((item) => item.id),
      )
      .orderBy('id'),
)

describe.each(targets)('a compiled query on $name', (target) => {
  let database: TestDatabase
  let merchants: number[]
  beforeEach(async () => {
    database = await openDatabase(target)
    await database.migrate()
    await seedDemo(database.db, { password: 'pw' })
    const rows = await database.db.selectFrom('merchants').select('id').orderBy('id').execute()
    merchants = rows.map((row) => row.id)
  })
  afterEach(() => database.destroy())

  const expected = (merchantId: number, price: number) =>
    database.db
      .selectFrom('products')
      .select(['id', 'price'])
      .where('merchantId', '=', merchantId)
      .where('price', '<=', price)
      .where('status', '=', 1)
      .orderBy('id')
      .execute()

  it('answers each call with its own values, as the query built anew would', async () => {
    for (const [merchantId, price] of [
      [merchants[0]!, 2_000],
      [merchants[1]!, 2_000],
      [merchants[0]!, 500],
      [merchants[0]!, 0],
    ] as const) {
      expect(await productsPricedAtMost(database.db, { merchantId, price })).toEqual(
        await expected(merchantId, price),
      )
    }
  })

  it('runs on the transaction it is given and sees its changes', async () => {
    const merchantId = merchants[0]!
    await expect(
      database.db.transaction().execute(async (trx) => {
        await trx
          .updateTable('products')
          .set({ status: 0 })
          .where('merchantId', '=', merchantId)
          .execute()
        expect(await productsPricedAtMost(trx, { merchantId, price: 1_000_000 })).toEqual([])
        throw new Error('roll back')
      }),
    ).rejects.toThrow('roll back')
    expect(await productsPricedAtMost(database.db, { merchantId, price: 1_000_000 })).not.toEqual(
      [],
    )
  })

  it('answers a list of each length with its own items', async () => {
    const merchantId = merchants[0]!
    const ids = (
      await database.db
        .selectFrom('products')
        .select('id')
        .where('merchantId', '=', merchantId)
        .orderBy('id')
        .execute()
    ).map((row) => row.id)
    for (const wanted of [[ids[0]!], [ids[2]!, ids[1]!], [ids[3]!], [ids[4]!, ids[0]!, 0]]) {
      const found = await productsWithIds(
        database.db,
        { merchantId },
        wanted.map((id) => ({ id })),
      )
      expect(found.map((row) => row.id)).toEqual(
        wanted.filter((id) => id !== 0).sort((a, b) => a - b),
      )
    }
  })
})

// PostgreSQL plans an unnamed statement at every run: a compiled one is prepared once per
// connection, by name, and a statement built afresh each time is not.
describe.skipIf(!targets.some((target) => target.databaseUrl))('prepared statements', () => {
  it('prepares a compiled query once per connection, and only that', async () => {
    const database = await openDatabase(targets.find((target) => target.databaseUrl)!)
    try {
      await database.migrate()
      const prepared = await database.db.connection().execute(async (connection) => {
        for (const price of [100, 200, 300]) {
          await productsPricedAtMost(connection, { merchantId: 1, price })
          await connection.selectFrom('products').select('id').where('price', '<', price).execute()
        }
        return sql<{ statement: string }>`select statement from pg_prepared_statements`
          .execute(connection)
          .then((result) => result.rows.map((row) => row.statement))
      })
      expect(prepared).toHaveLength(1)
      expect(prepared[0]).toMatch(/"price" <= \$2/)
    } finally {
      await database.destroy()
    }
  })
})

// The requests of a shop's busiest minutes: a counter order, its bill, its settlement, the poll.
// Transactions' own statements are never planned.
describe.skipIf(!targets.some((target) => target.databaseUrl))('the hot paths', () => {
  it('run only named statements on PostgreSQL', async () => {
    const texts = new Set<string>()
    let listening = false
    const t = await createTestApp(
      targets.find((target) => target.databaseUrl)!,
      {
        log(event) {
          if (listening && event.level === 'query') texts.add(event.query.sql)
        },
      },
    )
    try {
      const token = await t.logIn('demo')
      const post = async (url: string, fields: Record<string, string | number>) =>
        (await postForm(t.app, url, { token, ...fields })).json().data
      const menu: { products: { id: number; specification?: object }[] }[] = await post(
        '/dining/products',
        {},
      )
      const plain = menu.flatMap((category) => category.products).filter((p) => !p.specification)
      listening = true
      for (const product of plain.slice(0, 2)) {
        const placed = await t.app.inject({
          method: 'POST',
          url: `/dining/order/json?token=${token}`,
          payload: {
            tableId: 0,
            products: [{ productId: product.id, number: 2, specifications: [] }],
          },
        })
        const settleId = placed.json().data.orderSettleId
        const bill = await post('/dining/order/details', { settleId })
        expect(await post('/dining/settle', { settleId, cash: bill.payableAmount })).toBeTruthy()
        await post('/dining/order/toBeConfirmed', {})
      }
      listening = false
      const unnamed = [...texts].filter(
        (text) => !/^(begin|commit|rollback|savepoint|release)\b/.test(text) && !preparedName(text),
      )
      expect(unnamed).toEqual([])
    } finally {
      await t.close()
    }
  })
})
