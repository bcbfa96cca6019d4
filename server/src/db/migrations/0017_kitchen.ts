import { withId, type MigrationDialect, type UntypedDb } from './support'

export async function up(db: UntypedDb, dialect: MigrationDialect): Promise<void> {
  // 1: the kitchen printer's station also shows its dishes on the kitchen screens.
  await db.schema
    .alterTable('printers')
    .addColumn('show_on_screen', 'integer', (col) => col.notNull().defaultTo(0))
    .execute()

  // The kitchen screens show the placements of the last hours.
  await db.schema
    .createIndex('orders_merchant_time')
    .on('orders')
    .columns(['merchant_id', 'created_at'])
    .execute()

  // A card a station has finished: it leaves that station's screens. A return of its dishes
  // deletes the row, so the card comes back.
  await db.schema
    .createTable('kitchen_bumps')
    .addColumn('merchant_id', 'integer', (col) =>
      col.notNull().references('merchants.id').onDelete('cascade'),
    )
    .addColumn('order_id', 'integer', (col) =>
      col.notNull().references('orders.id').onDelete('cascade'),
    )
    .addColumn('printer_id', 'integer', (col) =>
      col.notNull().references('printers.id').onDelete('cascade'),
    )
    .addColumn('user_id', 'integer', (col) => col.references('users.id').onDelete('set null'))
    .addColumn('bumped_at', 'bigint', (col) => col.notNull())
    .addPrimaryKeyConstraint('kitchen_bumps_pk', ['order_id', 'printer_id'])
    .execute()
  // The recall brings back a station's latest bump.
  await db.schema
    .createIndex('kitchen_bumps_station')
    .on('kitchen_bumps')
    .columns(['printer_id', 'bumped_at'])
    .execute()

  // One row per placement whose cards changed, written with the change: every server process
  // reads the new ones and tells its screens. Rows are pruned after a few minutes.
  await withId(db.schema.createTable('kitchen_changes'), dialect)
    .addColumn('merchant_id', 'integer', (col) =>
      col.notNull().references('merchants.id').onDelete('cascade'),
    )
    .addColumn('order_id', 'integer', (col) =>
      col.notNull().references('orders.id').onDelete('cascade'),
    )
    .addColumn('changed_at', 'bigint', (col) => col.notNull())
    .execute()
  await db.schema
    .createIndex('kitchen_changes_merchant_time')
    .on('kitchen_changes')
    .columns(['merchant_id', 'changed_at'])
    .execute()
  await db.schema
    .createIndex('kitchen_changes_time')
    .on('kitchen_changes')
    .column('changed_at')
    .execute()
}
