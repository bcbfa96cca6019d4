import { showToast } from '@/platform'
import { t } from '@/locale'
import { getName } from '@/common/utils'
import { PRINTER_PLUGIN, requirePlugin } from './plugin'
import { connectFailed, connectPrinter, connected, printed } from './connect'
import { queuePrint } from './print-queue'
import type { PrinterEntry, PrintLine } from './types'

/** What makes one dispatcher differ from another. */
export interface DispatchPlan<E extends PrinterEntry> {
  /** The print lines for an entry, asked for right before its printer is connected. */
  linesFor(entry: E): PrintLine[]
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
 * cannot be connected is reported and skipped; any unlisted answer ends the job silently. The
 * job waits for the page's earlier print jobs; resolves when it ends.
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
        try {
          lines = plan.linesFor(entry)
        } catch (error) {
          // Ends the job: one that never settled would hold up every later print of the page.
          return fail(error)
        }
        // The next connect waits for the disconnect: the component drives one printer at a time.
        const next = (): void => {
          const rest = plan.drop(remaining, entry)
          component.disconnect({}, () => serve(rest))
        }
        const started = connectPrinter(entry.type, entry.address, (answer) => {
          if (connectFailed(answer)) {
            showConnectFailure(entry)
            return next()
          }
          if (!connected(answer, entry.type === 'usb')) return done()
          component.printer({ ESC: lines }, (answer) => (printed(answer) ? next() : done()))
        })
        if (!started) done()
      }
      serve(queued)
    })
  return queuePrint(job)
}
