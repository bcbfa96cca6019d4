import { withId, type MigrationDialect, type UntypedDb } from './support'

export async function up(db: UntypedDb, dialect: MigrationDialect): Promise<void> {
  // Append-only: who changed money or rights, as it was at the time. Names are copied, not joined,
  // so a renamed or deleted account still reads as it did; the ids carry no foreign keys for the
  // same reason.
  await withId(db.schema.createTable('audit_log'), dialect)
    .addColumn('merchant_id', 'integer', (col) =>
      col.notNull().references('merchants.id').onDelete('cascade'),
    )
    .addColumn('action', 'text', (col) => col.notNull())
    .addColumn('user_id', 'integer', (col) => col.notNull())
    .addColumn('user_name', 'text', (col) => col.notNull())
    .addColumn('approver_id', 'integer')
    .addColumn('approver_name', 'text')
    .addColumn('settlement_id', 'integer')
    .addColumn('table_no', 'text')
    .addColumn('subject_cn', 'text')
    .addColumn('subject_en', 'text')
    .addColumn('before_value', 'text')
    .addColumn('after_value', 'text')
    .addColumn('amount_before', 'bigint')
    .addColumn('amount_after', 'bigint')
    .addColumn('address', 'text', (col) => col.notNull())
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .execute()
  await db.schema
    .createIndex('audit_log_merchant_time')
    .on('audit_log')
    .columns(['merchant_id', 'created_at'])
    .execute()
}
