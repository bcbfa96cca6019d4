import { formatDateTime2 } from '@/common/utils'
import { rebuildRegistry } from '@/printing/rebuild'
import { prepareTicketJobs, printVoidTickets } from '@/printing/ticket'
import type { TicketLine } from '@/printing/types'
import type { SettleInfo, SettleLine } from './settle-state'

/** What a void ticket names of the bill the dishes came off. */
export type VoidBill = Pick<SettleInfo, 'tableNo' | 'orderSettleId' | 'diningNumber'>

/** The dish as a void ticket prints it: its names and options, and how many went back. */
export function voidLine(line: SettleLine, returned: number): TicketLine {
  return {
    num: returned,
    nameCn: line.productNameCn,
    nameEn: line.productNameEn,
    guige: line.guige,
    guigeEn: line.guigeEn,
    jmList: [],
    categoryId: line.categoryId,
    categoryNameCn: line.categoryNameCn,
    categoryNameEn: line.categoryNameEn,
  }
}

/**
 * Tells each kitchen printer that serves the dish's category that `returned` of it went back.
 * A dish no kitchen cooks needs no word, so no printer left is no news.
 */
export async function printVoidTicket(
  bill: VoidBill,
  line: SettleLine,
  returned: number,
): Promise<void> {
  const printers = await rebuildRegistry('settle-void.ts')
  const jobs =
    printers && prepareTicketJobs(printers, [voidLine(line, returned)], 'kitchens', 'none')
  if (!jobs) return
  await printVoidTickets(jobs, {
    tableNo: bill.tableNo,
    orderNo: bill.orderSettleId,
    diningNumber: bill.diningNumber,
    time: formatDateTime2(Date.now()),
  })
}
