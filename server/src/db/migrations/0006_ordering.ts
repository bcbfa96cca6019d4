import { withId, type MigrationDialect, type UntypedDb } from './support'

export async function up(db: UntypedDb, dialect: MigrationDialect): Promise<void> {
  // Every change of a product's stock count. type: 'putin', 'sale', 'mer_refund', 'cus_refund'
  // or 'none'; quantity is signed (a sale is negative); stock_before and stock_after are the
  // counts around it. The operator's name is copied so that the history outlives the account;
  // order_id ties a sale to the order batch that made it.
  await withId(db.schema.createTable('stock_movements'), dialect)
    .addColumn('merchant_id', 'integer', (col) =>
      col.notNull().references('merchants.id').onDelete('cascade'),
    )
    .addColumn('product_id', 'integer', (col) =>
      col.notNull().references('products.id').onDelete('cascade'),
    )
    .addColumn('type', 'text', (col) => col.notNull())
    .addColumn('quantity', 'integer', (col) => col.notNull())
    .addColumn('stock_before', 'integer', (col) => col.notNull())
    .addColumn('stock_after', 'integer', (col) => col.notNull())
    .addColumn('user_id', 'integer', (col) => col.references('users.id').onDelete('set null'))
    .addColumn('operator_name', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('order_id', 'integer', (col) => col.references('orders.id').onDelete('set null'))
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .execute()
  await db.schema
    .createIndex('stock_movements_product')
    .on('stock_movements')
    .columns(['product_id', 'created_at'])
    .execute()

  // The last counter-order number handed out per shop and business day (YYYY-MM-DD in the
  // shop's zone): bills without a table are numbered T1, T2, … afresh each day. One row taken
  // by an upsert, so two orders at once never draw the same number.
  await db.schema
    .createTable('takeaway_numbers')
    .addColumn('merchant_id', 'integer', (col) =>
      col.notNull().references('merchants.id').onDelete('cascade'),
    )
    .addColumn('business_day', 'text', (col) => col.notNull())
    .addColumn('last_number', 'integer', (col) => col.notNull())
    .addPrimaryKeyConstraint('takeaway_numbers_pk', ['merchant_id', 'business_day'])
    .execute()
}
