import type { ColumnDataType } from 'kysely'
import type { UntypedDb } from './support'

type ColumnSpec = [name: string, type: ColumnDataType, references?: string]

// SQLite adds one column per statement.
async function addColumns(db: UntypedDb, table: string, columns: ColumnSpec[]) {
  for (const [name, type, references] of columns) {
    await db.schema
      .alterTable(table)
      .addColumn(name, type, (col) =>
        references ? col.references(references).onDelete('set null') : col,
      )
      .execute()
  }
}

export async function up(db: UntypedDb): Promise<void> {
  // Returns lower what a line still charges while the ordered count stays on record:
  // returned ≤ quantity, for a dish and for each extra.
  for (const table of ['order_items', 'order_item_specs']) {
    await db.schema
      .alterTable(table)
      .addColumn('returned', 'integer', (col) => col.notNull().defaultTo(0))
      .execute()
  }

  // The payment of a settled bill, in cents; ended_at is when it was taken. The payment type's
  // names and the cashier's are copied so that the history outlives their records. pay_type_id
  // is set only when that type paid a share; payable_amount is the amount due at settlement.
  await addColumns(db, 'settlements', [
    ['cash', 'bigint'],
    ['pay_type_id', 'integer', 'payment_types.id'],
    ['pay_type_name_cn', 'text'],
    ['pay_type_name_en', 'text'],
    ['pay_type_money', 'bigint'],
    ['change_amount', 'bigint'],
    ['payable_amount', 'bigint'],
    ['cashier_id', 'integer', 'users.id'],
    ['cashier_name', 'text'],
  ])
}
