import { formatDateTime2 } from '@/common/utils'
import { rebuildRegistry } from '@/printing/rebuild'
import { prepareTicketJobs, printerOrder, type PrinterFilter } from '@/printing/ticket'
import { printSettleReceipt } from '../repast/settle-receipt'
import { withSpecTexts, type SettleInfo } from '../repast/settle-state'
import type { OrderDetail, ShownBatch } from './order-records'

/** The three reprint buttons of a batch, with the printers each one prints on. */
export const REPRINTS: readonly { filter: PrinterFilter; label: string }[] = [
  { filter: 'all', label: 'common.MakeUpAllOrders' },
  { filter: 'receptions', label: 'common.MakeUpFrontOrder' },
  { filter: 'kitchens', label: 'common.MakeUpKitchenOrder' },
]

/** Prints a batch's tickets again on the chosen printers, as they stand now, marked as reprints. */
export async function reprintBatch(
  bill: Pick<OrderDetail, 'tableNo' | 'diningNumber' | 'orderSettleId'>,
  batch: ShownBatch,
  filter: PrinterFilter,
): Promise<void> {
  const printers = await rebuildRegistry('reprint.ts')
  const jobs = printers && prepareTicketJobs(printers, batch.productItems, filter, 'toast')
  if (!jobs) return
  await printerOrder(jobs, {
    tableNo: bill.tableNo,
    diningNumber: bill.diningNumber,
    orderNo: bill.orderSettleId,
    memo: batch.memo,
    pack: batch.pack,
    time: formatDateTime2(Date.now()),
    reprint: true,
  })
}

/** Prints a settled bill's receipt again on the front desk, with its payment, marked as a reprint. */
export async function reprintReceipt(bill: OrderDetail): Promise<void> {
  await printSettleReceipt(
    bill as SettleInfo,
    withSpecTexts(bill.productItems),
    { payment: bill.payment, reprint: true },
    'toast',
  )
}
