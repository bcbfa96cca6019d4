import type { Kysely } from 'kysely'
import type { Database, SpecKind } from '../../db/schema'
import { centsToDecimal } from '../bills/amounts'
import {
  findMenuGroups,
  findMenuOffers,
  findProductGroups,
  findProductOffers,
  listAvailableProducts,
  type MenuProductRow,
} from './repository'

export interface SpecItemRecord {
  id: number
  nameCn: string
  nameEn: string
  /** Decimal; a unit's price of one piece, an extra's price of one. */
  price: number
}

export interface SpecGroupRecord {
  id: number
  nameCn: string
  nameEn: string
  multiple: boolean
  items: SpecItemRecord[]
}

export type Specification = Record<SpecKind, SpecGroupRecord[]>

/** A product as the ordering screen shows it and turns it into a cart line. */
export interface ProductRecord {
  id: number
  nameCn: string
  nameEn: string
  price: number
  /** A root-relative or absolute picture address, or '' for none. */
  image: string
  categoryId: number
  categoryNameCn: string
  categoryNameEn: string
  /** Absent when the product offers no choice. */
  specification?: Specification
  /** Stock on hand; only for products that keep a count. */
  inventory?: number
}

export interface CatalogueCategory {
  id: number
  nameCn: string
  nameEn: string
  products: ProductRecord[]
}

type GroupRow = Awaited<ReturnType<typeof findProductGroups>>[number]
type OfferRow = Awaited<ReturnType<typeof findProductOffers>>[number]

function specificationsFrom(groups: GroupRow[], offers: OfferRow[]): Map<number, Specification> {
  const specifications = new Map<number, Specification>()
  const groupRecords = new Map<string, SpecGroupRecord>()
  for (const group of groups) {
    const record: SpecGroupRecord = {
      id: group.id,
      nameCn: group.nameCn,
      nameEn: group.nameEn,
      multiple: group.multiple === 1,
      items: [],
    }
    groupRecords.set(`${group.productId}:${group.id}`, record)
    let specification = specifications.get(group.productId)
    if (!specification) {
      specification = { units: [], flavors: [], extras: [] }
      specifications.set(group.productId, specification)
    }
    specification[group.kind].push(record)
  }
  for (const offer of offers) {
    groupRecords.get(`${offer.productId}:${offer.groupId}`)?.items.push({
      id: offer.id,
      nameCn: offer.nameCn,
      nameEn: offer.nameEn,
      price: centsToDecimal(offer.price),
    })
  }
  return specifications
}

/** The products with their groups and offers: the whole menu's, or those whose name matches. */
async function loadMenuRows(db: Kysely<Database>, merchantId: number, name?: string) {
  if (name === undefined) {
    const [rows, groups, offers] = await Promise.all([
      listAvailableProducts(db, merchantId),
      findMenuGroups(db, merchantId),
      findMenuOffers(db, merchantId),
    ])
    return { rows, groups, offers }
  }
  const rows = await listAvailableProducts(db, merchantId, name)
  const ids = rows.map((row) => row.id)
  if (ids.length === 0) return { rows, groups: [], offers: [] }
  const [groups, offers] = await Promise.all([
    findProductGroups(db, merchantId, ids),
    findProductOffers(db, merchantId, ids),
  ])
  return { rows, groups, offers }
}

/** What each of the products offers, at its own prices; products offering nothing are left out. */
export async function specificationsOf(
  db: Kysely<Database>,
  merchantId: number,
  productIds: number[],
): Promise<Map<number, Specification>> {
  if (productIds.length === 0) return new Map()
  const [groups, offers] = await Promise.all([
    findProductGroups(db, merchantId, productIds),
    findProductOffers(db, merchantId, productIds),
  ])
  return specificationsFrom(groups, offers)
}

function productRecord(row: MenuProductRow, specification?: Specification): ProductRecord {
  return {
    id: row.id,
    nameCn: row.nameCn,
    nameEn: row.nameEn,
    price: centsToDecimal(row.price),
    image: row.image,
    categoryId: row.categoryId,
    categoryNameCn: row.categoryNameCn,
    categoryNameEn: row.categoryNameEn,
    ...(specification && { specification }),
    ...(row.inventory !== null && { inventory: row.inventory }),
  }
}

/** The available products in menu order, each with its specification; `name` narrows them. */
export async function loadProductRecords(
  db: Kysely<Database>,
  merchantId: number,
  name?: string,
): Promise<ProductRecord[]> {
  const { rows, groups, offers } = await loadMenuRows(db, merchantId, name)
  const specifications = specificationsFrom(groups, offers)
  return rows.map((row) => productRecord(row, specifications.get(row.id)))
}

/** The menu by category in menu order; categories without an available product are left out. */
export async function loadCatalogue(
  db: Kysely<Database>,
  merchantId: number,
): Promise<CatalogueCategory[]> {
  const categories = new Map<number, CatalogueCategory>()
  for (const product of await loadProductRecords(db, merchantId)) {
    let category = categories.get(product.categoryId)
    if (!category) {
      category = {
        id: product.categoryId,
        nameCn: product.categoryNameCn,
        nameEn: product.categoryNameEn,
        products: [],
      }
      categories.set(product.categoryId, category)
    }
    category.products.push(product)
  }
  return [...categories.values()]
}
