import type { PrinterPlugin } from './plugin-types'
import { bridgeUrl, createBridgePlugin } from './bridge-client'

/** The identifier the printer component is obtained by. */
export const PRINTER_PLUGIN = 'tavorin-printer'

export type {
  AnswerCallback,
  PrinterAnswer,
  PrinterOperation,
  PrinterOperations,
  PrinterPlugin,
  UsbDevice,
} from './plugin-types'

const components: Partial<Record<typeof PRINTER_PLUGIN, PrinterPlugin>> = {}

/** The printer component, created on first request; it reaches the bridge on its first operation. */
export function requirePlugin(name: typeof PRINTER_PLUGIN): PrinterPlugin {
  return (components[name] ??= createBridgePlugin(bridgeUrl))
}
