import type { Kysely } from 'kysely'
import { compiledListQuery, compiledQuery } from '../../db/compiled-query'
import { namesContain } from '../../db/name-search'
import type { Database } from '../../db/schema'

const productColumns = [
  'products.id',
  'products.nameCn',
  'products.nameEn',
  'products.price',
  'products.image',
  'products.inventory',
  'products.status',
  'products.categoryId',
  'categories.nameCn as categoryNameCn',
  'categories.nameEn as categoryNameEn',
] as const

function productsOfMerchant(db: Kysely<Database>, merchantId: number) {
  return db
    .selectFrom('products')
    .innerJoin('categories', 'categories.id', 'products.categoryId')
    .select(productColumns)
    .where('products.merchantId', '=', merchantId)
}

function availableProductsOf(db: Kysely<Database>, merchantId: number) {
  return productsOfMerchant(db, merchantId).where('products.status', '=', 1)
}

function inMenuOrder<Query extends ReturnType<typeof availableProductsOf>>(query: Query) {
  return query
    .orderBy('categories.sort')
    .orderBy('categories.id')
    .orderBy('products.sort')
    .orderBy('products.id')
}

// The whole menu: every ordering screen loads it.
const menuProducts = compiledQuery((db, { merchantId }: { merchantId: number }) =>
  inMenuOrder(availableProductsOf(db, merchantId)),
)

/** The available products in menu order, optionally those whose either name contains `name`. */
export function listAvailableProducts(db: Kysely<Database>, merchantId: number, name?: string) {
  if (name === undefined) return menuProducts(db, { merchantId })
  return inMenuOrder(
    availableProductsOf(db, merchantId).where(({ or }) =>
      or(namesContain(['products.nameCn', 'products.nameEn'], name)),
    ),
  ).execute()
}

export type MenuProductRow = Awaited<ReturnType<typeof listAvailableProducts>>[number]

interface ById {
  id: number
}

const byIds = (ids: readonly number[]): ById[] => ids.map((id) => ({ id }))
const idsOf = (items: ById[]) => items.map((item) => item.id)

// Every order reads its products and what they offer.
const productsWithIds = compiledListQuery(
  (db, { merchantId }: { merchantId: number }, items: ById[]) =>
    productsOfMerchant(db, merchantId).where('products.id', 'in', idsOf(items)),
)

/** The merchant's products with these ids, whatever their status. */
export function findProducts(db: Kysely<Database>, merchantId: number, ids: readonly number[]) {
  return productsWithIds(db, { merchantId }, byIds(ids))
}

/** The merchant's available products, whose choices the whole menu shows. */
function availableProductIds(db: Kysely<Database>, merchantId: number) {
  return db
    .selectFrom('products')
    .select('products.id')
    .where('products.merchantId', '=', merchantId)
    .where('products.status', '=', 1)
}

/** Products by their ids, or the whole menu's. */
type ProductIds = readonly number[] | ReturnType<typeof availableProductIds>

function productGroups(db: Kysely<Database>, merchantId: number, productIds: ProductIds) {
  return db
    .selectFrom('productSpecGroups')
    .innerJoin('specGroups', 'specGroups.id', 'productSpecGroups.groupId')
    .select([
      'productSpecGroups.productId',
      'specGroups.id',
      'specGroups.kind',
      'specGroups.nameCn',
      'specGroups.nameEn',
      'productSpecGroups.multiple',
    ])
    .where('specGroups.merchantId', '=', merchantId)
    .where('productSpecGroups.productId', 'in', productIds)
    .orderBy('productSpecGroups.sort')
    .orderBy('specGroups.id')
}

function productOffers(db: Kysely<Database>, merchantId: number, productIds: ProductIds) {
  return db
    .selectFrom('productSpecItems')
    .innerJoin('specItems', 'specItems.id', 'productSpecItems.itemId')
    .innerJoin('specGroups', 'specGroups.id', 'specItems.groupId')
    .innerJoin('productSpecGroups', (join) =>
      join
        .onRef('productSpecGroups.productId', '=', 'productSpecItems.productId')
        .onRef('productSpecGroups.groupId', '=', 'specGroups.id'),
    )
    .select([
      'productSpecItems.productId',
      'specGroups.id as groupId',
      'specGroups.kind',
      'productSpecGroups.multiple',
      'specItems.id',
      'specItems.nameCn',
      'specItems.nameEn',
      'productSpecItems.price',
    ])
    .where('specGroups.merchantId', '=', merchantId)
    .where('productSpecItems.productId', 'in', productIds)
    .orderBy('productSpecItems.sort')
    .orderBy('specItems.sort')
    .orderBy('specItems.id')
}

const groupsOfProducts = compiledListQuery(
  (db, { merchantId }: { merchantId: number }, items: ById[]) =>
    productGroups(db, merchantId, idsOf(items)),
)
const offersOfProducts = compiledListQuery(
  (db, { merchantId }: { merchantId: number }, items: ById[]) =>
    productOffers(db, merchantId, idsOf(items)),
)

/** The specification groups the products offer, each product's in its own order. */
export function findProductGroups(
  db: Kysely<Database>,
  merchantId: number,
  productIds: readonly number[],
) {
  return groupsOfProducts(db, { merchantId }, byIds(productIds))
}

/**
 * The specification items the products offer, at each product's own price: only items of a
 * group the product offers, of the merchant's own groups.
 */
export function findProductOffers(
  db: Kysely<Database>,
  merchantId: number,
  productIds: readonly number[],
) {
  return offersOfProducts(db, { merchantId }, byIds(productIds))
}

// The whole menu's groups and offers: every ordering screen loads them.
const menuGroups = compiledQuery((db, { merchantId }: { merchantId: number }) =>
  productGroups(db, merchantId, availableProductIds(db, merchantId)),
)
const menuOffers = compiledQuery((db, { merchantId }: { merchantId: number }) =>
  productOffers(db, merchantId, availableProductIds(db, merchantId)),
)

/** The groups of every available product, as `findProductGroups` answers them. */
export function findMenuGroups(db: Kysely<Database>, merchantId: number) {
  return menuGroups(db, { merchantId })
}

/** The offers of every available product, as `findProductOffers` answers them. */
export function findMenuOffers(db: Kysely<Database>, merchantId: number) {
  return menuOffers(db, { merchantId })
}
