import type { UntypedDb } from './support'

export async function up(db: UntypedDb): Promise<void> {
  // The order history lists a shop's bills by the day they were opened, newest first.
  await db.schema
    .createIndex('settlements_merchant_opened')
    .on('settlements')
    .columns(['merchant_id', 'opened_at'])
    .execute()
}
