/** Which of a product's lists a specification group came from. */
export type SpecType = 'units' | 'flavors' | 'extras'

export interface SpecItem {
  id: number | string
  nameCn: string
  nameEn: string
  /** A unit's price of one piece, an extra's price of one; 0 or absent when free. */
  price?: number | string | null
  /** On a cart line: chosen on this line. */
  isSelect?: boolean
  type?: SpecType
  /** Extras on a cart line: how many the line carries, 1 to 99. */
  num?: number
  [field: string]: unknown
}

export interface SpecGroup {
  id: number | string
  nameCn: string
  nameEn: string
  multiple: boolean
  items: SpecItem[]
  [field: string]: unknown
}

export type Specification = Partial<Record<SpecType, SpecGroup[] | null>>

/** A product as the menu and the search send it, with whatever further fields the server has. */
export interface Product {
  id: number | string
  nameCn: string
  nameEn: string
  price: number | string
  image?: string | null
  categoryId: number
  categoryNameCn: string
  categoryNameEn: string
  specification?: Specification | null
  [field: string]: unknown
}

export interface Category {
  id: number
  nameCn: string
  nameEn: string
  products: Product[]
}

/**
 * The menu's categories from the menu payload's JSON text: a payload that is not a list is an
 * empty menu, text that is not JSON is no answer at all (null).
 */
export function parseCatalogue(text: unknown): Category[] | null {
  let payload: unknown
  try {
    payload = JSON.parse(String(text))
  } catch {
    return null
  }
  return Array.isArray(payload) ? (payload as Category[]) : []
}
