import { formatDateTime2 } from '@/common/utils'
import { printerOrder, type ReceiptKind } from '@/printing/receipt'
import { rebuildRegistry } from '@/printing/rebuild'
import { objectBasis, reportNoPrinter, type NoPrinterNotice } from '@/printing/ticket'
import type { SettleInfo, SettleLine } from './settle-state'

/**
 * The receipt on every front-desk printer, the lines grouped by category; none for no lines.
 * With the payment it is the paid receipt, without it the pre-settlement bill.
 */
export async function printSettleReceipt(
  detail: SettleInfo,
  lines: SettleLine[],
  kind: ReceiptKind = {},
  notice: NoPrinterNotice = 'modal',
): Promise<void> {
  const printers = await rebuildRegistry('settle-receipt.ts')
  if (!printers) return
  const receptions = printers.filter((printer) => printer.origin === 'receptions')
  if (receptions.length === 0) {
    reportNoPrinter(notice)
    return
  }
  if (lines.length === 0) return
  await printerOrder(receptions, detail, objectBasis(lines), {
    time: formatDateTime2(Date.now()),
    ...kind,
  })
}
