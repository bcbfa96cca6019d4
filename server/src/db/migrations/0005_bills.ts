import { sql } from 'kysely'
import { withId, type MigrationDialect, type UntypedDb } from './support'

export async function up(db: UntypedDb, dialect: MigrationDialect): Promise<void> {
  // The switch and the guest orders find a table by its number within the shop.
  await db.schema
    .createIndex('dining_tables_number')
    .on('dining_tables')
    .columns(['merchant_id', 'table_no'])
    .unique()
    .execute()

  // One table visit or one counter order. state: 'open', 'settled' or 'closed' (emptied and
  // closed without payment). The rates are those current when the bill opened, in basis points,
  // null when the shop had none; discount_factor is the share charged in basis points (10000 no
  // discount, 8800 the factor 8.8). table_no is kept so that the history outlives the table.
  await withId(db.schema.createTable('settlements'), dialect)
    .addColumn('merchant_id', 'integer', (col) =>
      col.notNull().references('merchants.id').onDelete('cascade'),
    )
    .addColumn('table_id', 'integer', (col) =>
      col.references('dining_tables.id').onDelete('set null'),
    )
    .addColumn('table_no', 'text', (col) => col.notNull())
    .addColumn('dining_number', 'integer', (col) => col.notNull())
    .addColumn('state', 'text', (col) => col.notNull().defaultTo('open'))
    .addColumn('opened_at', 'bigint', (col) => col.notNull())
    .addColumn('ended_at', 'bigint')
    .addColumn('tax_rate', 'integer')
    .addColumn('service_rate', 'integer')
    .addColumn('tax_free', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('service_free', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('discount_factor', 'integer', (col) => col.notNull().defaultTo(10000))
    .execute()
  await db.schema
    .createIndex('settlements_merchant_state')
    .on('settlements')
    .columns(['merchant_id', 'state'])
    .execute()
  // A table has at most one open bill: two waiters opening it at once cannot both succeed.
  await db.schema
    .createIndex('settlements_open_table')
    .on('settlements')
    .column('table_id')
    .unique()
    .where(sql.ref('state'), '=', 'open')
    .execute()

  // One placement of an order on a bill. status: -1 a guest order waiting for confirmation,
  // 0 placed, 1 settled, 2 cancelled. user_id: who placed it, null for a guest.
  await withId(db.schema.createTable('orders'), dialect)
    .addColumn('merchant_id', 'integer', (col) =>
      col.notNull().references('merchants.id').onDelete('cascade'),
    )
    .addColumn('settlement_id', 'integer', (col) =>
      col.notNull().references('settlements.id').onDelete('cascade'),
    )
    .addColumn('user_id', 'integer', (col) => col.references('users.id').onDelete('set null'))
    .addColumn('status', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('memo', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('pack', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .execute()
  await db.schema.createIndex('orders_settlement').on('orders').column('settlement_id').execute()

  // A line as ordered: names, category and prices are copied, so later menu edits leave the
  // bill alone. price: one piece in cents, the chosen unit's price when it has one.
  await withId(db.schema.createTable('order_items'), dialect)
    .addColumn('order_id', 'integer', (col) =>
      col.notNull().references('orders.id').onDelete('cascade'),
    )
    .addColumn('product_id', 'integer', (col) => col.references('products.id').onDelete('set null'))
    .addColumn('product_name_cn', 'text', (col) => col.notNull())
    .addColumn('product_name_en', 'text', (col) => col.notNull())
    .addColumn('category_id', 'integer', (col) =>
      col.references('categories.id').onDelete('set null'),
    )
    .addColumn('category_name_cn', 'text', (col) => col.notNull())
    .addColumn('category_name_en', 'text', (col) => col.notNull())
    .addColumn('quantity', 'integer', (col) => col.notNull())
    .addColumn('price', 'integer', (col) => col.notNull())
    .execute()
  await db.schema.createIndex('order_items_order').on('order_items').column('order_id').execute()

  // The specification items chosen for a line. kind: 'units', 'flavors' or 'extras'. quantity:
  // the line's for a unit, 1 for a flavour, the extra's own count for an extra; price: one
  // piece in cents. Extras add price × quantity to the line.
  await withId(db.schema.createTable('order_item_specs'), dialect)
    .addColumn('item_id', 'integer', (col) =>
      col.notNull().references('order_items.id').onDelete('cascade'),
    )
    .addColumn('spec_item_id', 'integer', (col) =>
      col.references('spec_items.id').onDelete('set null'),
    )
    .addColumn('kind', 'text', (col) => col.notNull())
    .addColumn('name_cn', 'text', (col) => col.notNull())
    .addColumn('name_en', 'text', (col) => col.notNull())
    .addColumn('quantity', 'integer', (col) => col.notNull())
    .addColumn('price', 'integer', (col) => col.notNull().defaultTo(0))
    .execute()
  await db.schema
    .createIndex('order_item_specs_item')
    .on('order_item_specs')
    .column('item_id')
    .execute()

  // The cash float of a business day (stat_date YYYY-MM-DD), in cents.
  await db.schema
    .createTable('petty_cash')
    .addColumn('merchant_id', 'integer', (col) =>
      col.notNull().references('merchants.id').onDelete('cascade'),
    )
    .addColumn('stat_date', 'text', (col) => col.notNull())
    .addColumn('amount', 'bigint', (col) => col.notNull())
    .addColumn('updated_at', 'bigint', (col) => col.notNull())
    .addPrimaryKeyConstraint('petty_cash_pk', ['merchant_id', 'stat_date'])
    .execute()
}
