import type { UntypedDb } from './support'

export async function up(db: UntypedDb): Promise<void> {
  // The lines as the guest ordered them, named and priced when placed (JSON), so that the staff
  // see the dishes before deciding. Orders from before it was kept list none.
  await db.schema
    .alterTable('guest_orders')
    .addColumn('items', 'text', (col) => col.notNull().defaultTo('[]'))
    .execute()
}
