/*
 * Checks the category asked for, works out the period around the shop's business day and reads one
 * page of its best sellers, with the count of all of them for paging.
 */
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema'
import { Code } from '../../http/codes'
import { AppError } from '../../http/errors'
import { MAX_ID } from '../../http/schema'
import { findCategory } from '../categories/repository'
import { periodsOf, today, type PeriodType } from './periods'
import { productRow } from './products'
import { bestSellers } from './repository'

export interface HotProductsQuery {
  dateType: PeriodType
  /** A category's id as text, or '' for every category. */
  categoryId: string
  pageNo: number
  pageSize: number
}

/** One page of the products sold in the period, most pieces first. */
export async function loadHotProducts(
  db: Kysely<Database>,
  merchant: { id: number; timeZone: string },
  query: HotProductsQuery,
  now: number,
) {
  // Stays undefined for '', which asks bestSellers for every category.
  let categoryId: number | undefined
  if (query.categoryId !== '') {
    categoryId = Number(query.categoryId)
    // Tested before the lookup, so an id beyond MAX_ID is refused as bad input and never reaches
    // the database.
    if (categoryId > MAX_ID) {
      throw new AppError(Code.INVALID_INPUT, 'validation.invalid', { field: 'categoryId' })
    }
    if (!(await findCategory(db, merchant.id, categoryId))) {
      throw new AppError(Code.UNKNOWN_ID, 'error.unknownId')
    }
  }
  const { current } = periodsOf(query.dateType, today(merchant.timeZone, now))
  // Pages count from 1: page 3 of 20 skips 40 rows.
  const { rows, count } = await bestSellers(db, merchant.id, current, {
    limit: query.pageSize,
    offset: (query.pageNo - 1) * query.pageSize,
    categoryId,
  })
  return { list: rows.map(productRow), count }
}
