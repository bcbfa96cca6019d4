import { sql, type Kysely } from 'kysely'
import type { Database, PicturesTable } from '../../db/schema'

export function insertPictures(db: Kysely<Database>, rows: PicturesTable[]) {
  // A sweep of another process may have taken in the same old file.
  return db
    .insertInto('pictures')
    .values(rows)
    .onConflict((conflict) => conflict.column('name').doNothing())
    .execute()
}

/** The bytes the merchant's pictures take. */
export async function pictureBytes(db: Kysely<Database>, merchantId: number): Promise<number> {
  const { total } = await db
    .selectFrom('pictures')
    .select(sql<number>`cast(coalesce(sum(bytes), 0) as bigint)`.as('total'))
    .where('merchantId', '=', merchantId)
    .executeTakeFirstOrThrow()
  return Number(total)
}

// Far below either database's limit of bound values.
const CHUNK = 500

export async function deletePictures(db: Kysely<Database>, names: string[]): Promise<void> {
  for (let start = 0; start < names.length; start += CHUNK) {
    const chunk = names.slice(start, start + CHUNK)
    await db.deleteFrom('pictures').where('name', 'in', chunk).execute()
  }
}

/** Every picture on record: name and time stored. */
export function listPictures(db: Kysely<Database>) {
  return db.selectFrom('pictures').select(['name', 'createdAt']).execute()
}

/**
 * Every picture address in use, with the merchant whose record names it: product pictures,
 * payment type icons and shop logos.
 */
export async function usedAddresses(db: Kysely<Database>) {
  return db
    .selectFrom('products')
    .select(['image as address', 'merchantId'])
    .where('image', '!=', '')
    .union(
      db
        .selectFrom('paymentTypes')
        .select(['icon as address', 'merchantId'])
        .where('icon', '!=', ''),
    )
    .union(
      db
        .selectFrom('merchants')
        .select(['logo as address', 'id as merchantId'])
        .where('logo', '!=', ''),
    )
    .execute()
}
