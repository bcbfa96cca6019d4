import type { PrintLine } from '../escpos/types'

/**
 * The print bridge's WebSocket protocol. The client sends one JSON request per operation and
 * gets exactly one response with the same `id`; responses may come in any order across ids but
 * the bridge runs one client's operations in the order they were sent.
 */
export interface BridgeRequest<O extends Operation = Operation> {
  id: number | string
  op: O
  args: OperationArgs[O]
}

export interface BridgeResponse<O extends Operation = Operation> {
  id: number | string | null
  result: OperationResults[O] | FailedResult
}

/** What a ticket is: the print log and the failure banners tell them apart. */
export const TICKET_KINDS = ['kitchen', 'frontDesk', 'receipt', 'void', 'reprint', 'test'] as const
export type TicketKind = (typeof TICKET_KINDS)[number]

/** Why a ticket did not print. */
export const FAILURE_REASONS = [
  'refused',
  'timedOut',
  'noSuchPrinter',
  'paperOut',
  'coverOpen',
] as const
export type FailureReason = (typeof FAILURE_REASONS)[number]

/**
 * What the till says about the ticket it prints, so that the bridge records the job: the
 * printer as the till reached it (`type` and `address` as its printer list has them), the table
 * and bill, and, when it prints a failed job again, that job's id.
 */
export interface TicketInfo {
  kind: TicketKind
  printerNameCn: string
  printerNameEn: string
  printerType: string
  address: string
  tableNo?: string
  billNo?: string
  retryOf?: number
}

export interface OperationArgs {
  connectIP: { ip: string; port: string | number }
  connectDevices: { address: string }
  connectUSB: { deviceName: string }
  /**
   * With `ticket`, the job is recorded, printed or not; sent after a failed connect it prints
   * nothing and records why the connect failed.
   */
  printer: { ESC: PrintLine[]; ticket?: TicketInfo }
  disconnect: Record<string, never>
  BluetoothPort: { setBackgroundColor?: string }
  getUsbDeviceList: Record<string, never>
}

export type Operation = keyof OperationArgs

/** Connected is the number 3, failed the text "4"; printed is the number 2. */
export const CONNECTED = 3
export const FAILED = '4'
export const PRINTED = 2
export const DONE = 0

export interface ConnectResult {
  code: typeof CONNECTED | typeof FAILED
}
export interface PrintResult {
  code: typeof PRINTED | typeof FAILED
  /** Why a recorded job failed. */
  reason?: FailureReason
}
export interface DoneResult {
  code: typeof DONE
}
export interface UsbDeviceListResult {
  code: typeof DONE
  list: { deviceName: string; productName: string }[]
}
/** The answer to a request that is not one of the operations or is malformed. */
export interface FailedResult {
  code: -1
  msg: string
}

export interface OperationResults {
  connectIP: ConnectResult
  connectDevices: ConnectResult
  connectUSB: ConnectResult
  printer: PrintResult
  disconnect: DoneResult
  BluetoothPort: DoneResult
  getUsbDeviceList: UsbDeviceListResult
}

export const OPERATIONS: readonly Operation[] = [
  'connectIP',
  'connectDevices',
  'connectUSB',
  'printer',
  'disconnect',
  'BluetoothPort',
  'getUsbDeviceList',
]

/** The path the server mounts the bridge at. */
export const BRIDGE_PATH = '/printer'

/**
 * The largest request a client may send, in bytes. The largest the till sends is the receipt of
 * an order at the server's limits (200 lines, each with 50 extras, names of 50 characters):
 * 4.1 MB of print lines; a ticket with its picture inline (a table's QR code) is 4.4 kB. Twice
 * the receipt, so the sockets never hold more per message.
 */
export const MAX_BRIDGE_MESSAGE_BYTES = 8 * 1024 * 1024
