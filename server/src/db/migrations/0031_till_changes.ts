import { withId, type MigrationDialect, type UntypedDb } from './support'

export async function up(db: UntypedDb, dialect: MigrationDialect): Promise<void> {
  // One row per change of a shop's floor, bills or guest orders: every server process reads the
  // new ones and tells its tablets. Rows are pruned after a few minutes.
  await withId(db.schema.createTable('till_changes'), dialect)
    .addColumn('merchant_id', 'integer', (col) =>
      col.notNull().references('merchants.id').onDelete('cascade'),
    )
    // 1 when the shop's guest orders changed, 0 when only its floor and bills did.
    .addColumn('guest_orders', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('changed_at', 'bigint', (col) => col.notNull())
    .execute()
  await db.schema
    .createIndex('till_changes_merchant_time')
    .on('till_changes')
    .columns(['merchant_id', 'changed_at'])
    .execute()
  await db.schema.createIndex('till_changes_time').on('till_changes').column('changed_at').execute()

  // Until when some process has a tablet of the shop connected: a shop without one writes no rows.
  await db.schema
    .createTable('till_links')
    .addColumn('merchant_id', 'integer', (col) =>
      col.primaryKey().references('merchants.id').onDelete('cascade'),
    )
    .addColumn('live_until', 'bigint', (col) => col.notNull())
    .execute()
}
