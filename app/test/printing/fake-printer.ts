import type {
  AnswerCallback,
  PrinterAnswer,
  PrinterOperation,
  PrinterOperations,
  PrinterPlugin,
} from '@/printing/plugin'

/** What an operation answers to its arguments; undefined: it never answers. */
type Script = (args: Record<string, unknown>) => PrinterAnswer | undefined

const DEFAULTS: Record<PrinterOperation, Script> = {
  connectIP: () => ({ code: 3 }),
  connectDevices: () => ({ code: 3 }),
  connectUSB: () => ({ code: 3 }),
  printer: () => ({ code: 2 }),
  disconnect: () => ({ code: 0 }),
  BluetoothPort: () => ({ code: 0 }),
  getUsbDeviceList: () => ({ code: 0, list: [] }),
}

export interface Call {
  op: PrinterOperation
  args: Record<string, unknown>
}

/** A scripted printer component that answers at once and logs every call. */
function createFakePrinter() {
  const calls: Call[] = []
  let scripts = { ...DEFAULTS }

  const operation =
    (op: PrinterOperation) =>
    (args: Record<string, unknown>, callback: AnswerCallback): void => {
      calls.push({ op, args })
      const answer = scripts[op](args)
      if (answer) callback(answer)
    }

  const component = Object.fromEntries(
    (Object.keys(DEFAULTS) as PrinterOperation[]).map((op) => [op, operation(op)]),
  ) as unknown as PrinterPlugin

  return {
    component,
    calls,
    answer<Op extends PrinterOperation>(
      op: Op,
      script: (args: PrinterOperations[Op]) => PrinterAnswer | undefined,
    ): void {
      scripts[op] = script as Script
    },
    /** The calls in order, each shortened to its operation and target. */
    log(): string[] {
      return calls.map(({ op, args }) => {
        const target = args.ip ?? args.address ?? args.deviceName
        return target === undefined ? op : `${op} ${String(target)}`
      })
    },
    /** The print lines of every `printer` call, in order. */
    printed(): unknown[][] {
      return calls.filter((call) => call.op === 'printer').map((call) => call.args.ESC as unknown[])
    },
    reset(): void {
      calls.length = 0
      scripts = { ...DEFAULTS }
    },
  }
}

export const fakePrinter = createFakePrinter()

/** Stands in for '@/printing/plugin' under `vi.mock`. */
export const fakePluginModule = {
  PRINTER_PLUGIN: 'tavorin-printer',
  requirePlugin: () => fakePrinter.component,
}
