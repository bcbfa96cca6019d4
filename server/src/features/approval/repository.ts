import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema'

/** The accounts of the shop that have a PIN, with what decides whether it may approve. */
export function listPinHolders(db: Kysely<Database>, merchantId: number) {
  return db
    .selectFrom('users')
    .select(['id', 'name', 'type', 'authorities', 'pinHash'])
    .where('merchantId', '=', merchantId)
    .where('pinHash', 'is not', null)
    .orderBy('id')
    .execute()
}
