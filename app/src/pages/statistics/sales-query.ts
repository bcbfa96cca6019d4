// The sales ranking's query, sent whole with every request.

export type SalesPeriod = 'today' | 'week' | 'month' | 'year'

/**
 * Adds the year to the three periods the business overview offers.
 */
export const SALES_PERIODS: { id: SalesPeriod; label: string }[] = [
  { id: 'today', label: 'orderList.today' },
  { id: 'week', label: 'orderList.week' },
  { id: 'month', label: 'orderList.month' },
  { id: 'year', label: 'orderList.year' },
]

export interface SalesQuery {
  dateType: SalesPeriod
  /** '' for every category. */
  categoryId: string | number
  /**
   * Counted from 1, as the starting query shows.
   */
  pageNo: number
  pageSize: number
  count: number
}

export const SALES_PAGE_SIZE = 6

/**
 * Builds a new object on each call, so paging or filtering one query leaves others as they were.
 */
export function emptySalesQuery(): SalesQuery {
  return { dateType: 'today', categoryId: '', pageNo: 1, pageSize: SALES_PAGE_SIZE, count: 0 }
}
