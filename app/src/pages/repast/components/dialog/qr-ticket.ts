import { formatDateTime2, type TimeInput } from '@/common/utils'
import type { PrintLine } from '@/printing/types'

/** The fields of a table record the QR code ticket prints. */
export interface QrTicketTable {
  tableNo: string | number
  qrCode: string
}

const RULE = '-'.repeat(48)

/** The table's QR code ticket; `dineText` is the dine-in label in the current language. */
export function qrTicketLines(table: QrTicketTable, dineText: string, now: TimeInput): PrintLine[] {
  return [
    { text: table.tableNo, center: 'center', font: 'bold', bottom: '2', zoom: '2' },
    { text: dineText, center: 'center', font: 'font', bottom: '2', zoom: '2' },
    { text: RULE, center: 'center', font: 'normal', bottom: '1' },
    { text: `Time时间： ${formatDateTime2(now)}`, center: 'left', font: 'normal', bottom: '1' },
    { text: RULE, center: 'center', font: 'normal', bottom: '1' },
    { image: table.qrCode, center: 'center', bottom: '2', width: 300 },
  ]
}
