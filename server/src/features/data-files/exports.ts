/*
 * Turns one read of a merchant's products into CSV text, either as the whole menu or as a stock
 * list. Both take their rows from listMenuProducts in the order it gives and hand csvText a
 * translated header with one array per product. The menu's columns are the ones the import reads,
 * while the stock list keeps its own.
 */
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema'
import { csvText, type CsvCell } from '../../http/csv'
import { translate, type Language, type MessageKey } from '../../i18n/messages'
import { amountText } from './cells'
import { MENU_COLUMNS, menuCells, menuHeader } from './menu-columns'
import { listMenuProducts } from './repository'

export const headerOf = (language: Language, keys: readonly MessageKey[]): string[] =>
  keys.map((key) => translate(language, key))

/** The merchant's whole menu as the import reads it back. */
export async function menuCsv(
  db: Kysely<Database>,
  merchantId: number,
  language: Language,
): Promise<string> {
  const products = await listMenuProducts(db, merchantId)
  return csvText(
    menuHeader(language),
    products.map((product) => {
      const cells = menuCells(product)
      // MENU_COLUMNS also orders the header, so moving a column there moves its title and values
      // together.
      return MENU_COLUMNS.map((column) => cells[column])
    }),
  )
}

/**
 * Must keep the order of the array stockCsv builds by hand: the sixth title is the price, where
 * 1250 cents appear as 12.50.
 */
const STOCK_HEADER: readonly MessageKey[] = [
  'csv.productId',
  'csv.nameCn',
  'csv.nameEn',
  'csv.categoryNameCn',
  'csv.categoryNameEn',
  'csv.price',
  'csv.stock',
  'csv.onSale',
]

/** Every product with its stock on hand, in menu order. */
export async function stockCsv(
  db: Kysely<Database>,
  merchantId: number,
  language: Language,
): Promise<string> {
  const products = await listMenuProducts(db, merchantId)
  return csvText(
    headerOf(language, STOCK_HEADER),
    products.map((product): CsvCell[] => [
      product.id,
      product.nameCn,
      product.nameEn,
      product.categoryNameCn,
      product.categoryNameEn,
      amountText(product.price),
      product.inventory,
      product.status,
    ]),
  )
}
