import { withId, type MigrationDialect, type UntypedDb } from './support'

export async function up(db: UntypedDb, dialect: MigrationDialect): Promise<void> {
  // 1: guests' orders are booked at once, without a member of staff accepting them.
  await db.schema
    .alterTable('merchants')
    .addColumn('guest_auto_accept', 'integer', (col) => col.notNull().defaultTo(0))
    .execute()

  // An order a guest placed by a table's QR code. status: -1 waiting for the staff, 0 accepted,
  // 2 declined. products: the checked request lines as JSON, booked onto the table's bill
  // (settlement_id) by the tablet that takes the accepted order, which prints it and sets
  // printed; product_price: their amount in cents when placed.
  await withId(db.schema.createTable('guest_orders'), dialect)
    .addColumn('merchant_id', 'integer', (col) =>
      col.notNull().references('merchants.id').onDelete('cascade'),
    )
    .addColumn('table_id', 'integer', (col) =>
      col.notNull().references('dining_tables.id').onDelete('cascade'),
    )
    .addColumn('table_no', 'text', (col) => col.notNull())
    .addColumn('status', 'integer', (col) => col.notNull().defaultTo(-1))
    .addColumn('printed', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('memo', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('products', 'text', (col) => col.notNull())
    .addColumn('product_price', 'integer', (col) => col.notNull())
    .addColumn('settlement_id', 'integer', (col) =>
      col.references('settlements.id').onDelete('set null'),
    )
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addColumn('decided_at', 'bigint')
    .execute()
  await db.schema
    .createIndex('guest_orders_merchant_status')
    .on('guest_orders')
    .columns(['merchant_id', 'status', 'printed'])
    .execute()
  await db.schema
    .createIndex('guest_orders_table_time')
    .on('guest_orders')
    .columns(['table_id', 'created_at'])
    .execute()
}
