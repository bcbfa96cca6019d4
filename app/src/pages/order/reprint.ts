import { formatDateTime2 } from '@/common/utils'
import { prepareTicketJobs, printerOrder, type PrinterFilter } from '@/printing/ticket'
import type { PrinterEntry } from '@/printing/types'
import { useStore } from '@/store'
import type { OrderDetail, ShownBatch } from './order-records'

/** The three reprint buttons of a batch, with the printers each one prints on. */
export const REPRINTS: readonly { filter: PrinterFilter; label: string }[] = [
  { filter: 'all', label: 'common.MakeUpAllOrders' },
  { filter: 'receptions', label: 'common.MakeUpFrontOrder' },
  { filter: 'kitchens', label: 'common.MakeUpKitchenOrder' },
]

/** Prints a batch's tickets again on the chosen printers, as they stand now. */
export async function reprintBatch(
  bill: Pick<OrderDetail, 'tableNo' | 'diningNumber' | 'orderSettleId'>,
  batch: ShownBatch,
  filter: PrinterFilter,
): Promise<void> {
  const store = useStore()
  try {
    await store.postPringer()
  } catch (failure) {
    // The request client told the user why the printer list could not be rebuilt.
    console.debug('reprint.ts: printer list not rebuilt', failure)
    return
  }
  const printers = JSON.parse(store.printerData || '[]') as PrinterEntry[]
  const jobs = prepareTicketJobs(printers, batch.productItems, filter, 'toast')
  if (!jobs) return
  await printerOrder(jobs, {
    tableNo: bill.tableNo,
    diningNumber: bill.diningNumber,
    orderNo: bill.orderSettleId,
    memo: batch.memo,
    pack: batch.pack,
    time: formatDateTime2(Date.now()),
  })
}
