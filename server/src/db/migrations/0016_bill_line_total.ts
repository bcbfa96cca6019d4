import type { UntypedDb } from './support'

export async function up(db: UntypedDb): Promise<void> {
  // The bill's line total in cents, kept by every change of its lines in the same transaction,
  // so that the floor reads it instead of pricing every line. Null on bills from before it was
  // kept, which are priced from their lines.
  await db.schema.alterTable('settlements').addColumn('line_total', 'integer').execute()
}
