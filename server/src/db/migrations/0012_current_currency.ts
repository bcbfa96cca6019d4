import { sql } from 'kysely'
import type { UntypedDb } from './support'

export async function up(db: UntypedDb): Promise<void> {
  // At most one current currency per shop: two switches at once cannot both leave theirs on.
  await db.schema
    .createIndex('currencies_current')
    .on('currencies')
    .column('merchant_id')
    .unique()
    .where(sql.ref('is_current'), '=', 1)
    .execute()
}
