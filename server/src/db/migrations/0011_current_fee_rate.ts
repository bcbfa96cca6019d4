import { sql } from 'kysely'
import type { UntypedDb } from './support'

export async function up(db: UntypedDb): Promise<void> {
  // At most one current rate per kind and shop: two switches at once cannot both leave theirs on.
  await db.schema
    .createIndex('fee_rates_current')
    .on('fee_rates')
    .columns(['merchant_id', 'kind'])
    .unique()
    .where(sql.ref('is_current'), '=', 1)
    .execute()
}
