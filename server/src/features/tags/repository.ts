import type { Kysely } from 'kysely'
import { deleteMerchantRow, updateVersionedRow } from '../../db/merchant-rows'
import { expectUpdated } from '../../http/errors'
import { pageWindow, pageWithCount } from '../../db/paging'
import type { Database } from '../../db/schema'
import type { PageQuery } from '../../http/schema'

export interface TagFields {
  nameCn: string
  nameEn: string
  sortNum: number
}

/** One page of the merchant's tags by their serial number. */
export async function listTags(
  db: Kysely<Database>,
  merchantId: number,
  page: PageQuery,
  id?: number,
) {
  let matching = db.selectFrom('tags').where('merchantId', '=', merchantId)
  if (id !== undefined) matching = matching.where('id', '=', id)
  const { rows, count } = await pageWithCount(matching, pageWindow(page), (tags) =>
    tags.select(['id', 'sortNum', 'nameCn', 'nameEn', 'version']).orderBy('sortNum').orderBy('id'),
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

/** Changes a tag while it has the version read, when one is given. */
export async function updateTag(
  db: Kysely<Database>,
  merchantId: number,
  id: number,
  fields: TagFields,
  version?: number,
): Promise<void> {
  await expectUpdated(
    await updateVersionedRow(db, 'tags', merchantId, id, fields, version),
    async () => {
      const { list } = await listTags(db, merchantId, { pageNo: 1, pageSize: 1 }, id)
      return list[0]
    },
  )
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
