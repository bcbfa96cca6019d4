import { withId, type MigrationDialect, type UntypedDb } from './support'

export async function up(db: UntypedDb, dialect: MigrationDialect): Promise<void> {
  // Each close of a business day as it was saved: the figures then, the cash counted and who
  // counted it. A day closed again keeps both; the latest counts.
  await withId(db.schema.createTable('day_closes'), dialect)
    .addColumn('merchant_id', 'integer', (col) =>
      col.notNull().references('merchants.id').onDelete('cascade'),
    )
    .addColumn('stat_date', 'text', (col) => col.notNull())
    .addColumn('figures', 'text', (col) => col.notNull())
    .addColumn('expected_cash', 'bigint', (col) => col.notNull())
    .addColumn('counted', 'bigint', (col) => col.notNull())
    .addColumn('difference', 'bigint', (col) => col.notNull())
    .addColumn('user_id', 'integer', (col) => col.references('users.id').onDelete('set null'))
    .addColumn('user_name', 'text', (col) => col.notNull())
    .addColumn('closed_at', 'bigint', (col) => col.notNull())
    .execute()
  await db.schema
    .createIndex('day_closes_merchant_time')
    .on('day_closes')
    .columns(['merchant_id', 'closed_at'])
    .execute()
}
