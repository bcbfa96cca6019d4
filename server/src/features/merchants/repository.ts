import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema'

export function findMerchant(db: Kysely<Database>, id: number) {
  return db.selectFrom('merchants').selectAll().where('id', '=', id).executeTakeFirst()
}
