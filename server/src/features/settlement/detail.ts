import Big from 'big.js'
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema'
import { Code } from '../../http/codes'
import { AppError } from '../../http/errors'
import { centsToDecimal } from '../bills/amounts'
import { billTerms, computeBill, type BillFee, type BillFigures } from '../bills/bill'
import { loadBilledItems, type BilledItem } from '../bills/items'
import { billLines, type BillLine } from './bill-lines'
import { findBillPayments, type BillPaymentRow } from './part-payments'
import { partRecord, type PartRecord } from './payment'
import { findSettlement, type Settlement } from './repository'

export interface FeeRecord {
  /** Percent. */
  rate: number
  price: number
  free: boolean
}

/** The tax, added on top of the discounted lines and service fee, as the bill rule charges it. */
export interface TaxRecord extends FeeRecord {
  /** The rate's name as the bill opened with it; empty when that is not known. */
  name: string
}

export interface SettlementDetail {
  orderSettleId: number
  tableNo: string
  diningNumber: number
  productAmount: number
  serviceFee?: FeeRecord
  taxFee?: TaxRecord
  /** Out of 10: 8.8 charges 88 %. */
  discount: number
  discountAmount: number
  payableAmount: number
  productItems: BillLine[]
  /** The parts paid, first paid first; none on a bill paid at once. */
  payments: PartRecord[]
  paidAmount: number
  /** What is left to pay; 0 once settled or closed. */
  dueAmount: number
}

export interface Bill {
  settlement: Settlement
  items: BilledItem[]
  figures: BillFigures
  payments: BillPaymentRow[]
}

/** Cents the parts paid. */
export const paidAmount = (payments: readonly BillPaymentRow[]): Big =>
  payments.reduce((sum, payment) => sum.plus(payment.part), new Big(0))

/** Cents left to pay on an open bill. */
export const dueAmount = ({ figures, payments }: Bill): Big =>
  figures.payableAmount.minus(paidAmount(payments))

/** A bill with its lines and figures; unknown (or another merchant's) ids are refused. */
export async function loadBill(
  db: Kysely<Database>,
  merchantId: number,
  settleId: number,
  known?: Settlement,
): Promise<Bill> {
  const settlement = known ?? (await findSettlement(db, merchantId, settleId))
  if (!settlement) throw new AppError(Code.UNKNOWN_ID, 'error.unknownId')
  const [items, payments] = await Promise.all([
    loadBilledItems(db, merchantId, [settlement.id]),
    findBillPayments(db, settlement.id),
  ])
  return { settlement, items, figures: computeBill(items, billTerms(settlement)), payments }
}

/**
 * Rates are held in hundredths of a percent: 1000 becomes 10.
 */
const feeRecord = (fee: BillFee): FeeRecord => ({
  rate: fee.rate / 100,
  price: centsToDecimal(fee.amount),
  free: fee.free,
})

function paidAndDue(bill: Bill): Pick<SettlementDetail, 'paidAmount' | 'dueAmount'> {
  const { state } = bill.settlement
  if (state === 'open') {
    return {
      paidAmount: centsToDecimal(paidAmount(bill.payments)),
      dueAmount: centsToDecimal(dueAmount(bill)),
    }
  }
  const paid = state === 'settled' ? bill.figures.payableAmount : paidAmount(bill.payments)
  return { paidAmount: centsToDecimal(paid), dueAmount: 0 }
}

export function detailRecord(bill: Bill): SettlementDetail {
  const { settlement, items, figures } = bill
  return {
    orderSettleId: settlement.id,
    tableNo: settlement.tableNo,
    diningNumber: settlement.diningNumber,
    productAmount: centsToDecimal(figures.productAmount),
    ...(figures.serviceFee && { serviceFee: feeRecord(figures.serviceFee) }),
    ...(figures.taxFee && {
      taxFee: { ...feeRecord(figures.taxFee), name: settlement.taxName ?? '' },
    }),
    discount: settlement.discountFactor / 1000,
    discountAmount: centsToDecimal(figures.discountAmount),
    payableAmount: centsToDecimal(figures.payableAmount),
    productItems: billLines(items),
    payments: bill.payments.map(partRecord),
    ...paidAndDue(bill),
  }
}
