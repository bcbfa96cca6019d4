import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema'
import { findCurrentCurrency } from '../currencies/repository'
import { loadCatalogue, type ProductRecord } from '../dining-menu/catalogue'
import type { GuestTable } from './guest-orders'

/** A guest learns whether a dish can be ordered, never the shop's stock count. */
function guestProduct({ inventory, ...product }: ProductRecord) {
  return { ...product, orderable: inventory === undefined || inventory > 0 }
}

/** What a guest's phone shows: the shop, the table and the menu the till orders from. */
export async function guestMenu(db: Kysely<Database>, table: GuestTable) {
  const [categories, currency] = await Promise.all([
    loadCatalogue(db, table.merchantId),
    findCurrentCurrency(db, table.merchantId),
  ])
  return {
    merchantName: table.merchantName,
    tableNo: table.tableNo,
    symbol: currency?.symbol ?? '',
    categories: categories.map((category) => ({
      ...category,
      products: category.products.map(guestProduct),
    })),
  }
}
