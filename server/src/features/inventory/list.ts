import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema'
import { Code } from '../../http/codes'
import { AppError } from '../../http/errors'
import { centsToDecimal } from '../bills/amounts'
import { findCategory } from '../categories/repository'
import { findStockPage, type StockFilter } from './repository'

export interface StockListQuery {
  /** '' every status. */
  status: '' | '0' | '1'
  /** '' every category. */
  categoryId: number | ''
  name: string
  pageNo: number
  pageSize: number
}

export interface StockRow {
  id: number
  nameCn: string
  nameEn: string
  /** The product's number: its id, as bills are numbered by theirs. */
  code: string
  categoryNameCn: string
  categoryNameEn: string
  price: number
  /** Null when the product keeps no count. */
  inventory: number | null
  status: number
}

async function stockFilter(
  db: Kysely<Database>,
  merchantId: number,
  query: StockListQuery,
): Promise<StockFilter> {
  const { categoryId } = query
  // Another shop's category is refused as unknown rather than answered with nothing.
  if (categoryId !== '' && !(await findCategory(db, merchantId, categoryId))) {
    throw new AppError(Code.UNKNOWN_ID, 'error.unknownId')
  }
  const name = query.name.trim()
  return {
    ...(query.status !== '' && { status: query.status === '0' ? 0 : 1 }),
    ...(categoryId !== '' && { categoryId }),
    ...(name !== '' && { name }),
  }
}

/** One page of the merchant's products with their stock. */
export async function loadStockList(
  db: Kysely<Database>,
  merchantId: number,
  query: StockListQuery,
): Promise<{ list: StockRow[]; count: number }> {
  const { rows, count } = await findStockPage(
    db,
    merchantId,
    await stockFilter(db, merchantId, query),
    { offset: (query.pageNo - 1) * query.pageSize, limit: query.pageSize },
  )
  const list = rows.map(({ price, ...row }) => ({
    ...row,
    code: String(row.id),
    price: centsToDecimal(price),
  }))
  return { list, count }
}
