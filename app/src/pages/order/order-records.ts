import { toTicketLine, type ServerOrderLine } from '@/printing/ticket'
import { paidBy, type BillFee, type ReceiptPayment } from '@/printing/receipt'
import type { ServerBillLine } from '../repast/settle-state'
import type { PaidPart } from '../repast/settle-parts'
import type { TicketLine } from '@/printing/types'
import { getName, getNumber } from '@/common/utils'
import { t } from '@/locale'

type Amount = number | string

/** A bill as the order list shows it. */
export interface OrderRow {
  id: number | string
  createTime: number | string
  settleNo: string
  totalPrice: Amount
  payTypeNameCn: string
  payTypeNameEn: string
  /** How it was paid; null unless settled. */
  payment?: ReceiptPayment | null
  /** 0 unsettled, 1 settled, anything else closed. */
  status: number
  tableNo: string
  diningNumber: number | string
  settler: string
}

export interface OrderPage {
  list?: OrderRow[] | null
  count?: number
}

export interface BatchExtra {
  specItemNameCn: string
  specItemNameEn: string
  price: Amount
  number: Amount
}

export interface BatchLine extends ServerOrderLine {
  price: Amount
  specs?: BatchExtra[] | null
}

/** One order placed on the bill. */
export interface Batch {
  /** 0 to be settled, 1 settled, 2 cancelled, -1 to be confirmed. */
  status: number
  memo: string
  pack: boolean
  productItems: BatchLine[]
}

/** A batch whose lines also carry the ticket fields, ready to show and to print. */
export interface ShownBatch extends Omit<Batch, 'productItems'> {
  productItems: (BatchLine & TicketLine)[]
}

export interface OrderDetail {
  tableNo: string
  status: number
  settleTime?: number | string | null
  orderSettleId: number | string
  diningNumber: number | string
  productAmount?: Amount
  serviceFee?: BillFee | null
  taxFee?: BillFee | null
  /** Out of 10: 8.5 means 85 % is paid. */
  discount?: Amount
  discountAmount?: Amount
  payableAmount?: Amount
  /** How it was paid; null unless settled. */
  payment?: ReceiptPayment | null
  /** The parts it was paid in, first paid first. */
  payments?: PaidPart[] | null
  paidAmount?: Amount
  dueAmount?: Amount
  /** The bill's lines, equal lines of all batches together, as the receipt prints them. */
  productItems?: ServerBillLine[] | null
  orders?: Batch[] | null
  [field: string]: unknown
}

/** One part of a settled bill's payment: what cash or the payment type paid, or the change. */
export interface PaymentRow {
  key: 'cash' | 'type' | 'change'
  label: string
  amount: string
}

/**
 * Cash and the payment type side by side, each with what it paid, as the receipt names them;
 * then the change when there was any.
 */
export function paymentRows(
  payment: ReceiptPayment | null | undefined,
  symbol: string,
): PaymentRow[] {
  if (!payment) return []
  const money = (amount: ReceiptPayment['cash']) => `${symbol}${getNumber(Number(amount))}`
  const { cash, byType } = paidBy(payment)
  const rows: PaymentRow[] = []
  if (cash) {
    rows.push({ key: 'cash', label: t('settle.cashMoney'), amount: money(payment.cash) })
  }
  if (byType) {
    const label = getName(payment.payTypeNameCn, payment.payTypeNameEn)
    rows.push({ key: 'type', label, amount: money(payment.payTypeMoney) })
  }
  if (Number(payment.change) > 0) {
    rows.push({ key: 'change', label: t('settle.change'), amount: money(payment.change) })
  }
  return rows
}

export const withTicketLines = (batch: Batch): ShownBatch => ({
  ...batch,
  productItems: batch.productItems.map((line) => ({ ...line, ...toTicketLine(line) })),
})

/** A bill's state as the message key that names it. */
export function billStatusKey(status: number): string {
  if (status === 0) return 'orderList.status0'
  return status === 1 ? 'orderList.status1' : 'orderList.status2'
}

const BATCH_STATUS_KEYS: Record<number, string> = {
  0: 'phoneList.status0',
  1: 'phoneList.status1',
  2: 'phoneList.status2',
  [-1]: 'phoneList.status3',
}

export const batchStatusKey = (status: number): string => BATCH_STATUS_KEYS[status] ?? ''

/** A batch as the detail lists it, with its number among all the bill's batches. */
export interface NumberedBatch {
  batch: ShownBatch
  number: number
}

/**
 * The newest of N batches (listed first) is number N. A batch whose lines all went back shows
 * nothing, so it is left out; the others keep their numbers, as the tickets printed them.
 */
export function numberBatches(batches: readonly ShownBatch[]): NumberedBatch[] {
  return batches
    .map((batch, index) => ({ batch, number: batches.length - index }))
    .filter(({ batch }) => batch.productItems.length > 0)
}

export function batchHeading(number: number, chinese: boolean, statusText: string): string {
  return `${chinese ? `第${number}次下单` : `Order${number}`} (${statusText})`
}
