import type { UntypedDb } from './support'

// Every record the settings edit in a dialog counts its changes, so a save made from a copy read
// before another change is told apart and refused instead of undoing that change.
const VERSIONED = [
  'dining_tables',
  'categories',
  'spec_groups',
  'tags',
  'fee_rates',
  'payment_types',
  'currencies',
  'printers',
  'users',
] as const

export async function up(db: UntypedDb): Promise<void> {
  for (const table of VERSIONED) {
    await db.schema
      .alterTable(table)
      .addColumn('version', 'integer', (col) => col.notNull().defaultTo(1))
      .execute()
  }
}
