/*
 * Turns a saved day close into receipt lines and sends them to the printers whose origin is
 * `receptions`. Printing first rebuilds the printer registry and picks those printers, so the
 * lines are built only once there is somewhere to send them. Amounts stay in currency units up to
 * `getNumber`; the cash difference alone travels in cents.
 */
import { formatDateTime2, getNumber } from '@/common/utils'
import { printerOrder } from '@/printing/line'
import { wideRow } from '@/printing/receipt'
import { rebuildRegistry } from '@/printing/rebuild'
import { separator } from '@/printing/sections'
import { reportNoPrinter } from '@/printing/ticket'
import type { PrintLine } from '@/printing/types'
import { differenceOf, signedAmount, type DayClose } from './day-close'

const heading = (text: string): PrintLine => ({ text, center: 'left', font: 'bold', bottom: '1' })

/**
 * Passes no font, so the bold rows call `wideRow` directly and must write the leading space
 * themselves.
 */
const row = (label: string, value: string, bottom = '1') => wideRow(` ${label}`, value, bottom)

/**
 * Only null gives the dash; a time of 0 would still be formatted.
 */
const timeOf = (at: number | null) => (at === null ? '-' : formatDateTime2(at))

/** The day close as the front desk prints it, in both languages, within 48 columns. */
export function dayCloseLines(close: DayClose, shopName: string): PrintLine[] {
  // Worked out again from the two amounts, in the cents `signedAmount` expects: 100.50 counted
  // against 101.70 gives 10050 - 10170 = -120, printed as "-1.20".
  const difference = differenceOf(close.counted, close.expectedCash)
  return [
    { text: shopName, center: 'center', font: 'bold', bottom: '1' },
    { text: '日结 DAY CLOSE', center: 'center', font: 'font', bottom: '2' },
    row('Day营业日:', close.statdate),
    row('First bill首单:', timeOf(close.firstAt)),
    row('Last bill末单:', timeOf(close.lastAt)),
    separator(),
    row('Bills单数:', String(close.bills)),
    row('Diners人数:', String(close.diners)),
    row('Gross菜品金额:', getNumber(close.productAmount)),
    row('Discounts折扣:', `-${getNumber(close.discountAmount)}`),
    row('Service服务费:', getNumber(close.serviceFee)),
    row('Tax税费:', getNumber(close.tax)),
    wideRow(' Revenue营业额:', getNumber(close.revenue), '1', 'bold'),
    row(`Returns退菜 x${close.returns.count}:`, getNumber(close.returns.amount)),
    separator(),
    heading('Payments支付方式'),
    ...close.payTypes.map((type) =>
      row(`${type.nameEn}${type.nameCn} x${type.bills}:`, getNumber(type.amount)),
    ),
    separator(),
    heading('Cashiers收银员'),
    ...close.cashiers.map((cashier) =>
      row(`${cashier.name || '-'} x${cashier.bills}:`, getNumber(cashier.revenue)),
    ),
    separator(),
    row('Float备用金:', getNumber(close.float)),
    row('Cash expected应有现金:', getNumber(close.expectedCash)),
    row('Counted实点现金:', getNumber(close.counted)),
    wideRow(' Difference差额:', signedAmount(difference), '2', 'bold'),
    row('Closed by日结人:', close.closedBy),
    row('Closed at日结时间:', formatDateTime2(close.closedAt), '2'),
  ]
}

/** Prints the close on every front-desk printer. */
export async function printDayClose(close: DayClose, shopName: string): Promise<void> {
  const printers = await rebuildRegistry('day-close-ticket.ts')
  // A missing registry ends here without a message, while an empty one goes on to the no-printer
  // report below.
  if (!printers) return
  const frontDesk = printers.filter((printer) => printer.origin === 'receptions')
  if (frontDesk.length === 0) {
    reportNoPrinter('modal')
    return
  }
  // One JSON string serves all the chosen printers; a rejection here reaches the caller.
  await printerOrder(frontDesk, JSON.stringify(dayCloseLines(close, shopName)), {
    kind: 'frontDesk',
  })
}
