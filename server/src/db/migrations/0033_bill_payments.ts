import { withId, type MigrationDialect, type UntypedDb } from './support'

export async function up(db: UntypedDb, dialect: MigrationDialect): Promise<void> {
  // The parts a bill was paid in, each with what it paid for; amounts in cents.
  await withId(db.schema.createTable('bill_payments'), dialect)
    .addColumn('merchant_id', 'integer', (col) =>
      col.notNull().references('merchants.id').onDelete('cascade'),
    )
    .addColumn('settlement_id', 'integer', (col) =>
      col.notNull().references('settlements.id').onDelete('cascade'),
    )
    .addColumn('part', 'integer', (col) => col.notNull())
    .addColumn('due_before', 'integer', (col) => col.notNull())
    .addColumn('cash', 'integer', (col) => col.notNull())
    .addColumn('pay_type_id', 'integer')
    .addColumn('pay_type_name_cn', 'text')
    .addColumn('pay_type_name_en', 'text')
    .addColumn('pay_type_money', 'integer', (col) => col.notNull())
    .addColumn('change_amount', 'integer', (col) => col.notNull())
    // The selection as the till sent it: dishes (JSON), one of equal shares, or neither.
    .addColumn('items', 'text')
    .addColumn('share', 'integer')
    .addColumn('shares', 'integer')
    .addColumn('cashier_id', 'integer', (col) => col.references('users.id').onDelete('set null'))
    .addColumn('cashier_name', 'text')
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .execute()
  await db.schema
    .createIndex('bill_payments_settlement')
    .on('bill_payments')
    .columns(['settlement_id', 'id'])
    .execute()
  // Dishes a part paid for, by order line: they cannot be paid again or returned.
  await db.schema
    .createTable('bill_payment_items')
    .addColumn('payment_id', 'integer', (col) =>
      col.notNull().references('bill_payments.id').onDelete('cascade'),
    )
    .addColumn('order_item_id', 'integer', (col) =>
      col.notNull().references('order_items.id').onDelete('cascade'),
    )
    .addColumn('number', 'integer', (col) => col.notNull())
    .addPrimaryKeyConstraint('bill_payment_items_pk', ['payment_id', 'order_item_id'])
    .execute()
  await db.schema
    .createIndex('bill_payment_items_item')
    .on('bill_payment_items')
    .column('order_item_id')
    .execute()
}
