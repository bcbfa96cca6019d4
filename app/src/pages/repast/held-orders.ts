import { toRaw } from 'vue'
import { formatDateDate, formatDateHour, formatDateWeek } from '@/common/utils'
import { copyLines, type CartLine } from './cart'
import type { OrderTable } from './order'

/** An order put on hold on this device; the server never sees it. */
export interface HeldOrder {
  /** Epoch milliseconds of holding. */
  id: number
  time: string
  weekZh: string
  weekEn: string
  date: string
  /** "--" for an order without a table. */
  tableNo: string
  zhuotaiInfo: OrderTable
  userName: string
  list: CartLine[]
  /** The order remark; orders held before it was kept have none. */
  remark?: string
  [field: string]: unknown
}

export const NO_TABLE = '--'

export function makeHeldOrder(
  lines: CartLine[],
  table: OrderTable,
  userName: string,
  remark = '',
): HeldOrder {
  return {
    id: Date.now(),
    time: formatDateHour(),
    weekZh: formatDateWeek('zh'),
    weekEn: formatDateWeek('en'),
    date: formatDateDate(),
    tableNo: table.tableNo || NO_TABLE,
    zhuotaiInfo: { ...table },
    userName,
    list: copyLines(lines),
    remark,
  }
}

/**
 * A plain copy of the held orders to change and save whole; empty when nothing was ever held.
 * Saving a new list, not the store's own, lets the store see the change.
 */
export function heldOrderList(stored: unknown): HeldOrder[] {
  return Array.isArray(stored) ? [...(toRaw(stored) as HeldOrder[])] : []
}
