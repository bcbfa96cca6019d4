import type { BilingualRecord } from '@/common/utils'

/** A category of the left-hand list; the entry for all products has the id ''. */
export interface CategoryEntry {
  id: number | ''
  nameCn: string
  nameEn: string
}

export interface ProductTag {
  tagId: number
  nameCn?: string
  nameEn?: string
}

/** A product as the product list sends it; the ordering screen's tile shows it as it is. */
export type ProductRecord = {
  id: number
  nameCn: string
  nameEn: string
  categoryId: number
  categoryNameCn: string
  categoryNameEn: string
  image?: string | null
  price: number | string
  /** null: the product keeps no stock count. */
  inventory: number | null
  description: string
  status: 0 | 1
  tags?: ProductTag[] | null
}

export interface ProductPage {
  list: ProductRecord[]
  count: number
}

export type TagRecord = BilingualRecord

export const ALL_PRODUCTS: CategoryEntry = { id: '', nameCn: '全部', nameEn: 'All' }

/** The category column: all products first, then the server's categories in its order. */
export function categoryEntries(categories: readonly CategoryEntry[] | ''): CategoryEntry[] {
  return [ALL_PRODUCTS, ...(categories || [])]
}

/** The product query, sent whole: one page of up to 100 products of every status. */
export function productQuery(categoryId: CategoryEntry['id'] = '') {
  return { categoryId, pageNo: 1, pageSize: 100, type: 0, status: '' }
}
