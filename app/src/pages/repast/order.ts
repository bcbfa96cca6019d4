import { formatDateTime2 } from '@/common/utils'
import type { TicketData, TicketLine } from '@/printing/types'
import { extraNum, type CartLine } from './cart'
import type { TableRecord } from './table-record'

/** The ordering screen's table; the empty record for an order without one. */
export type OrderTable = Partial<TableRecord>

export interface SpecificationEntry {
  specItemId: number | string
  number: number
}

export interface ProductEntry {
  productId: number | string
  productNameCn: string
  productNameEn: string
  number: number
  specifications: SpecificationEntry[]
}

/** The order request body; the server prices it, so no price travels. */
export interface OrderBody {
  tableId: number
  products: ProductEntry[]
  diningNumber: number | string
  memo: string
  pack: boolean
  [field: string]: unknown
}

export interface OrderReply {
  orderSettleId: number | string
  tableNo: string
  totalAmount?: number | string
  discount?: number | string
  diningNumber?: number | string
}

/** The longest order remark the server takes. */
export const REMARK_MAX = 200

export const hasTable = (table: OrderTable): boolean => !!table.tableNo

/** A unit counts the line's pieces, an extra its own count, a flavour is just chosen. */
function specificationEntry(line: CartLine) {
  return (item: NonNullable<CartLine['guigeList']>[number]): SpecificationEntry => ({
    specItemId: item.id,
    number: item.type === 'units' ? line.num : item.type === 'extras' ? extraNum(line, item.id) : 1,
  })
}

export function productEntry(line: CartLine): ProductEntry {
  return {
    productId: line.id,
    productNameCn: line.nameCn,
    productNameEn: line.nameEn,
    number: line.num,
    specifications: (line.guigeList ?? []).map(specificationEntry(line)),
  }
}

/** The diners as entered on opening the table; one when none were given. */
export function diningNumberOf(table: OrderTable): number | string {
  const { number } = table
  return number === undefined || number === null || number === '' || Number(number) === 0
    ? 1
    : number
}

export function orderBody(
  lines: CartLine[],
  table: OrderTable,
  memo: string,
  pack: boolean,
): OrderBody {
  return {
    tableId: table.id ?? 0,
    products: lines.map(productEntry),
    diningNumber: diningNumberOf(table),
    memo,
    pack,
  }
}

/** Cart lines as tickets read them: a line without a confirmed choice has no English text yet. */
export function asTicketLines(lines: CartLine[]): TicketLine[] {
  return lines.map((line) => ({ ...line, guigeEn: line.guigeEn ?? '' }))
}

export function ticketData(reply: OrderReply, memo: string, pack: boolean): TicketData {
  return {
    tableNo: reply.tableNo,
    memo,
    pack,
    time: formatDateTime2(Date.now()),
    orderNo: reply.orderSettleId,
    totalAmount: reply.totalAmount,
    discount: reply.discount,
    diningNumber: reply.diningNumber,
  }
}
