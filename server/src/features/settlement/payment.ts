import type { Selectable } from 'kysely'
import type { SettlementsTable } from '../../db/schema'
import { centsToDecimal } from '../bills/amounts'
import type { BillPaymentRow } from './part-payments'
import type { PaidDish } from './parts'

/** The columns a bill's payment is kept in once it is settled. */
export const PAYMENT_COLUMNS = [
  'cash',
  'payTypeNameCn',
  'payTypeNameEn',
  'payTypeMoney',
  'changeAmount',
  'cashierName',
] as const

export type PaymentColumns = Pick<Selectable<SettlementsTable>, (typeof PAYMENT_COLUMNS)[number]>

/** How a settled bill was paid, as the receipt prints it. */
export interface PaymentRecord {
  cash: number
  /** The other payment type; empty when the bill was paid in cash alone. */
  payTypeNameCn: string
  payTypeNameEn: string
  payTypeMoney: number
  change: number
  /** Who settled it; empty once that account is gone. */
  cashier: string
}

/** The payment kept for a bill; null while it has none (open, or closed without payment). */
export function paymentRecord(row: PaymentColumns & { cash: number }): PaymentRecord
export function paymentRecord(row: PaymentColumns): PaymentRecord | null
export function paymentRecord(row: PaymentColumns): PaymentRecord | null {
  if (row.cash === null) return null
  return {
    cash: centsToDecimal(row.cash),
    payTypeNameCn: row.payTypeNameCn ?? '',
    payTypeNameEn: row.payTypeNameEn ?? '',
    payTypeMoney: centsToDecimal(row.payTypeMoney ?? 0),
    change: centsToDecimal(row.changeAmount ?? 0),
    cashier: row.cashierName ?? '',
  }
}

/** One part of a bill as the detail lists it and its receipt prints it. */
export interface PartRecord {
  part: number
  cash: number
  /** Null when cash paid it alone, or the type is not known. */
  payTypeId: number | null
  payTypeNameCn: string
  payTypeNameEn: string
  payTypeMoney: number
  change: number
  /** What it paid for: dishes, one of equal shares, or neither (an amount, or the rest). */
  items?: PaidDish[]
  share?: number
  shares?: number
  cashier: string
  at: number
}

export function partRecord(row: BillPaymentRow): PartRecord {
  return {
    part: centsToDecimal(row.part),
    cash: centsToDecimal(row.cash),
    payTypeId: row.payTypeId,
    payTypeNameCn: row.payTypeNameCn ?? '',
    payTypeNameEn: row.payTypeNameEn ?? '',
    payTypeMoney: centsToDecimal(row.payTypeMoney),
    change: centsToDecimal(row.changeAmount),
    ...(row.items !== null && { items: JSON.parse(row.items) as PaidDish[] }),
    ...(row.shares !== null && { share: row.share!, shares: row.shares }),
    cashier: row.cashierName ?? '',
    at: row.createdAt,
  }
}
