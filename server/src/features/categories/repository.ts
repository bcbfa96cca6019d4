import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema'

/** The merchant's categories in the order the menu shows them. */
export function listCategories(
  db: Kysely<Database>,
  merchantId: number,
  page?: { offset: number; limit: number },
) {
  let query = db
    .selectFrom('categories')
    .select(['id', 'nameCn', 'nameEn'])
    .where('merchantId', '=', merchantId)
    .orderBy('sort')
    .orderBy('id')
  if (page) query = query.limit(page.limit).offset(page.offset)
  return query.execute()
}

export async function categoryExists(
  db: Kysely<Database>,
  merchantId: number,
  id: number,
): Promise<boolean> {
  const row = await db
    .selectFrom('categories')
    .select('id')
    .where('merchantId', '=', merchantId)
    .where('id', '=', id)
    .executeTakeFirst()
  return row !== undefined
}
