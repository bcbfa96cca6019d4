import { translate, type Language, type MessageKey } from '../../i18n/messages'
import { amountText } from './cells'
import type { MenuProduct } from './repository'

// The menu's file: what the export writes is exactly what the import reads, column by column.
// The header is in the language of the request; the import knows it in either language.

export const MENU_COLUMNS = [
  'id',
  'categoryNameCn',
  'categoryNameEn',
  'nameCn',
  'nameEn',
  'price',
  'status',
  'description',
] as const

export type MenuColumn = (typeof MENU_COLUMNS)[number]

const HEADER_KEYS: Record<MenuColumn, MessageKey> = {
  id: 'csv.productId',
  categoryNameCn: 'csv.categoryNameCn',
  categoryNameEn: 'csv.categoryNameEn',
  nameCn: 'csv.nameCn',
  nameEn: 'csv.nameEn',
  price: 'csv.price',
  status: 'csv.onSale',
  description: 'csv.description',
}

export const columnTitle = (language: Language, column: MenuColumn): string =>
  translate(language, HEADER_KEYS[column])

export const menuHeader = (language: Language): string[] =>
  MENU_COLUMNS.map((column) => columnTitle(language, column))

/** The product's cells, in the columns' order. */
export function menuCells(product: MenuProduct): Record<MenuColumn, string> {
  return {
    id: String(product.id),
    categoryNameCn: product.categoryNameCn,
    categoryNameEn: product.categoryNameEn,
    nameCn: product.nameCn,
    nameEn: product.nameEn,
    price: amountText(product.price),
    status: String(product.status),
    description: product.description,
  }
}

const LANGUAGES: readonly Language[] = ['zh', 'en']

/** The column a header cell names, in either language; undefined for one the import does not read. */
export function columnOfTitle(title: string): MenuColumn | undefined {
  const trimmed = title.trim()
  return MENU_COLUMNS.find((column) =>
    LANGUAGES.some((language) => columnTitle(language, column) === trimmed),
  )
}
