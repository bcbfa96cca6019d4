import { getDate, getMonday, getMonth } from '@/common/utils'

/** The period tabs: 1 today, 2 this week, 3 this month. */
export type Period = 1 | 2 | 3

export const PERIODS: readonly { id: Period; label: string }[] = [
  { id: 1, label: 'orderList.today' },
  { id: 2, label: 'orderList.week' },
  { id: 3, label: 'orderList.month' },
]

/** The list's query, sent whole with every list request. */
export interface OrderQuery {
  pageNo: number
  pageSize: number
  startDate: string
  endDate: string
  settleNo: string
  /** Part of the query, never set on this screen. */
  categoryId: string
  count: number
}

export const PAGE_SIZE = 6

export function emptyQuery(): OrderQuery {
  return {
    pageNo: 1,
    pageSize: PAGE_SIZE,
    startDate: '',
    endDate: '',
    settleNo: '',
    categoryId: '',
    count: 0,
  }
}

/** The first and last day of a period tab, as of now. */
export function periodRange(period: Period): { startDate: string; endDate: string } {
  switch (period) {
    case 1:
      return { startDate: getDate(), endDate: getDate() }
    case 2: {
      // A week runs Monday to Sunday; the helper counts a Sunday into the week that follows it.
      const week = new Date().getDay() === 0 ? -1 : 0
      return { startDate: getMonday('s', week), endDate: getMonday('e', week) }
    }
    case 3:
      return { startDate: getMonth('s', 0), endDate: getMonth('e', 0) }
  }
}
