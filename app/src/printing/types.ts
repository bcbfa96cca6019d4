import type { PrintLine } from '@tavorin/printer'
import type { FailureReason, TicketInfo, TicketKind } from '@tavorin/printer/src/bridge/protocol'

export type { FailureReason, PrintLine, TicketInfo, TicketKind }

/** Where a registry entry prints: the front desk or a kitchen. */
export type PrinterOrigin = 'receptions' | 'kitchens'

/** A printer as the server lists it, with whatever further fields the server sends. */
export interface ServerPrinter {
  /** The server's printer id; a USB printer's device name. */
  id: string | number
  nameCn: string
  nameEn: string
  /** "Wifi", "Bluetooth" or "usb". */
  type: string
  /** Network address, Bluetooth address or USB device name, by `type`. */
  address: string
  /** 1 prints one ticket per order line, 0 one ticket per order. */
  printType?: number
  /** The product categories a kitchen printer serves. */
  categoryIds?: number[]
  [field: string]: unknown
}

/** One printer of the registry; a USB printer has no `printType` and no `categoryIds`. */
export interface PrinterEntry extends ServerPrinter {
  origin: PrinterOrigin
}

/** A chosen extra on a ticket line. */
export interface TicketExtra {
  nameCn: string
  nameEn: string
  num: number | string
}

/** One order line as a ticket reads it. */
export interface TicketLine {
  num: number | string
  nameCn: string
  nameEn: string
  /** Units and flavours joined by "、"; '' when none. */
  guige: string
  guigeEn: string
  /** '' on a cart line without any choice. */
  jmList: TicketExtra[] | ''
  categoryId: number
  categoryNameCn: string
  categoryNameEn: string
  [field: string]: unknown
}

export interface TicketData {
  tableNo: string | number
  pack?: boolean
  time: string
  memo?: string
  orderNo?: string | number
  totalAmount?: string | number
  discount?: string | number
  diningNumber?: string | number
  /** Printed again from the order history. */
  reprint?: boolean
}

/** A printer entry with the lines it prints, by category id ("num" on a one-line ticket). */
export interface TicketJob extends PrinterEntry {
  outData: Record<string, TicketLine[]>
}
