import type { OperationArgs } from '@tavorin/printer/src/bridge/protocol'
import { bridgeUrl, createBridgePlugin } from './bridge-client'

/** The identifier the printer component is obtained by. */
export const PRINTER_PLUGIN = 'tavorin-printer'

export interface UsbDevice {
  deviceName: string
  productName: string
}

/** Every answer carries `code`; whether it is a number or a text depends on the operation. */
export interface PrinterAnswer {
  code?: number | string
  list?: UsbDevice[]
  [field: string]: unknown
}

export type AnswerCallback = (answer: PrinterAnswer) => void

/** The argument record of each operation, as the print bridge takes it. */
export type PrinterOperations = OperationArgs

export type PrinterOperation = keyof PrinterOperations

/** Each operation answers exactly once through its callback. */
export type PrinterPlugin = {
  [Op in PrinterOperation]: (args: PrinterOperations[Op], callback: AnswerCallback) => void
}

const components: Partial<Record<typeof PRINTER_PLUGIN, PrinterPlugin>> = {}

/** The printer component, created on first request; it reaches the bridge on its first operation. */
export function requirePlugin(name: typeof PRINTER_PLUGIN): PrinterPlugin {
  return (components[name] ??= createBridgePlugin(bridgeUrl))
}
