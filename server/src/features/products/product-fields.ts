import Big from 'big.js'
import type { DecimalRange } from '../../http/keywords'
import type { ProductRow } from './repository'

// The product form as the editor sends it, every field form-encoded text.

/** Prices of products and of their options: cents must fit the database's integer. */
export const PRICE_RANGE: DecimalRange = { places: 2, below: '1e7' }

export const NAME_LIMIT = 80
export const DESCRIPTION_LIMIT = 500
export const MAX_STOCK = 9_999_999

export interface ProductForm {
  nameCn: string
  nameEn: string
  categoryId: number
  image: string
  /** Decimal text, as the schema keeps it. */
  price: string
  /** '' for a product that keeps no count. */
  inventory: number | ''
  description: string
  specification: string
  status: 0 | 1
  /** The schema reads "3,7" as [3, 7]; absent for none. */
  tagIds?: number[]
}

/** The stored fields of the form: names and description trimmed, the price in cents. */
export function productRow(form: ProductForm): ProductRow {
  return {
    categoryId: form.categoryId,
    nameCn: form.nameCn.trim(),
    nameEn: form.nameEn.trim(),
    image: form.image.trim(),
    price: new Big(form.price).times(100).toNumber(),
    description: form.description.trim(),
    status: form.status,
  }
}

export function tagIdsOf(form: ProductForm): number[] {
  return form.tagIds ?? []
}

/** A new product's starting stock; null when it keeps no count. */
export function startingStock(form: ProductForm): number | null {
  return form.inventory === '' ? null : form.inventory
}
