import type {
  AnswerCallback,
  PrinterAnswer,
  PrinterOperation,
  PrinterOperations,
  PrinterPlugin,
} from '@/printing/plugin'

/** What an operation answers to its arguments: at once, once the promise settles, or never. */
type Script = (args: Record<string, unknown>) => PrinterAnswer | Promise<PrinterAnswer> | undefined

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

const CONNECTS: PrinterOperation[] = ['connectIP', 'connectDevices', 'connectUSB']
const targetOf = (args: Record<string, unknown>) =>
  String(args.ip ?? args.address ?? args.deviceName)

/**
 * A scripted printer component that logs every call. Like the real one it holds one printer
 * connection: a connect gives up the previous one, and a print lands on whichever printer is
 * connected when it is sent.
 */
function createFakePrinter() {
  const calls: Call[] = []
  let scripts = { ...DEFAULTS }
  let delayMs = 0
  let connection: string | undefined
  const received = new Map<string, unknown[][]>()
  const landed: unknown[][] = []

  const operation =
    (op: PrinterOperation) =>
    (args: Record<string, unknown>, callback: AnswerCallback): void => {
      calls.push({ op, args })
      if (CONNECTS.includes(op) || op === 'disconnect') connection = undefined
      if (op === 'printer' && connection !== undefined) {
        received.set(connection, [...(received.get(connection) ?? []), args.ESC as unknown[]])
        landed.push(args.ESC as unknown[])
      }
      const reply = (answer: PrinterAnswer) => {
        if (CONNECTS.includes(op) && (answer.code === 3 || answer.code === '3')) {
          connection = targetOf(args)
        }
        if (delayMs) setTimeout(() => callback(answer), delayMs)
        else callback(answer)
      }
      const answer = scripts[op](args)
      if (answer instanceof Promise) void answer.then(reply)
      else if (answer) reply(answer)
    }

  const component = Object.fromEntries(
    (Object.keys(DEFAULTS) as PrinterOperation[]).map((op) => [op, operation(op)]),
  ) as unknown as PrinterPlugin

  return {
    component,
    calls,
    answer<Op extends PrinterOperation>(
      op: Op,
      script: (args: PrinterOperations[Op]) => ReturnType<Script>,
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
    /** Answers every call `ms` later, as a component across the network does; 0: at once. */
    answerAfter(ms: number): void {
      delayMs = ms
    },
    /** The print lines each printer received, in order. */
    receivedBy(target: string): unknown[][] {
      return received.get(target) ?? []
    },
    /**
     * The print lines of every `printer` call that reached a connected printer, in order; not
     * those sent after a failed connect for the bridge's record only.
     */
    printed(): unknown[][] {
      return [...landed]
    },
    /** The ticket described with each `printer` call, in order. */
    tickets(): unknown[] {
      return calls.filter((call) => call.op === 'printer').map((call) => call.args.ticket)
    },
    reset(): void {
      calls.length = 0
      landed.length = 0
      scripts = { ...DEFAULTS }
      delayMs = 0
      connection = undefined
      received.clear()
    },
  }
}

export const fakePrinter = createFakePrinter()

/** Stands in for '@/printing/plugin' under `vi.mock`. */
export const fakePluginModule = {
  PRINTER_PLUGIN: 'tavorin-printer',
  requirePlugin: () => fakePrinter.component,
}
