import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema'
import { centsToDecimal } from '../bills/amounts'
import { billTerms, computeBill } from '../bills/bill'
import { loadBilledItems, type BilledItem } from '../bills/items'
import { findMerchant } from '../merchants/repository'
import { CASH } from '../payment-types/cash'
import { paymentRecord, type PaymentRecord } from '../settlement/payment'
import { findBillPage, type BillRow } from './repository'
import { BILL_STATUS } from './status'
import { dayRange } from './zoned-day'

export interface OrderListQuery {
  /** First and last creation day, YYYY-MM-DD, in the shop's time zone. */
  startDate: string
  endDate: string
  /** A bill number, or '' for every bill of the period. */
  settleNo: string
  pageNo: number
  pageSize: number
}

export interface OrderRow {
  id: number
  createTime: number
  settleNo: string
  totalPrice: number
  payTypeNameCn: string
  payTypeNameEn: string
  /** What cash and the payment type each paid, and the change; null unless settled. */
  payment: PaymentRecord | null
  /** 0 open, 1 settled, 2 closed. */
  status: 0 | 1 | 2
  tableNo: string
  diningNumber: number
  settler: string
}

// Settlement keeps a payment type only when it paid a share: the rest of the settled bills
// were paid in cash.
const PAID_IN_CASH = { payTypeNameCn: CASH.nameCn, payTypeNameEn: CASH.nameEn }
const NO_PAYMENT = { payTypeNameCn: '', payTypeNameEn: '' }

/** Bill numbers are the bills' ids; anything else names no bill. */
const BILL_NUMBER = /^[1-9]\d{0,8}$/

function payment(row: BillRow): Pick<OrderRow, 'payTypeNameCn' | 'payTypeNameEn'> {
  if (row.payTypeNameCn !== null || row.payTypeNameEn !== null) {
    return { payTypeNameCn: row.payTypeNameCn ?? '', payTypeNameEn: row.payTypeNameEn ?? '' }
  }
  return row.state === 'settled' ? PAID_IN_CASH : NO_PAYMENT
}

function orderRow(row: BillRow, items: BilledItem[]): OrderRow {
  const { payableAmount } = computeBill(items, billTerms(row))
  return {
    id: row.id,
    createTime: row.openedAt,
    settleNo: String(row.id),
    totalPrice: centsToDecimal(payableAmount),
    ...payment(row),
    payment: row.state === 'settled' ? paymentRecord(row) : null,
    status: BILL_STATUS[row.state],
    tableNo: row.tableNo,
    diningNumber: row.diningNumber,
    settler: row.cashierName ?? '',
  }
}

/** One page of the shop's bills opened in the period, newest first, each with its amount due. */
export async function loadOrderList(
  db: Kysely<Database>,
  merchantId: number,
  query: OrderListQuery,
): Promise<{ list: OrderRow[]; count: number }> {
  const settleNo = query.settleNo.trim()
  if (settleNo !== '' && !BILL_NUMBER.test(settleNo)) return { list: [], count: 0 }
  const merchant = await findMerchant(db, merchantId)
  if (!merchant) return { list: [], count: 0 }
  const { rows, count } = await findBillPage(
    db,
    merchantId,
    {
      ...dayRange(merchant.timeZone, query.startDate, query.endDate),
      ...(settleNo !== '' && { settleId: Number(settleNo) }),
    },
    { offset: (query.pageNo - 1) * query.pageSize, limit: query.pageSize },
  )
  const items = await loadBilledItems(
    db,
    merchantId,
    rows.map((row) => row.id),
  )
  const bySettlement = new Map<number, BilledItem[]>()
  for (const item of items) {
    const group = bySettlement.get(item.settlementId) ?? []
    group.push(item)
    bySettlement.set(item.settlementId, group)
  }
  return { list: rows.map((row) => orderRow(row, bySettlement.get(row.id) ?? [])), count }
}
