import { hideLoading, showToast } from '@/platform'
import { t } from '@/locale'
import { PRINTER_PLUGIN, requirePlugin } from './plugin'
import type { PrinterAnswer } from './plugin'
import { connectFailed, connectPrinter, connected, printed } from './connect'
import { describeTicket, dispatch, dropSameAddress, type TicketContext } from './dispatch'
import { printFailed } from './job-events'
import { queuePrint } from './print-queue'
import type { PrinterEntry, PrintLine } from './types'

/** A USB connect that never answers must not leave the screen locked. */
const USB_LOADING_LIMIT_MS = 2000

const BLUETOOTH_PORT_COLOUR = '#2088d2'

/** Prints one list of lines, given as JSON text, once on every address of the entries, in order. */
export function printerOrder(
  entries: PrinterEntry[],
  linesJsonText: string,
  context: TicketContext = { kind: 'frontDesk' },
): Promise<void> {
  const lines = JSON.parse(linesJsonText) as PrintLine[]
  return dispatch(entries, {
    linesFor: () => lines,
    ticketOf: () => context,
    drop: dropSameAddress,
  })
}

/**
 * Prints the lines on one printer as a test; hides the loading indicator its caller showed. The
 * print waits for the page's earlier print jobs; resolves when it ends.
 */
export function printerText(address: string, lines: PrintLine[], type: string): Promise<void> {
  const component = requirePlugin(PRINTER_PLUGIN)
  const ticket = describeTicket(
    { id: address, address, type, nameCn: '', nameEn: '', origin: 'receptions' },
    { kind: 'test' },
  )
  // Counted from the call, whether or not the print had to wait for another job.
  if (type === 'usb') setTimeout(hideLoading, USB_LOADING_LIMIT_MS)

  const job = () =>
    new Promise<void>((done) => {
      const result = (answer: PrinterAnswer): void => {
        if (connectFailed(answer)) {
          showToast({ title: t('common.printFail'), duration: 2500 })
          hideLoading()
          // Sent only for the bridge's record of the failure.
          component.printer({ ESC: lines, ticket }, () => {
            printFailed()
            done()
          })
        } else if (connected(answer, true)) {
          component.printer({ ESC: lines, ticket }, (answer) => {
            if (printed(answer)) return component.disconnect({}, () => done())
            if (connectFailed(answer)) printFailed()
            done()
          })
          hideLoading()
        } else {
          done()
        }
      }

      const started = connectPrinter(type, address, (answer) => {
        if (type === 'Bluetooth' && connectFailed(answer)) {
          component.BluetoothPort({ setBackgroundColor: BLUETOOTH_PORT_COLOUR }, () =>
            result(answer),
          )
        } else if (type === 'usb' && !connected(answer, true)) {
          hideLoading()
          done()
        } else {
          result(answer)
        }
      })
      if (!started) done()
    })
  return queuePrint(job)
}
