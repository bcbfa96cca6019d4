import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema'

/** Every product of the merchant in menu order, with its category's names. */
export function listMenuProducts(db: Kysely<Database>, merchantId: number) {
  return db
    .selectFrom('products')
    .innerJoin('categories', 'categories.id', 'products.categoryId')
    .select([
      'products.id',
      'products.categoryId',
      'categories.nameCn as categoryNameCn',
      'categories.nameEn as categoryNameEn',
      'products.nameCn',
      'products.nameEn',
      'products.image',
      'products.price',
      'products.inventory',
      'products.description',
      'products.status',
      'products.sort',
    ])
    .where('products.merchantId', '=', merchantId)
    .orderBy('categories.sort')
    .orderBy('categories.id')
    .orderBy('products.sort')
    .orderBy('products.id')
    .execute()
}

export type MenuProduct = Awaited<ReturnType<typeof listMenuProducts>>[number]

/** Every category of the merchant, with its names. */
export function listAllCategories(db: Kysely<Database>, merchantId: number) {
  return db
    .selectFrom('categories')
    .select(['id', 'nameCn', 'nameEn'])
    .where('merchantId', '=', merchantId)
    .orderBy('sort')
    .orderBy('id')
    .execute()
}

export interface NewProduct {
  categoryId: number
  nameCn: string
  nameEn: string
  price: number
  status: number
  description: string
  sort: number
}

/** Rows per statement: well inside either database's limit of bound values. */
const CHUNK = 500

/** Adds the products, keeping no stock count and showing no picture. */
export async function insertMenuProducts(
  trx: Kysely<Database>,
  merchantId: number,
  products: readonly NewProduct[],
  createdAt: number,
): Promise<void> {
  for (let start = 0; start < products.length; start += CHUNK) {
    await trx
      .insertInto('products')
      .values(
        products
          .slice(start, start + CHUNK)
          .map((product) => ({ merchantId, ...product, image: '', inventory: null, createdAt })),
      )
      .execute()
  }
}
