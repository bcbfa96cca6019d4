import { post } from '@/common/request'
import { App } from '@/common/api'
import { getName } from '@/common/utils'
import { t } from '@/locale'
import { dispatch, dropServed } from './dispatch'
import { REPRINT_MARK } from './sections'
import type { FailureReason, PrinterEntry, PrintLine, TicketKind } from './types'

/** A ticket the bridge recorded, as the server lists it. */
export interface PrintJob {
  id: number
  createTime: number
  userName: string
  kind: TicketKind
  printerNameCn: string
  printerNameEn: string
  printerType: string
  address: string
  tableNo: string
  billNo: string
  result: 'printed' | 'failed'
  reason: FailureReason | null
  retryOf: number | null
}

export const REASON_KEYS: Record<FailureReason, string> = {
  refused: 'common.printRefused',
  timedOut: 'common.printTimedOut',
  noSuchPrinter: 'common.printNoSuchPrinter',
  paperOut: 'common.printPaperOut',
  coverOpen: 'common.printCoverOpen',
}

export const KIND_KEYS: Record<TicketKind, string> = {
  kitchen: 'orderList.printKindKitchen',
  frontDesk: 'orderList.printKindFrontDesk',
  receipt: 'orderList.printKindReceipt',
  void: 'orderList.printKindVoid',
  reprint: 'orderList.printKindReprint',
  test: 'orderList.printKindTest',
}

/** The printer as staff know it: its name, else (a test print) its address. */
export const printerLabel = (job: PrintJob): string =>
  getName(job.printerNameCn, job.printerNameEn) || job.address

/** The banner's words for a failed job: which table's ticket did not print. */
export const failureText = (job: PrintJob): string =>
  job.tableNo
    ? t('common.printTableFailed').replace('{table}', job.tableNo)
    : t('common.printTicketFailed')

/** The lines with the reprint mark under the headline, as the history's reprints have it. */
export function markedAsReprint(lines: PrintLine[]): PrintLine[] {
  const mark: PrintLine = {
    text: REPRINT_MARK,
    center: 'center',
    font: 'font',
    zoom: '2',
    bottom: '2',
  }
  return lines.length ? [lines[0]!, mark, ...lines.slice(1)] : [mark]
}

/**
 * Prints a recorded job's ticket again on its printer: from a banner the same ticket, from the
 * log marked and recorded as a reprint.
 */
export async function printJobAgain(job: PrintJob, asReprint: boolean): Promise<void> {
  const { lines } = await post<{ lines: PrintLine[] }>(App.PRINT_JOB_DETAILS, { id: job.id })
  const entry: PrinterEntry = {
    id: job.address,
    nameCn: job.printerNameCn,
    nameEn: job.printerNameEn,
    type: job.printerType,
    address: job.address,
    origin: job.kind === 'kitchen' ? 'kitchens' : 'receptions',
  }
  await dispatch([entry], {
    linesFor: () => (asReprint ? markedAsReprint(lines) : lines),
    ticketOf: () => ({
      kind: asReprint ? 'reprint' : job.kind,
      tableNo: job.tableNo,
      billNo: job.billNo,
      // Printed again whichever way, a failed job leaves the banners.
      ...(job.result === 'failed' ? { retryOf: job.id } : {}),
    }),
    drop: dropServed,
  })
}
