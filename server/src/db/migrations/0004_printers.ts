import { withId, type MigrationDialect, type UntypedDb } from './support'

export async function up(db: UntypedDb, dialect: MigrationDialect): Promise<void> {
  // A unique (id, merchant_id) lets the join table below refer to both at once, so a printer
  // can only ever serve categories of its own merchant.
  await db.schema
    .createIndex('categories_id_merchant')
    .on('categories')
    .columns(['id', 'merchant_id'])
    .unique()
    .execute()

  // type: 'Wifi' or 'Bluetooth'; usage: 0 front desk, 1 kitchen; status: 1 enabled, 0 disabled;
  // print_type: 1 one ticket per order line, 0 one ticket per order.
  await withId(db.schema.createTable('printers'), dialect)
    .addColumn('merchant_id', 'integer', (col) =>
      col.notNull().references('merchants.id').onDelete('cascade'),
    )
    .addColumn('name_cn', 'text', (col) => col.notNull())
    .addColumn('name_en', 'text', (col) => col.notNull())
    .addColumn('type', 'text', (col) => col.notNull())
    .addColumn('address', 'text', (col) => col.notNull())
    .addColumn('usage', 'integer', (col) => col.notNull())
    .addColumn('brand', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('model', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('status', 'integer', (col) => col.notNull().defaultTo(1))
    .addColumn('print_type', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addUniqueConstraint('printers_id_merchant', ['id', 'merchant_id'])
    .execute()
  await db.schema
    .createIndex('printers_merchant')
    .on('printers')
    .columns(['merchant_id', 'usage'])
    .execute()

  // The categories whose lines a kitchen printer prints.
  await db.schema
    .createTable('printer_categories')
    .addColumn('merchant_id', 'integer', (col) =>
      col.notNull().references('merchants.id').onDelete('cascade'),
    )
    .addColumn('printer_id', 'integer', (col) => col.notNull())
    .addColumn('category_id', 'integer', (col) => col.notNull())
    .addPrimaryKeyConstraint('printer_categories_pk', ['printer_id', 'category_id'])
    .addForeignKeyConstraint(
      'printer_categories_printer',
      ['printer_id', 'merchant_id'],
      'printers',
      ['id', 'merchant_id'],
      (fk) => fk.onDelete('cascade'),
    )
    .addForeignKeyConstraint(
      'printer_categories_category',
      ['category_id', 'merchant_id'],
      'categories',
      ['id', 'merchant_id'],
      (fk) => fk.onDelete('cascade'),
    )
    .execute()
  await db.schema
    .createIndex('printer_categories_by_category')
    .on('printer_categories')
    .column('category_id')
    .execute()
}
