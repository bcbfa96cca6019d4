import { showToast } from '@/platform'
import { t } from '@/locale'
import { getName } from '@/common/utils'
import { PRINTER_PLUGIN, requirePlugin } from './plugin'
import { connectFailed, connectPrinter, connected, printed } from './connect'
import { printFailed } from './job-events'
import { queuePrint } from './print-queue'
import type { PrinterEntry, PrintLine, TicketInfo, TicketKind } from './types'

/** What a ticket is, besides its printer: the bridge records every job with it. */
export interface TicketContext {
  kind: TicketKind
  tableNo?: string | number
  billNo?: string | number
  /** The failed job this print prints again. */
  retryOf?: number
}

const filled = (value: string | number | undefined) =>
  value === undefined || value === '' ? undefined : String(value)

/** The ticket as the bridge records it: the printer as this till's list has it. */
export function describeTicket(entry: PrinterEntry, context: TicketContext): TicketInfo {
  const tableNo = filled(context.tableNo)
  const billNo = filled(context.billNo)
  return {
    kind: context.kind,
    printerNameCn: entry.nameCn,
    printerNameEn: entry.nameEn,
    printerType: entry.type,
    address: entry.address,
    ...(tableNo ? { tableNo } : {}),
    ...(billNo ? { billNo } : {}),
    ...(context.retryOf ? { retryOf: context.retryOf } : {}),
  }
}

/** What makes one dispatcher differ from another. */
export interface DispatchPlan<E extends PrinterEntry> {
  /** The print lines for an entry, asked for right before its printer is connected. */
  linesFor(entry: E): PrintLine[]
  /** What the entry's ticket is, for the bridge's record of it. */
  ticketOf(entry: E): TicketContext
  /** The entries still to serve once `served`, the first of `remaining`, is done. */
  drop(remaining: E[], served: E): E[]
}

/** Each address is served once, however many entries share it. */
export const dropSameAddress = <E extends PrinterEntry>(remaining: E[], served: E): E[] =>
  remaining.filter((entry) => entry.address !== served.address)

export const dropServed = <E extends PrinterEntry>(remaining: E[]): E[] => remaining.slice(1)

function showConnectFailure(entry: PrinterEntry): void {
  showToast({
    title: t('common.printName') + getName(entry.nameCn, entry.nameEn) + t('common.printFail'),
    duration: 2500,
  })
}

/**
 * Serves the entries one printer at a time: connect, print, disconnect, next. A printer that
 * cannot be connected or does not print is reported and skipped; the bridge records the ticket
 * either way (after a failed connect the print is sent only for that record). Any unlisted
 * answer ends the job silently. The job waits for the page's earlier print jobs; resolves when
 * it ends.
 */
export function dispatch<E extends PrinterEntry>(
  entries: E[],
  plan: DispatchPlan<E>,
): Promise<void> {
  const component = requirePlugin(PRINTER_PLUGIN)
  const queued = [...entries]
  const job = () =>
    new Promise<void>((done, fail) => {
      const serve = (remaining: E[]): void => {
        const [entry] = remaining
        if (!entry) return done()
        let lines: PrintLine[]
        let ticket: TicketInfo
        try {
          lines = plan.linesFor(entry)
          ticket = describeTicket(entry, plan.ticketOf(entry))
        } catch (error) {
          // Ends the job: one that never settled would hold up every later print of the page.
          return fail(error)
        }
        // The next connect waits for the disconnect: the component drives one printer at a time.
        const next = (): void => {
          const rest = plan.drop(remaining, entry)
          component.disconnect({}, () => serve(rest))
        }
        const failed = (): void => {
          showConnectFailure(entry)
          printFailed()
          next()
        }
        const started = connectPrinter(entry.type, entry.address, (answer) => {
          if (connectFailed(answer)) return component.printer({ ESC: lines, ticket }, failed)
          if (!connected(answer, entry.type === 'usb')) return done()
          component.printer({ ESC: lines, ticket }, (answer) => {
            if (printed(answer)) next()
            else if (connectFailed(answer)) failed()
            else done()
          })
        })
        if (!started) done()
      }
      serve(queued)
    })
  return queuePrint(job)
}
