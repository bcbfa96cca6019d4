import { formatDate4, getNumber } from '@/common/utils'
import { OCCUPIED, type TableRecord } from './table-record'

/** The floor as the server sends it, asked for or pushed over the live link. */
export interface FloorReply {
  tables?: TableRecord[] | null
  empty?: number | null
  dining?: number | null
}

/** What one table card shows, worked out once per render so the grid needs no watchers. */
export interface TableCard {
  table: TableRecord
  occupied: boolean
  diners?: number
  /** Minutes seated, without sign; absent without a start time. */
  minutes?: number
  /** The open bill with two decimals; absent while it is zero. */
  amount?: string
}

export function tableCard(table: TableRecord): TableCard {
  if (table.diningStatus !== OCCUPIED) return { table, occupied: false }
  const card: TableCard = { table, occupied: true, diners: table.diningNumber }
  if (table.startTime) card.minutes = formatDate4(table.startTime)
  if (Number(table.diningPrice ?? 0) !== 0) card.amount = getNumber(table.diningPrice ?? 0)
  return card
}
