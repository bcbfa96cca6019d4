import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema'
import { pageWindow, pageWithCount } from '../../db/paging'
import type { PageQuery } from '../../http/schema'

export interface TagFields {
  nameCn: string
  nameEn: string
  sortNum: number
}

/** One page of the merchant's tags by their serial number. */
export async function listTags(db: Kysely<Database>, merchantId: number, page: PageQuery) {
  const { rows, count } = await pageWithCount(
    db.selectFrom('tags').where('merchantId', '=', merchantId),
    pageWindow(page),
    (tags) => tags.select(['id', 'sortNum', 'nameCn', 'nameEn']).orderBy('sortNum').orderBy('id'),
  )
  return { list: rows, count }
}

export async function insertTag(
  db: Kysely<Database>,
  merchantId: number,
  fields: TagFields,
): Promise<void> {
  await db
    .insertInto('tags')
    .values({ merchantId, ...fields })
    .execute()
}

/** False when the merchant has no such tag. */
export async function updateTag(
  db: Kysely<Database>,
  merchantId: number,
  id: number,
  fields: TagFields,
): Promise<boolean> {
  const result = await db
    .updateTable('tags')
    .set(fields)
    .where('merchantId', '=', merchantId)
    .where('id', '=', id)
    .executeTakeFirst()
  return result.numUpdatedRows > 0n
}

/** False when the merchant has no such tag; products lose it. */
export async function deleteTag(
  db: Kysely<Database>,
  merchantId: number,
  id: number,
): Promise<boolean> {
  const result = await db
    .deleteFrom('tags')
    .where('merchantId', '=', merchantId)
    .where('id', '=', id)
    .executeTakeFirst()
  return result.numDeletedRows > 0n
}
