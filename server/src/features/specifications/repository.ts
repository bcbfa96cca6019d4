import type { Kysely } from 'kysely'
import { updateVersionedRow } from '../../db/merchant-rows'
import { pageWindow, pageWithCount } from '../../db/paging'
import type { Database, SpecKind } from '../../db/schema'
import type { PageQuery } from '../../http/schema'

export interface GroupNames {
  nameCn: string
  nameEn: string
}

export interface ItemFields {
  nameCn: string
  nameEn: string
  /** Cents. */
  price: number
  sort: number
}

export function listGroups(
  db: Kysely<Database>,
  merchantId: number,
  kind: SpecKind,
  page: PageQuery,
  id?: number,
) {
  let matching = db
    .selectFrom('specGroups')
    .where('merchantId', '=', merchantId)
    .where('kind', '=', kind)
  if (id !== undefined) matching = matching.where('id', '=', id)
  return pageWithCount(matching, pageWindow(page), (groups) =>
    groups.select(['id', 'nameCn', 'nameEn', 'version']).orderBy('sort').orderBy('id'),
  )
}

/** The items of the groups, each group's in its order. */
export function listItems(db: Kysely<Database>, groupIds: number[]) {
  // Standard SQL has no empty `in` list, and a page without groups needs no query.
  if (groupIds.length === 0) return Promise.resolve([])
  // Rows of different groups come interleaved, since `sort` restarts in each group; `groupId` is
  // selected so the caller can split them without losing the order.
  return db
    .selectFrom('specItems')
    .select(['id', 'groupId', 'nameCn', 'nameEn', 'price'])
    .where('groupId', 'in', groupIds)
    .orderBy('sort')
    .orderBy('id')
    .execute()
}

/** The names of every group of the kind, to keep them apart. */
export function listGroupNames(db: Kysely<Database>, merchantId: number, kind: SpecKind) {
  return db
    .selectFrom('specGroups')
    .select(['id', 'nameCn', 'nameEn'])
    .where('merchantId', '=', merchantId)
    .where('kind', '=', kind)
    .execute()
}

export function findGroup(db: Kysely<Database>, merchantId: number, kind: SpecKind, id: number) {
  return db
    .selectFrom('specGroups')
    .select(['id', 'nameCn', 'nameEn', 'version'])
    .where('merchantId', '=', merchantId)
    .where('kind', '=', kind)
    .where('id', '=', id)
    .executeTakeFirst()
}

/** Adds a group after the others of its kind; answers its id. */
export async function insertGroup(
  db: Kysely<Database>,
  merchantId: number,
  kind: SpecKind,
  names: GroupNames,
): Promise<number> {
  // The maximum over no rows is null, so the first group gets -1 + 1 = 0; after groups at 0, 1 and
  // 4 the next gets 5. Gaps left by deletions are not filled.
  const { last } = await db
    .selectFrom('specGroups')
    .select((eb) => eb.fn.max('sort').as('last'))
    .where('merchantId', '=', merchantId)
    .where('kind', '=', kind)
    .executeTakeFirstOrThrow()
  const { id } = await db
    .insertInto('specGroups')
    .values({ merchantId, kind, ...names, sort: (last ?? -1) + 1 })
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}

/** Renames a group and counts its version up: its options are part of what it is. */
export async function updateGroup(
  db: Kysely<Database>,
  merchantId: number,
  id: number,
  names: GroupNames,
) {
  await updateVersionedRow(db, 'specGroups', merchantId, id, names)
}

/** False when the merchant has no such group. Its items and the products' offers of it go too. */
export async function deleteGroup(
  db: Kysely<Database>,
  merchantId: number,
  kind: SpecKind,
  id: number,
): Promise<boolean> {
  const result = await db
    .deleteFrom('specGroups')
    .where('merchantId', '=', merchantId)
    .where('kind', '=', kind)
    .where('id', '=', id)
    .executeTakeFirst()
  // The driver's count is a bigint, hence `0n`.
  return result.numDeletedRows > 0n
}

export async function groupItemIds(db: Kysely<Database>, groupId: number): Promise<number[]> {
  const rows = await db
    .selectFrom('specItems')
    .select('id')
    .where('groupId', '=', groupId)
    .execute()
  return rows.map((row) => row.id)
}

export async function insertItem(db: Kysely<Database>, groupId: number, item: ItemFields) {
  await db
    .insertInto('specItems')
    .values({ groupId, ...item })
    .execute()
}

export async function updateItem(
  db: Kysely<Database>,
  groupId: number,
  id: number,
  item: ItemFields,
) {
  // An id from another group matches no row and changes nothing, without an error.
  await db
    .updateTable('specItems')
    .set(item)
    .where('groupId', '=', groupId)
    .where('id', '=', id)
    .execute()
}

/** Products stop offering the items at once (their offers are deleted with them). */
export async function deleteItems(db: Kysely<Database>, groupId: number, ids: number[]) {
  if (ids.length === 0) return
  await db.deleteFrom('specItems').where('groupId', '=', groupId).where('id', 'in', ids).execute()
}

/** A product left offering none of a group's items no longer offers the group. */
export async function dropEmptyOffers(db: Kysely<Database>, groupId: number) {
  // Has to run after `deleteItems`, as it looks at the offers that remain. If a product offers
  // items 4 and 5 of a group, deleting 4 keeps its row here, and deleting both removes it. The
  // join to `specItems` keeps items of other groups from counting.
  await db
    .deleteFrom('productSpecGroups')
    .where('groupId', '=', groupId)
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('productSpecItems')
            .innerJoin('specItems', 'specItems.id', 'productSpecItems.itemId')
            .select('productSpecItems.itemId')
            .whereRef('productSpecItems.productId', '=', 'productSpecGroups.productId')
            .whereRef('specItems.groupId', '=', 'productSpecGroups.groupId'),
        ),
      ),
    )
    .execute()
}
