import type { Kysely } from 'kysely'
import { deleteMerchantRow, updateMerchantRow } from '../../db/merchant-rows'
import { pageWindow, pageWithCount } from '../../db/paging'
import type { Database } from '../../db/schema'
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
export function updateTag(
  db: Kysely<Database>,
  merchantId: number,
  id: number,
  fields: TagFields,
): Promise<boolean> {
  return updateMerchantRow(db, 'tags', merchantId, id, fields)
}

/** False when the merchant has no such tag; products lose it. */
export function deleteTag(db: Kysely<Database>, merchantId: number, id: number): Promise<boolean> {
  return deleteMerchantRow(db, 'tags', merchantId, id)
}

/** Every tag of the merchant by serial number: the product editor's choices. */
export function listTagChoices(db: Kysely<Database>, merchantId: number) {
  return db
    .selectFrom('tags')
    .select(['id', 'nameCn', 'nameEn'])
    .where('merchantId', '=', merchantId)
    .orderBy('sortNum')
    .orderBy('id')
    .execute()
}

/** Which of these ids are the merchant's tags. */
export async function findTagIds(
  db: Kysely<Database>,
  merchantId: number,
  ids: readonly number[],
): Promise<Set<number>> {
  if (ids.length === 0) return new Set()
  const rows = await db
    .selectFrom('tags')
    .select('id')
    .where('merchantId', '=', merchantId)
    .where('id', 'in', ids)
    .execute()
  return new Set(rows.map((row) => row.id))
}
