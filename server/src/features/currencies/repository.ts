import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema'

/** The merchant's settlement currency, if one is marked current. */
export function findCurrentCurrency(db: Kysely<Database>, merchantId: number) {
  return db
    .selectFrom('currencies')
    .selectAll()
    .where('merchantId', '=', merchantId)
    .where('isCurrent', '=', 1)
    .orderBy('id')
    .executeTakeFirst()
}
