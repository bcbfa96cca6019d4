// The business statistics' three day-by-day tables: which endpoint fills each, and its cells.
import { App } from '@/common/api'
import { getNumber } from '@/common/utils'

export type BusinessTable = 1 | 2 | 3

export const BUSINESS_TABLES: {
  id: BusinessTable
  label: string
  title: string
  path: string
  /** The same table, every day of the range, as a CSV file. */
  exportPath: string
}[] = [
  {
    id: 1,
    label: 'statistics.turnover',
    title: 'statistics.turnoverList',
    path: App.REPORT_CATEGORIES,
    exportPath: App.EXPORT_REPORT_CATEGORIES,
  },
  {
    id: 2,
    label: 'statistics.visitors',
    title: 'statistics.visitorsList',
    path: App.REPORT_CUSTOMER_NUMBERS,
    exportPath: App.EXPORT_REPORT_CUSTOMER_NUMBERS,
  },
  {
    id: 3,
    label: 'statistics.payWay',
    title: 'statistics.payList',
    path: App.REPORT_PAYTYPE,
    exportPath: App.EXPORT_REPORT_PAYTYPE,
  },
]

export interface Column {
  id: number | string
  nameCn: string
  nameEn: string
}

export interface DayFigure {
  number?: number
  revenue?: number
}

export interface DayRow {
  statdate: string | number
  totalRevenue?: number
  number?: number
  categoryDatas?: Record<string, DayFigure>
  payTypeDatas?: Record<string, DayFigure>
}

export interface DayPage {
  list?: DayRow[]
  sum?: Column[]
  count?: number
}

export interface BusinessQuery {
  pageNo: number
  pageSize: number
  /** YYYY-MM-DD, or '' for none. */
  startDate: string
  endDate: string
  count: number
}

export function emptyBusinessQuery(): BusinessQuery {
  return { pageNo: 1, pageSize: 6, startDate: '', endDate: '', count: 0 }
}

/**
 * A cell under a column: the figure of the map keyed by the column's id (as text), amounts with
 * two decimals; "-" when there is none or it is 0.
 */
export function cellText(
  figures: Record<string, DayFigure> | undefined,
  column: Column,
  field: keyof DayFigure,
): string {
  const value = figures?.[String(column.id)]?.[field]
  if (value === undefined || value === null || Number(value) === 0) return '-'
  return field === 'revenue' ? getNumber(value) : String(value)
}
