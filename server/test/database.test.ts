import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { sql } from 'kysely'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createDatabase } from '../src/db/database'
import { up as addAccountKey } from '../src/db/migrations/0026_account_key'
import { seedDemo } from '../src/seed'
import { openDatabase, targets, type TestDatabase } from './support'

describe.each(targets)('the database on $name', (target) => {
  let database: TestDatabase
  beforeEach(async () => {
    database = await openDatabase(target)
  })
  afterEach(() => database.destroy())

  it('migrates once; a second run changes nothing', async () => {
    expect(await database.migrate()).toEqual([
      '0001_accounts',
      '0002_menu',
      '0003_settings',
      '0004_printers',
      '0005_bills',
      '0006_ordering',
      '0007_settlement',
      '0008_history',
      '0009_guest_orders',
      '0010_sign_in_attempts',
      '0011_current_fee_rate',
      '0012_current_currency',
      '0013_stock_counting',
      '0015_reports',
      '0016_bill_line_total',
      '0017_kitchen',
      '0018_bill_tax_name',
      '0019_guest_order_items',
      '0022_record_versions',
      '0025_pictures',
      '0026_account_key',
      '0028_report_day_sums',
      '0029_menu_version',
      '0030_request_ids',
      '0031_till_changes',
      '0032_print_jobs',
      '0033_bill_payments',
      '0034_day_closes',
      '0035_approval_pins',
      '0036_audit_log',
    ])
    expect(await database.migrate()).toEqual([])
  })

  it('keys accounts without case; of those that were one by it, the oldest keeps the key', async () => {
    const { db } = database
    await sql`create table users (id integer primary key, account text not null unique)`.execute(db)
    for (const [id, account] of [
      [1, 'waiter'],
      [2, 'Waiter'],
      [3, ' WAITER'],
      [4, 'Chef'],
    ] as const) {
      await sql`insert into users (id, account) values (${id}, ${account})`.execute(db)
    }
    await addAccountKey(db)
    const keys = await db.selectFrom('users').select(['id', 'accountKey']).orderBy('id').execute()
    expect(keys.map((row) => row.accountKey)).toEqual(['waiter', null, null, 'chef'])
    const taken = sql`insert into users (id, account, account_key) values (5, 'CHEF', 'chef')`
    await expect(taken.execute(db)).rejects.toThrow()
  })

  it('throws when a migration fails', async () => {
    await sql`create table merchants (id integer)`.execute(database.db)
    await expect(database.migrate()).rejects.toThrow(/0001_accounts failed/)
  })

  it('keeps foreign keys', async () => {
    await database.migrate()
    const orphan = database.db
      .insertInto('categories')
      .values({ merchantId: 999, nameCn: '无', nameEn: 'None' })
      .execute()
    await expect(orphan).rejects.toThrow()
  })

  it('has every commit on disk before it is answered', async () => {
    if (target.databaseUrl) {
      const { rows } = await sql`show synchronous_commit`.execute(database.db)
      expect(rows).toEqual([{ synchronousCommit: 'on' }])
      return
    }
    const dir = mkdtempSync(join(tmpdir(), 'tavorin-sync-'))
    const file = createDatabase({ sqliteFile: join(dir, 'tavorin.sqlite') })
    try {
      const { rows } = await sql`
        select (select journal_mode from pragma_journal_mode) as journal,
          (select synchronous from pragma_synchronous) as synchronous
      `.execute(file.db)
      // 2: FULL, the log synced at every commit.
      expect(rows).toEqual([{ journal: 'wal', synchronous: 2 }])
    } finally {
      await file.destroy()
      rmSync(dir, { recursive: true, force: true })
    }
  })

  it('lowers every letter for searches, not only ASCII ones', async () => {
    const { rows } = await sql<{
      folded: string
    }>`select lower(${'CAFÉ ＡＢ Ω'}) as folded`.execute(database.db)
    expect(rows[0]?.folded).toBe('café ａｂ ω')
  })

  describe('the demo seed', () => {
    beforeEach(async () => {
      await database.migrate()
      expect(await seedDemo(database.db, { password: 'pw' })).toBe(true)
    })

    it('seeds only a database without merchants', async () => {
      expect(await seedDemo(database.db, { password: 'pw' })).toBe(false)
      const merchants = await database.db.selectFrom('merchants').select(['name', 'type']).execute()
      expect(merchants).toEqual([
        { name: 'Tavorin Bistro 味道小馆', type: 0 },
        { name: 'Tavorin Express 快餐', type: 1 },
      ])
    })

    it('gives each shop a menu, its settings and, for the restaurant, tables', async () => {
      const counts = await database.db
        .selectFrom('merchants')
        .select((eb) => [
          'merchants.type',
          eb
            .selectFrom('products')
            .whereRef('products.merchantId', '=', 'merchants.id')
            .select(eb.fn.countAll().as('n'))
            .as('products'),
          eb
            .selectFrom('categories')
            .whereRef('categories.merchantId', '=', 'merchants.id')
            .select(eb.fn.countAll().as('n'))
            .as('categories'),
          eb
            .selectFrom('diningTables')
            .whereRef('diningTables.merchantId', '=', 'merchants.id')
            .select(eb.fn.countAll().as('n'))
            .as('tables'),
          eb
            .selectFrom('paymentTypes')
            .whereRef('paymentTypes.merchantId', '=', 'merchants.id')
            .select(eb.fn.countAll().as('n'))
            .as('paymentTypes'),
        ])
        .orderBy('merchants.id')
        .execute()
      expect(counts).toEqual([
        { type: 0, products: 30, categories: 6, tables: 12, paymentTypes: 2 },
        { type: 1, products: 30, categories: 6, tables: 0, paymentTypes: 2 },
      ])
      const rates = await database.db
        .selectFrom('feeRates')
        .select(['kind', 'rate', 'isCurrent'])
        .execute()
      expect(rates).toContainEqual({ kind: 'tax', rate: 900, isCurrent: 1 })
      expect(rates).toContainEqual({ kind: 'service', rate: 1000, isCurrent: 1 })
      const stocked = await database.db
        .selectFrom('products')
        .select('id')
        .where('inventory', 'is not', null)
        .execute()
      expect(stocked.length).toBeGreaterThan(0)
    })

    it('offers products only items of the groups they offer, of their own merchant', async () => {
      const strays = await database.db
        .selectFrom('productSpecItems')
        .innerJoin('specItems', 'specItems.id', 'productSpecItems.itemId')
        .innerJoin('specGroups', 'specGroups.id', 'specItems.groupId')
        .innerJoin('products', 'products.id', 'productSpecItems.productId')
        .leftJoin('productSpecGroups', (join) =>
          join
            .onRef('productSpecGroups.productId', '=', 'products.id')
            .onRef('productSpecGroups.groupId', '=', 'specGroups.id'),
        )
        .where((eb) =>
          eb.or([
            eb('productSpecGroups.groupId', 'is', null),
            eb('specGroups.merchantId', '!=', eb.ref('products.merchantId')),
          ]),
        )
        .select('products.nameEn')
        .execute()
      expect(strays).toEqual([])
      const kinds = await database.db
        .selectFrom('specGroups')
        .select('kind')
        .distinct()
        .orderBy('kind')
        .execute()
      expect(kinds.map((row) => row.kind)).toEqual(['extras', 'flavors', 'units'])
    })

    it('sells every dish offering sizes in one of them, at its price, on every bill', async () => {
      const { db } = database
      const sized = db
        .selectFrom('productSpecItems')
        .innerJoin('specItems', 'specItems.id', 'productSpecItems.itemId')
        .innerJoin('specGroups', 'specGroups.id', 'specItems.groupId')
        .where('specGroups.kind', '=', 'units')
        .select('productSpecItems.productId')
      const lines = await db
        .selectFrom('orderItems')
        .leftJoin('orderItemSpecs', (join) =>
          join.onRef('orderItemSpecs.itemId', '=', 'orderItems.id').on('kind', '=', 'units'),
        )
        .where('orderItems.productId', 'in', sized)
        .select([
          'orderItems.productNameEn',
          'orderItems.price',
          'orderItemSpecs.nameEn as size',
          'orderItemSpecs.price as sizePrice',
        ])
        .execute()
      expect(lines.length).toBeGreaterThan(100)
      expect(lines.filter((line) => line.size === null)).toEqual([])
      expect(lines.filter((line) => line.sizePrice! > 0 && line.price !== line.sizePrice)).toEqual(
        [],
      )
    })
  })
})
