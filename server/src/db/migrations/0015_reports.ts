import type { UntypedDb } from './support'

export async function up(db: UntypedDb): Promise<void> {
  // Reports sum a shop's settled bills by when they were settled; the amount due rides along
  // so that PostgreSQL answers the day's takings from the index alone.
  await db.schema
    .createIndex('settlements_merchant_state_ended')
    .on('settlements')
    .columns(['merchant_id', 'state', 'ended_at', 'payable_amount'])
    .execute()
}
