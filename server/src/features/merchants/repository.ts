import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema'
import { compiledQuery } from '../../db/compiled-query'

const merchantById = compiledQuery((db, { id }: { id: number }) =>
  db.selectFrom('merchants').selectAll().where('id', '=', id),
)

export async function findMerchant(db: Kysely<Database>, id: number) {
  const [merchant] = await merchantById(db, { id })
  return merchant
}

/**
 * Takes the merchant's row for the rest of the transaction, so that changes of its settings that
 * must see each other (its staff, its current rates) are decided one after the other. SQLite runs
 * one write at a time anyway; PostgreSQL holds the second at this update until the first ends.
 */
export async function claimMerchant(db: Kysely<Database>, merchantId: number): Promise<void> {
  await db
    .updateTable('merchants')
    .set((eb) => ({ name: eb.ref('name') }))
    .where('id', '=', merchantId)
    .execute()
}

/** Runs `work` in a transaction that has first claimed the merchant's row (see claimMerchant). */
export function inMerchantTransaction<T>(
  db: Kysely<Database>,
  merchantId: number,
  work: (trx: Kysely<Database>) => Promise<T>,
): Promise<T> {
  return db.transaction().execute(async (trx) => {
    await claimMerchant(trx, merchantId)
    return work(trx)
  })
}
