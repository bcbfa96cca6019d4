import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema'
import { Code } from '../../http/codes'
import { AppError } from '../../http/errors'
import { MAX_ID } from '../../http/schema'
import { centsToDecimal } from '../bills/amounts'
import { findProductPage, findProductTags, type ProductFilter } from './repository'

export interface ProductListQuery {
  /** '' for every category. */
  categoryId: string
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

// The schema lets digits through; a number past any id is refused before the database sees it.
function categoryOf(text: string): number | undefined {
  if (text === '') return undefined
  const categoryId = Number(text)
  if (categoryId > MAX_ID) {
    throw new AppError(Code.INVALID_INPUT, 'validation.tooLarge', {
      field: 'categoryId',
      limit: MAX_ID,
    })
  }
  return categoryId
}

function filterOf(query: ProductListQuery): ProductFilter {
  const categoryId = categoryOf(query.categoryId)
  return {
    ...(categoryId !== undefined && { categoryId }),
    ...(query.status !== '' && { status: Number(query.status) as 0 | 1 }),
  }
}

/** A page of the menu's products as the product screen shows them, with their tags. */
export async function loadProductList(
  db: Kysely<Database>,
  merchantId: number,
  query: ProductListQuery,
) {
  const { rows, count } = await findProductPage(db, merchantId, filterOf(query), {
    offset: (query.pageNo - 1) * query.pageSize,
    limit: query.pageSize,
  })
  const tags = new Map<number, ProductTag[]>()
  for (const { productId, ...tag } of await findProductTags(
    db,
    rows.map((row) => row.id),
  )) {
    tags.set(productId, [...(tags.get(productId) ?? []), tag])
  }
  const list = rows.map((row) => ({
    ...row,
    price: centsToDecimal(row.price),
    tags: tags.get(row.id) ?? [],
  }))
  return { list, count }
}
