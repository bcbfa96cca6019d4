import { showModal, showToast } from '@/platform'
import { t } from '@/locale'
import { dispatch, dropServed } from './dispatch'
import { REPRINT_MARK, sectionsInOrder, separator } from './sections'
import type {
  PrinterEntry,
  PrinterOrigin,
  PrintLine,
  TicketData,
  TicketExtra,
  TicketJob,
  TicketLine,
} from './types'

/** A chosen specification option as the server's order lines carry it. */
export interface SpecOption {
  specItemNameCn: string
  specItemNameEn: string
  number?: number | string
  price?: number | string
}

/** An order line as the server sends it, with whatever further fields it has. */
export interface ServerOrderLine {
  productNameCn: string
  productNameEn: string
  number: number | string
  categoryId: number
  categoryNameCn: string
  categoryNameEn: string
  unitSpec?: SpecOption | null
  nonPriceSpecs?: SpecOption[] | null
  specs?: SpecOption[] | null
  [field: string]: unknown
}

/** Which of the registry's printers a print goes to. */
export type PrinterFilter = 'all' | PrinterOrigin

/** How a print without any printer left tells the user; 'none' when that is no news. */
export type NoPrinterNotice = 'modal' | 'toast' | 'none'

/** Heads the ticket that tells a kitchen to stop cooking what went back. */
export const VOID_HEADLINE = '退菜 VOID'

/** The unit option, then the flavours, joined by "、" in each language; '' when none. */
export function joinSpecNames(
  line: Pick<ServerOrderLine, 'unitSpec' | 'nonPriceSpecs'>,
): Pick<TicketLine, 'guige' | 'guigeEn'> {
  const options = [...(line.unitSpec ? [line.unitSpec] : []), ...(line.nonPriceSpecs ?? [])]
  return {
    guige: options.map((option) => option.specItemNameCn).join('、'),
    guigeEn: options.map((option) => option.specItemNameEn).join('、'),
  }
}

/** The server's line with the ticket fields added; its own fields stay. */
export function toTicketLine(line: ServerOrderLine): TicketLine {
  return {
    ...line,
    nameCn: line.productNameCn,
    nameEn: line.productNameEn,
    num: line.number,
    ...joinSpecNames(line),
    jmList: (line.specs ?? []).map((extra): TicketExtra => ({
      nameCn: extra.specItemNameCn,
      nameEn: extra.specItemNameEn,
      num: extra.number ?? '',
    })),
  }
}

/** Lines by category id, each group in input order. */
export function objectBasis<L extends { categoryId: number | string }>(
  lines: L[],
): Record<string, L[]> {
  const groups: Record<string, L[]> = {}
  for (const line of lines) (groups[line.categoryId] ??= []).push(line)
  return groups
}

/** A front-desk printer gets every line; a kitchen printer its categories' lines, in its order. */
function linesForPrinter(printer: PrinterEntry, lines: TicketLine[]): TicketLine[] {
  if (printer.origin === 'receptions') return lines
  return (printer.categoryIds ?? []).flatMap((id) =>
    lines.filter((line) => Number(line.categoryId) === Number(id)),
  )
}

export function reportNoPrinter(notice: NoPrinterNotice): void {
  if (notice === 'modal') {
    void showModal({ title: t('common.tip'), content: t('common.noPrint'), showCancel: false })
  } else if (notice === 'toast') {
    showToast({ title: t('common.noPrint'), duration: 2500 })
  }
}

/**
 * The kitchens' printers ahead of the front desk's, each side in its own order: the cooking
 * waits on the kitchen's ticket, nobody waits on the front desk's.
 */
export const kitchensFirst = (printers: PrinterEntry[]): PrinterEntry[] => [
  ...printers.filter((printer) => printer.origin === 'kitchens'),
  ...printers.filter((printer) => printer.origin !== 'kitchens'),
]

/**
 * The ticket jobs for an order: one per printer that has lines to print, or one per line on a
 * printer that prints each line apart. Null, after telling the user, when no printer is left.
 */
export function prepareTicketJobs(
  printers: PrinterEntry[],
  lines: TicketLine[],
  filter: PrinterFilter,
  notice: NoPrinterNotice,
): TicketJob[] | null {
  const served = printers
    .filter((printer) => filter === 'all' || printer.origin === filter)
    .map((printer) => ({ printer, lines: linesForPrinter(printer, lines) }))
    .filter((entry) => entry.lines.length > 0)
  if (served.length === 0) {
    reportNoPrinter(notice)
    return null
  }
  return served.flatMap(({ printer, lines }): TicketJob[] => {
    const outData = objectBasis(lines)
    if (Number(printer.printType) !== 1) return [{ ...printer, outData }]
    return sectionsInOrder(outData)
      .flat()
      .map((line) => ({ ...printer, outData: { num: [line] } }))
  })
}

