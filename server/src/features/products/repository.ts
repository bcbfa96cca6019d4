/*
 * Reads and writes a merchant's products, the tags they carry and the specification items they
 * offer. The writes open no transaction of their own: a save writes the product row first, then
 * replaces its tag and offer rows by deleting the old and inserting the new. Those replacements
 * filter by product id alone, so the caller must know beforehand that the product is the
 * merchant's.
 */
import type { Kysely } from 'kysely'
import type { Database, SpecKind } from '../../db/schema'

export interface ProductFilter {
  categoryId?: number
  status?: 0 | 1
}

export interface Page {
  offset: number
  limit: number
}

/**
 * Shared by the page and its count, so both see the same filter. The inner join leaves a product
 * without a category row out of both.
 */
function productsOf(db: Kysely<Database>, merchantId: number, filter: ProductFilter) {
  let query = db
    .selectFrom('products')
    .innerJoin('categories', 'categories.id', 'products.categoryId')
    .where('products.merchantId', '=', merchantId)
  if (filter.categoryId !== undefined) {
    query = query.where('products.categoryId', '=', filter.categoryId)
  }
  // Compared with undefined because 0 is a real status to filter by; a plain truth test would
  // ignore it and list every status.
  if (filter.status !== undefined) query = query.where('products.status', '=', filter.status)
  return query
}

/** One page of the merchant's products in menu order, whatever their status, and how many match. */
export async function findProductPage(
  db: Kysely<Database>,
  merchantId: number,
  filter: ProductFilter,
  page: Page,
) {
  // The ids in the sort settle ties between equal `sort` values. Without them, rows could change
  // places between requests, and a product could show up on two pages or on none.
  const [rows, total] = await Promise.all([
    productsOf(db, merchantId, filter)
      .select([
        'products.id',
        'products.nameCn',
        'products.nameEn',
        'products.categoryId',
        'categories.nameCn as categoryNameCn',
        'categories.nameEn as categoryNameEn',
        'products.image',
        'products.price',
        'products.inventory',
        'products.description',
        'products.status',
      ])
      .orderBy('categories.sort')
      .orderBy('categories.id')
      .orderBy('products.sort')
      .orderBy('products.id')
      .limit(page.limit)
      .offset(page.offset)
      .execute(),
    productsOf(db, merchantId, filter)
      .select((eb) => eb.fn.countAll<number | string>().as('count'))
      .executeTakeFirstOrThrow(),
  ])
  // The count may arrive as a number or as text, as its type says, so it is made a number here.
  return { rows, count: Number(total.count) }
}

/** The tags of the products, each product's in the tags' order. */
export function findProductTags(db: Kysely<Database>, productIds: readonly number[]) {
  // Not every SQL database accepts an empty `in` list, and there is nothing to look up anyway.
  if (productIds.length === 0) return Promise.resolve([])
  return db
    .selectFrom('productTags')
    .innerJoin('tags', 'tags.id', 'productTags.tagId')
    .select(['productTags.productId', 'tags.id as tagId', 'tags.nameCn', 'tags.nameEn'])
    .where('productTags.productId', 'in', productIds)
    .orderBy('tags.sortNum')
    .orderBy('tags.id')
    .execute()
}

/** The merchant's specification groups of every kind, in the settings' order. */
export function listSpecGroups(db: Kysely<Database>, merchantId: number) {
  return db
    .selectFrom('specGroups')
    .select(['id', 'kind', 'nameCn', 'nameEn'])
    .where('merchantId', '=', merchantId)
    .orderBy('sort')
    .orderBy('id')
    .execute()
}

/** The merchant's product, or undefined. */
export function findProduct(db: Kysely<Database>, merchantId: number, id: number) {
  // Another merchant's product looks just like a missing one, which callers turn into the unknown
  // id error. `changeProduct` also needs the `image` read here, to accept a picture that stays the
  // same.
  return db
    .selectFrom('products')
    .select(['id', 'categoryId', 'image', 'nameCn', 'nameEn', 'price', 'status'])
    .where('merchantId', '=', merchantId)
    .where('id', '=', id)
    .executeTakeFirst()
}

/**
 * `updateProduct` writes all of these columns at once. Stock, `sort` and the creation time are
 * left out, so an update cannot overwrite them.
 */
export interface ProductRow {
  categoryId: number
  nameCn: string
  nameEn: string
  image: string
  /** Cents. */
  price: number
  description: string
  status: number
}

/** Adds a product after the others of its category, keeping no stock count yet; answers its id. */
export async function insertProduct(
  trx: Kysely<Database>,
  merchantId: number,
  product: ProductRow & { inventory: number | null; createdAt: number },
): Promise<number> {
  // The maximum over no rows is null, so the first product of a category gets -1 + 1 = 0; after a
  // highest `sort` of 4 the next gets 5. Counting rows instead could reuse a number once a product
  // in the middle is gone.
  const { last } = await trx
    .selectFrom('products')
    .select((eb) => eb.fn.max('sort').as('last'))
    .where('merchantId', '=', merchantId)
    .where('categoryId', '=', product.categoryId)
    .executeTakeFirstOrThrow()
  const { id } = await trx
    .insertInto('products')
    .values({ merchantId, ...product, sort: (last ?? -1) + 1 })
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}

/**
 * Raises no error when no row matches, so look the product up first, as `changeProduct` does. A
 * product moved to another category keeps its `sort` number.
 */
export async function updateProduct(
  trx: Kysely<Database>,
  merchantId: number,
  id: number,
  product: ProductRow,
): Promise<void> {
  await trx
    .updateTable('products')
    .set(product)
    .where('merchantId', '=', merchantId)
    .where('id', '=', id)
    .execute()
}

/**
 * The list given is the whole new set: an empty one leaves the product without tags. Run it in a
 * transaction, or a failed insert would lose the old tags.
 */
export async function replaceTags(
  trx: Kysely<Database>,
  productId: number,
  tagIds: readonly number[],
): Promise<void> {
  await trx.deleteFrom('productTags').where('productId', '=', productId).execute()
  if (tagIds.length === 0) return
  await trx
    .insertInto('productTags')
    .values(tagIds.map((tagId) => ({ productId, tagId })))
    .execute()
}

/**
 * `kind` serves the checks made before saving; `replaceOffers` does not store it.
 */
export interface OfferedGroup {
  groupId: number
  kind: SpecKind
  multiple: boolean
  items: { itemId: number; price: number }[]
}

/** What the product offers of the specification groups, in the order given. */
export async function replaceOffers(
  trx: Kysely<Database>,
  productId: number,
  groups: readonly OfferedGroup[],
): Promise<void> {
  // Items are deleted before the groups and inserted after them, so no item is left without its
  // group at any step.
  await trx.deleteFrom('productSpecItems').where('productId', '=', productId).execute()
  await trx.deleteFrom('productSpecGroups').where('productId', '=', productId).execute()
  if (groups.length === 0) return
  await trx
    .insertInto('productSpecGroups')
    .values(
      groups.map((group, sort) => ({
        productId,
        groupId: group.groupId,
        multiple: group.multiple ? 1 : 0,
        sort,
      })),
    )
    .execute()
  // `sort` counts on across the groups: with two items in the first and three in the second, they
  // get 0, 1 and 2, 3, 4. The order within each group still holds.
  const items = groups.flatMap((group) => group.items)
  if (items.length === 0) return
  await trx
    .insertInto('productSpecItems')
    .values(
      items.map((item, sort) => ({ productId, itemId: item.itemId, price: item.price, sort })),
    )
    .execute()
}
