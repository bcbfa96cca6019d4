import { sql } from 'kysely'
import { withId, type MigrationDialect, type UntypedDb } from './support'

// A movement may start a product's count (stock before: null) or stop it (stock after: null),
// so both columns take null. SQLite cannot drop NOT NULL in place: the table is rebuilt.
export async function up(db: UntypedDb, dialect: MigrationDialect): Promise<void> {
  if (dialect === 'postgres') {
    await db.schema
      .alterTable('stock_movements')
      .alterColumn('stock_before', (col) => col.dropNotNull())
      .execute()
    await db.schema
      .alterTable('stock_movements')
      .alterColumn('stock_after', (col) => col.dropNotNull())
      .execute()
  } else {
    await withId(db.schema.createTable('stock_movements_rebuilt'), dialect)
      .addColumn('merchant_id', 'integer', (col) =>
        col.notNull().references('merchants.id').onDelete('cascade'),
      )
      .addColumn('product_id', 'integer', (col) =>
        col.notNull().references('products.id').onDelete('cascade'),
      )
      .addColumn('type', 'text', (col) => col.notNull())
      .addColumn('quantity', 'integer', (col) => col.notNull())
      .addColumn('stock_before', 'integer')
      .addColumn('stock_after', 'integer')
      .addColumn('user_id', 'integer', (col) => col.references('users.id').onDelete('set null'))
      .addColumn('operator_name', 'text', (col) => col.notNull().defaultTo(''))
      .addColumn('order_id', 'integer', (col) => col.references('orders.id').onDelete('set null'))
      .addColumn('created_at', 'bigint', (col) => col.notNull())
      .execute()
    await sql`insert into stock_movements_rebuilt select * from stock_movements`.execute(db)
    await db.schema.dropTable('stock_movements').execute()
    await db.schema.alterTable('stock_movements_rebuilt').renameTo('stock_movements').execute()
    await db.schema
      .createIndex('stock_movements_product')
      .on('stock_movements')
      .columns(['product_id', 'created_at'])
      .execute()
  }
  // A product's movements of one type, newest first, and their count, without reading the rows.
  await db.schema
    .createIndex('stock_movements_product_type')
    .on('stock_movements')
    .columns(['product_id', 'type', 'created_at'])
    .execute()
}