const hasExtras = (line: TicketLine): line is TicketLine & { jmList: TicketExtra[] } =>
  Array.isArray(line.jmList) && line.jmList.length > 0

/** Every row of a line ends with one feed, its last row with four. */
function lineRows(line: TicketLine): PrintLine[] {
  const row = (title: (string | number)[], zoom: string, bottom: string): PrintLine => ({
    title,
    left: [0, 10],
    center: 'left',
    font: 'normal',
    zoom,
    bottom,
  })
  const extras = hasExtras(line) ? line.jmList : []
  const rows = [
    row([line.num, line.nameCn], '3', '1'),
    row(['', line.nameEn], '2', line.guige || extras.length > 0 ? '1' : '4'),
  ]
  if (line.guige) {
    rows.push(
      row(['', line.guige], '2', '1'),
      row(['', line.guigeEn], '2', extras.length ? '1' : '4'),
    )
  }
  extras.forEach((extra, index) => {
    rows.push(
      row(['', `${extra.nameCn} *${extra.num}`], '2', '1'),
      row(['', extra.nameEn], '2', index === extras.length - 1 ? '4' : '1'),
    )
  })
  return rows
}

function sectionRows(lines: TicketLine[]): PrintLine[] {
  const [first] = lines
  return [
    {
      text: `${first.categoryNameCn} ${first.categoryNameEn}`,
      center: 'left',
      font: 'bold',
      zoom: '2',
      bottom: '1',
    },
    ...lines.flatMap(lineRows),
  ]
}

const headline = (text: string | number): PrintLine => ({
  text,
  center: 'center',
  font: 'font',
  zoom: '2',
  bottom: '2',
})

const leftRow = (text: string): PrintLine => ({
  text,
  center: 'left',
  font: 'normal',
  bottom: '1',
})

/** The print time and, for a kitchen, which bill the dishes are for and how many eat. */
function contextRows(job: TicketJob, data: TicketData): PrintLine[] {
  const rows = [leftRow(`Time时间： ${data.time}`)]
  if (job.origin !== 'kitchens') return rows
  if (data.orderNo !== undefined && data.orderNo !== '') {
    rows.push(leftRow(`Bill账单号： ${data.orderNo}`))
  }
  // A counter order seats nobody.
  if (Number(data.diningNumber) > 0) rows.push(leftRow(`Pax人数： ${data.diningNumber}`))
  return rows
}

/** The ticket of one job; the kitchen's ends with an extra feed. */
export function ticketLines(job: TicketJob, data: TicketData): PrintLine[] {
  const rows: PrintLine[] = [
    headline(data.tableNo),
    headline(t(data.pack ? 'common.pack' : 'common.dine')),
    ...(data.reprint ? [headline(REPRINT_MARK)] : []),
    separator('1'),
    ...contextRows(job, data),
    separator('1'),
    ...sectionsInOrder(job.outData).flatMap(sectionRows),
    separator(job.origin === 'kitchens' ? '2' : '1'),
  ]
  if (data.memo) {
    rows.push({
      text: `备注（remark）：${data.memo}`,
      center: 'center',
      font: 'normal',
      zoom: '2',
      bottom: '1',
    })
  }
  return rows
}

/** What a void ticket names besides the dishes: the table, the bill and when. */
export type VoidData = Pick<TicketData, 'tableNo' | 'time' | 'orderNo' | 'diningNumber'>

/** A kitchen's ticket of dishes that went back, each line's quantity the number returned. */
export function voidTicketLines(job: TicketJob, data: VoidData): PrintLine[] {
  return [
    headline(VOID_HEADLINE),
    headline(data.tableNo),
    separator('1'),
    ...contextRows(job, data),
    separator('1'),
    ...sectionsInOrder(job.outData).flatMap(sectionRows),
    separator('2'),
  ]
}

/** Prints each job's ticket in turn; a job's lines are built right before its printer connects. */
export function printerOrder(jobs: TicketJob[], ticketData: TicketData): Promise<void> {
  return dispatch(jobs, {
    linesFor: (job) => ticketLines(job, ticketData),
    ticketOf: (job) => ({
      kind: ticketData.reprint ? 'reprint' : job.origin === 'kitchens' ? 'kitchen' : 'frontDesk',
      tableNo: ticketData.tableNo,
      billNo: ticketData.orderNo,
    }),
    drop: dropServed,
  })
}

/** Prints each job's void ticket in turn, as `printerOrder` prints order tickets. */
export function printVoidTickets(jobs: TicketJob[], data: VoidData): Promise<void> {
  return dispatch(jobs, {
    linesFor: (job) => voidTicketLines(job, data),
    ticketOf: () => ({ kind: 'void', tableNo: data.tableNo, billNo: data.orderNo }),
    drop: dropServed,
  })
}
