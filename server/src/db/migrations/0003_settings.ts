/*
 * Creates a merchant's dining tables, fee rates and payment types, each owned through a cascading
 * merchant_id and indexed by it. The three do not refer to one another, but each index has to
 * follow its own table.
 */
import { withId, type MigrationDialect, type UntypedDb } from './support'

export async function up(db: UntypedDb, dialect: MigrationDialect): Promise<void> {
  // qr_token: the secret a table's QR code carries; renewing it retires printed codes.
  await withId(db.schema.createTable('dining_tables'), dialect)
    .addColumn('merchant_id', 'integer', (col) =>
      col.notNull().references('merchants.id').onDelete('cascade'),
    )
    .addColumn('name', 'text', (col) => col.notNull())
    .addColumn('table_no', 'text', (col) => col.notNull())
    .addColumn('number', 'integer', (col) => col.notNull())
    .addColumn('qr_token', 'text', (col) => col.notNull().unique())
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .execute()
  // This index is not unique, so it does not stop two tables of one merchant from sharing a
  // table_no; migration 0005 adds that rule. The qr_token, by contrast, is unique across all
  // merchants.
  await db.schema
    .createIndex('dining_tables_merchant')
    .on('dining_tables')
    .column('merchant_id')
    .execute()

  // kind: 'tax' or 'service'; rate in basis points (900 = 9 %).
  await withId(db.schema.createTable('fee_rates'), dialect)
    .addColumn('merchant_id', 'integer', (col) =>
      col.notNull().references('merchants.id').onDelete('cascade'),
    )
    .addColumn('kind', 'text', (col) => col.notNull())
    .addColumn('name', 'text', (col) => col.notNull())
    .addColumn('rate', 'integer', (col) => col.notNull())
    .addColumn('is_current', 'integer', (col) => col.notNull().defaultTo(0))
    .execute()
  // Not unique either: a merchant may keep several rates of one kind, and migration 0011 limits
  // only those with is_current = 1.
  await db.schema
    .createIndex('fee_rates_merchant')
    .on('fee_rates')
    .columns(['merchant_id', 'kind'])
    .execute()

  // Bills refer to these rows from migration 0007 on; deleting one nulls the bill's pay_type_id.
  await withId(db.schema.createTable('payment_types'), dialect)
    .addColumn('merchant_id', 'integer', (col) =>
      col.notNull().references('merchants.id').onDelete('cascade'),
    )
    .addColumn('name_cn', 'text', (col) => col.notNull())
    .addColumn('name_en', 'text', (col) => col.notNull())
    .addColumn('icon', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (col) => col.notNull().defaultTo(0))
    .execute()
  await db.schema
    .createIndex('payment_types_merchant')
    .on('payment_types')
    .column('merchant_id')
    .execute()
}
