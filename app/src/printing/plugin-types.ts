import type { OperationArgs } from '@tavorin/printer/src/bridge/protocol'

// What the printer component speaks, apart from how it is reached, so the bridge client that
// implements it need not import the module that creates it.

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
