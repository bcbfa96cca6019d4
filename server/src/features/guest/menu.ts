import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema'
import { findCurrentCurrency } from '../currencies/repository'
import { loadCatalogue } from '../dining-menu/catalogue'
import type { GuestTable } from './guest-orders'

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
    categories,
  }
}
