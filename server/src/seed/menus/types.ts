import type { SpecKind } from '../../db/schema'

// Prices in cents.

export interface SpecGroupSeed {
  /** How products of this menu refer to the group. */
  key: string
  kind: SpecKind
  nameCn: string
  nameEn: string
  items: { nameCn: string; nameEn: string; price: number }[]
}

/** A group a product offers: every item, at the product's own prices when given. */
export interface SpecChoiceSeed {
  group: string
  prices?: number[]
}

export interface ProductSeed {
  nameCn: string
  nameEn: string
  price: number
  description: string
  /** Stock on hand; absent when the product keeps no stock count. */
  stock?: number
  /** A file of the demo pictures (`seed/pictures.ts`); absent for a tile without one. */
  picture?: string
  tags?: string[]
  specs?: SpecChoiceSeed[]
}

export interface CategorySeed {
  nameCn: string
  nameEn: string
  products: ProductSeed[]
}

export interface MenuSeed {
  /** Keyed by the English name, as products name them. */
  tags: { nameCn: string; nameEn: string }[]
  specGroups: SpecGroupSeed[]
  categories: CategorySeed[]
}

export function product(
  nameCn: string,
  nameEn: string,
  price: number,
  description: string,
  extra: Omit<ProductSeed, 'nameCn' | 'nameEn' | 'price' | 'description'> = {},
): ProductSeed {
  return { nameCn, nameEn, price, description, ...extra }
}
