/*
 * Builds one page of the product screen. The category filter is checked first, then one call
 * fetches the rows and the total, and a second fetches the tags of just those rows, which are
 * joined in memory. Prices are converted from cents on the way out.
 */
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema'
import { unknownId } from '../../http/errors'
import { findCategory } from '../categories/repository'
import { centsToDecimal } from '../bills/amounts'
import { findProductPage, findProductTags, type ProductFilter } from './repository'

export interface ProductListQuery {
  /** '' for every category. */
  categoryId: number | ''
  /** '' for every status. */
  status: '' | '0' | '1'
  pageNo: number
  pageSize: number
}

export interface ProductTag {
  tagId: number
  nameCn: string
  nameEn: string
}

/**
 * An empty choice is left out of the filter altogether, because the repository adds a condition
 * for whatever is not undefined. '0' becomes the number 0 and still filters.
 */
function filterOf(query: ProductListQuery): ProductFilter {
  return {
    ...(query.categoryId !== '' && { categoryId: query.categoryId }),
    ...(query.status !== '' && { status: Number(query.status) as 0 | 1 }),
  }
}

/** A page of the menu's products as the product screen shows them, with their tags. */
export async function loadProductList(
  db: Kysely<Database>,
  merchantId: number,
  query: ProductListQuery,
) {
  if (query.categoryId !== '' && !(await findCategory(db, merchantId, query.categoryId))) {
    throw unknownId()
  }
  // Pages count from 1: page 3 of 20 rows skips (3 - 1) * 20 = 40.
  const { rows, count } = await findProductPage(db, merchantId, filterOf(query), {
    offset: (query.pageNo - 1) * query.pageSize,
    limit: query.pageSize,
  })
  const tags = new Map<number, ProductTag[]>()
  for (const { productId, ...tag } of await findProductTags(
    db,
    rows.map((row) => row.id),
  )) {
    // Appending keeps the order in which the query returned each product's tags.
    tags.set(productId, [...(tags.get(productId) ?? []), tag])
  }
  const list = rows.map((row) => ({
    ...row,
    price: centsToDecimal(row.price),
    tags: tags.get(row.id) ?? [],
  }))
  return { list, count }
}
