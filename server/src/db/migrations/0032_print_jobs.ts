import { withId, type MigrationDialect, type UntypedDb } from './support'

export async function up(db: UntypedDb, dialect: MigrationDialect): Promise<void> {
  // Every ticket a till printed through the bridge, printed or not, with what it printed so that
  // it can be printed again as it was.
  await withId(db.schema.createTable('print_jobs'), dialect)
    .addColumn('merchant_id', 'integer', (col) =>
      col.notNull().references('merchants.id').onDelete('cascade'),
    )
    .addColumn('user_id', 'integer', (col) => col.references('users.id').onDelete('set null'))
    .addColumn('kind', 'text', (col) => col.notNull())
    .addColumn('printer_name_cn', 'text', (col) => col.notNull())
    .addColumn('printer_name_en', 'text', (col) => col.notNull())
    .addColumn('printer_type', 'text', (col) => col.notNull())
    .addColumn('address', 'text', (col) => col.notNull())
    .addColumn('table_no', 'text', (col) => col.notNull())
    .addColumn('bill_no', 'text', (col) => col.notNull())
    .addColumn('lines', 'text', (col) => col.notNull())
    .addColumn('printed', 'integer', (col) => col.notNull())
    .addColumn('reason', 'text')
    .addColumn('retry_of', 'integer')
    // A failed job printed again or dismissed leaves the banners.
    .addColumn('settled_at', 'bigint')
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .execute()
  await db.schema
    .createIndex('print_jobs_merchant_time')
    .on('print_jobs')
    .columns(['merchant_id', 'created_at'])
    .execute()
}
