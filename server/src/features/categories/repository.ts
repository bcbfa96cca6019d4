import type { Kysely } from 'kysely'
import { deleteMerchantRow, updateVersionedRow, type VersionedUpdate } from '../../db/merchant-rows'
import { pageWindow, pageWithCount, type PageWindow } from '../../db/paging'
import type { Database } from '../../db/schema'
import type { PageQuery } from '../../http/schema'

export interface CategoryNames {
  nameCn: string
  nameEn: string
}

/** One page of the merchant's categories in menu order. */
export function listCategories(
  db: Kysely<Database>,
  merchantId: number,
  page: PageQuery,
  id?: number,
) {
  let matching = db.selectFrom('categories').where('merchantId', '=', merchantId)
  if (id !== undefined) matching = matching.where('id', '=', id)
  return pageWithCount(matching, pageWindow(page), (categories) =>
    categories.select(['id', 'nameCn', 'nameEn', 'version']).orderBy('sort').orderBy('id'),
  )
}

/** The printers that serve the categories, each category's in the order the printers were added. */
export function listCategoryPrinters(
  db: Kysely<Database>,
  merchantId: number,
  categoryIds: number[],
) {
  if (categoryIds.length === 0) return Promise.resolve([])
  return db
    .selectFrom('printerCategories')
    .innerJoin('printers', 'printers.id', 'printerCategories.printerId')
    .select([
      'printerCategories.categoryId',
      'printers.id',
      'printers.nameCn',
      'printers.nameEn',
      'printers.status',
    ])
    .where('printerCategories.merchantId', '=', merchantId)
    .where('printerCategories.categoryId', 'in', categoryIds)
    .orderBy('printers.id')
    .execute()
}

export function findCategory(db: Kysely<Database>, merchantId: number, id: number) {
  return db
    .selectFrom('categories')
    .select('id')
    .where('merchantId', '=', merchantId)
    .where('id', '=', id)
    .executeTakeFirst()
}

/** Adds a category at the end of the menu; answers its id. */
export async function insertCategory(
  db: Kysely<Database>,
  merchantId: number,
  names: CategoryNames,
): Promise<number> {
  const { last } = await db
    .selectFrom('categories')
    .select((eb) => eb.fn.max('sort').as('last'))
    .where('merchantId', '=', merchantId)
    .executeTakeFirstOrThrow()
  const { id } = await db
    .insertInto('categories')
    .values({ merchantId, ...names, sort: (last ?? -1) + 1 })
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}

/** Changes the names while the category has the version read, when one is given. */
export function updateCategory(
  db: Kysely<Database>,
  merchantId: number,
  id: number,
  names: CategoryNames,
  version?: number,
): Promise<VersionedUpdate> {
  return updateVersionedRow(db, 'categories', merchantId, id, names, version)
}

/** Of the ids, those that are the merchant's kitchen printers. */
export async function findKitchenPrinters(
  db: Kysely<Database>,
  merchantId: number,
  ids: number[],
): Promise<Set<number>> {
  if (ids.length === 0) return new Set()
  const rows = await db
    .selectFrom('printers')
    .select('id')
    .where('merchantId', '=', merchantId)
    .where('usage', '=', 1)
    .where('id', 'in', ids)
    .execute()
  return new Set(rows.map((row) => row.id))
}

export async function replaceCategoryPrinters(
  db: Kysely<Database>,
  merchantId: number,
  categoryId: number,
  printerIds: number[],
): Promise<void> {
  await db
    .deleteFrom('printerCategories')
    .where('merchantId', '=', merchantId)
    .where('categoryId', '=', categoryId)
    .execute()
  if (printerIds.length === 0) return
  await db
    .insertInto('printerCategories')
    .values(printerIds.map((printerId) => ({ merchantId, printerId, categoryId })))
    .execute()
}

export async function countProductsOfCategory(
  db: Kysely<Database>,
  merchantId: number,
  categoryId: number,
): Promise<number> {
  const { count } = await db
    .selectFrom('products')
    .select((eb) => eb.fn.countAll<number | string>().as('count'))
    .where('merchantId', '=', merchantId)
    .where('categoryId', '=', categoryId)
    .executeTakeFirstOrThrow()
  return Number(count)
}

/** False when the merchant has no such category. Its printer links go with it. */
export function deleteCategoryRow(
  db: Kysely<Database>,
  merchantId: number,
  id: number,
): Promise<boolean> {
  return deleteMerchantRow(db, 'categories', merchantId, id)
}

/** Every category of the merchant in menu order, or one page of them for the product screen. */
export function listMenuCategories(db: Kysely<Database>, merchantId: number, page?: PageWindow) {
  let query = db
    .selectFrom('categories')
    .select(['id', 'nameCn', 'nameEn'])
    .where('merchantId', '=', merchantId)
    .orderBy('sort')
    .orderBy('id')
  if (page) query = query.limit(page.limit).offset(page.offset)
  return query.execute()
}
