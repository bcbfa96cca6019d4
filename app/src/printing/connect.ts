import { PRINTER_PLUGIN, requirePlugin } from './plugin'
import type { AnswerCallback, PrinterAnswer } from './plugin'

/** A network printer's raw printing port. */
const PRINTER_PORT = '9100'

/** Connects by the printer's kind; false, with nothing sent, for a kind the component lacks. */
export function connectPrinter(type: string, address: string, callback: AnswerCallback): boolean {
  const component = requirePlugin(PRINTER_PLUGIN)
  switch (type) {
    case 'Wifi':
      component.connectIP({ ip: address, port: PRINTER_PORT }, callback)
      return true
    case 'Bluetooth':
      component.connectDevices({ address }, callback)
      return true
    case 'usb':
      component.connectUSB({ deviceName: address }, callback)
      return true
    default:
      return false
  }
}

/** A connect failure is the text "4"; anything else unlisted is no failure to report. */
export const connectFailed = (answer: PrinterAnswer): boolean => answer.code === '4'

/** Connected is the number 3; some callers also take the text "3". */
export const connected = (answer: PrinterAnswer, acceptText: boolean): boolean =>
  answer.code === 3 || (acceptText && answer.code === '3')

export const printed = (answer: PrinterAnswer): boolean => answer.code === 2
