import type { UntypedDb } from './support'

export async function up(db: UntypedDb): Promise<void> {
  // The name of the tax rate a bill opened with, copied as its rate is, so that the receipt
  // names the tax the bill charged however the rate is renamed or deleted later. Null on bills
  // from before, whose rate's name is not known.
  await db.schema.alterTable('settlements').addColumn('tax_name', 'text').execute()
}
