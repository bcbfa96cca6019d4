import { getDate } from '@/common/utils'
import { getNumber } from '@/common/money'
import { authoritiesName } from '../set/components/staff-rights'

/** Every action the trail records, in the filter's order; each is named `statistics.audit_<action>`. */
export const AUDIT_ACTIONS = [
  'discount',
  'serviceWaive',
  'serviceRestore',
  'taxWaive',
  'taxRestore',
  'return',
  'close',
  'settle',
  'partPayment',
  'guestConfirm',
  'guestReject',
  'tableMove',
  'stockAdjust',
  'productPrice',
  'productOnSale',
  'productOffSale',
  'staffRights',
  'staffPassword',
  'staffPin',
] as const

export type AuditAction = (typeof AUDIT_ACTIONS)[number]

export const actionLabel = (action: string) => `statistics.audit_${action}`

export interface AuditRow {
  id: number
  createTime: number
  action: string
  userId: number
  userName: string
  approverName: string | null
  settleId: number | null
  tableNo: string | null
  subjectCn: string | null
  subjectEn: string | null
  before: string | null
  after: string | null
  amountBefore: number | null
  amountAfter: number | null
  address: string
}

export interface AuditPage {
  list?: AuditRow[]
  count?: number
  users?: { id: number; name: string }[]
}

/** The filters, sent whole with every list request and the CSV download. */
export interface AuditQuery {
  startDate: string
  endDate: string
  /** '' for every user, every action. */
  userId: number | ''
  action: AuditAction | ''
  pageNo: number
  pageSize: number
}

export const AUDIT_PAGE_SIZE = 10

export function emptyAuditQuery(): AuditQuery {
  return {
    startDate: getDate(),
    endDate: getDate(),
    userId: '',
    action: '',
    pageNo: 1,
    pageSize: AUDIT_PAGE_SIZE,
  }
}

/** The filters of the CSV: the list's, without the page. */
export function exportFilters({ startDate, endDate, userId, action }: AuditQuery) {
  return { startDate, endDate, userId, action }
}

const NONE = '—'

/** A value as kept: rights by their names, a stock not counted as a dash. */
function valueText(row: AuditRow, value: string | null, t: (key: string) => string): string {
  if (value === null || value === '') return NONE
  return row.action === 'staffRights' ? authoritiesName(value.split(','), t) : value
}

const amountText = (amount: number | null, symbol: string) =>
  amount === null ? NONE : `${symbol}${getNumber(amount)}`

/** What the change was and became: its value, then its amount, each "before → after". */
export function changeLines(row: AuditRow, symbol: string, t: (key: string) => string): string[] {
  const lines: string[] = []
  if (row.before !== null || row.after !== null) {
    lines.push(`${valueText(row, row.before, t)} → ${valueText(row, row.after, t)}`)
  }
  if (row.amountBefore !== null || row.amountAfter !== null) {
    lines.push(`${amountText(row.amountBefore, symbol)} → ${amountText(row.amountAfter, symbol)}`)
  }
  return lines
}
