import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema'
import { Code } from '../../http/codes'
import { AppError } from '../../http/errors'
import { centsToDecimal } from '../bills/amounts'
import { billTerms, computeBill, type BillFee, type BillFigures } from '../bills/bill'
import { loadBilledItems, type BilledItem } from '../bills/items'
import { billLines, type BillLine } from './bill-lines'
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
}

export interface Bill {
  settlement: Settlement
  items: BilledItem[]
  figures: BillFigures
}

/** A bill with its lines and figures; unknown (or another merchant's) ids are refused. */
export async function loadBill(
  db: Kysely<Database>,
  merchantId: number,
  settleId: number,
  known?: Settlement,
): Promise<Bill> {
  const settlement = known ?? (await findSettlement(db, merchantId, settleId))
  if (!settlement) throw new AppError(Code.UNKNOWN_ID, 'error.unknownId')
  const items = await loadBilledItems(db, merchantId, [settlement.id])
  return { settlement, items, figures: computeBill(items, billTerms(settlement)) }
}

const feeRecord = (fee: BillFee): FeeRecord => ({
  rate: fee.rate / 100,
  price: centsToDecimal(fee.amount),
  free: fee.free,
})

export function detailRecord({ settlement, items, figures }: Bill): SettlementDetail {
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
  }
}
