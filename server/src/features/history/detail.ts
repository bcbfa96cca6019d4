import type { Kysely } from 'kysely'
import type { Database, OrderStatus } from '../../db/schema'
import { Code } from '../../http/codes'
import { AppError } from '../../http/errors'
import { centsToDecimal } from '../bills/amounts'
import type { LineExtra, SpecName } from '../settlement/bill-lines'
import { detailRecord, loadBill, type SettlementDetail } from '../settlement/detail'
import { paymentRecord, type PaymentRecord } from '../settlement/payment'
import { findBatches, findBatchLines, findHistoryBill, type BatchLineRow } from './repository'
import { BILL_STATUS } from './status'

/** An order line as the batch still has it: returned pieces and extras are taken off. */
export interface BatchLine {
  id: number
  productNameCn: string
  productNameEn: string
  price: number
  number: number
  categoryId: number | null
  categoryNameCn: string
  categoryNameEn: string
  unitSpec: SpecName | null
  nonPriceSpecs: SpecName[]
  specs: LineExtra[]
}

/** One placement on the bill. */
export interface Batch {
  id: number
  /** -1 waiting guest order, 0 placed, 1 settled, 2 cancelled. */
  status: OrderStatus
  memo: string
  pack: boolean
  createTime: number
  productItems: BatchLine[]
}

/** The settlement screen's record of the bill (merged lines included) with its history. */
export interface OrderDetail extends SettlementDetail {
  status: 0 | 1 | 2
  /** When it was settled; null before, and for a bill closed without payment. */
  settleTime: number | null
  /** How it was paid; null unless settled. */
  payment: PaymentRecord | null
  /** Newest first. */
  orders: Batch[]
}

const specName = (row: BatchLineRow): SpecName => ({
  specItemId: row.specItemId,
  specItemNameCn: row.specNameCn ?? '',
  specItemNameEn: row.specNameEn ?? '',
})

/**
 * The rows of one line and its options folded into lines, in the order they were ordered. A line
 * stays while it charges something: dishes, or extras kept on a bill line that has dishes left.
 */
function batchLines(rows: readonly BatchLineRow[]): Map<number, BatchLine[]> {
  const lines = new Map<number, { orderId: number; line: BatchLine }>()
  for (const row of rows) {
    let line = lines.get(row.id)?.line
    if (!line) {
      line = {
        id: row.id,
        productNameCn: row.productNameCn,
        productNameEn: row.productNameEn,
        price: centsToDecimal(row.price),
        number: row.quantity - row.returned,
        categoryId: row.categoryId,
        categoryNameCn: row.categoryNameCn,
        categoryNameEn: row.categoryNameEn,
        unitSpec: null,
        nonPriceSpecs: [],
        specs: [],
      }
      lines.set(row.id, { orderId: row.orderId, line })
    }
    const left = (row.specQuantity ?? 0) - (row.specReturned ?? 0)
    if (row.kind === 'units') line.unitSpec = specName(row)
    else if (row.kind === 'flavors') line.nonPriceSpecs.push(specName(row))
    else if (row.kind === 'extras' && left > 0) {
      line.specs.push({ ...specName(row), number: left, price: centsToDecimal(row.specPrice ?? 0) })
    }
  }
  const byOrder = new Map<number, BatchLine[]>()
  for (const { orderId, line } of lines.values()) {
    if (line.number === 0 && line.specs.length === 0) continue
    byOrder.set(orderId, [...(byOrder.get(orderId) ?? []), line])
  }
  return byOrder
}

/** The bill's figures from the bill module, its state and every placement with its lines. */
export async function loadOrderDetail(
  db: Kysely<Database>,
  merchantId: number,
  settleId: number,
): Promise<OrderDetail> {
  const bill = await findHistoryBill(db, merchantId, settleId)
  if (!bill) throw new AppError(Code.UNKNOWN_ID, 'error.unknownId')
  const [figures, batches, rows] = await Promise.all([
    loadBill(db, merchantId, settleId, bill),
    findBatches(db, merchantId, settleId),
    findBatchLines(db, merchantId, settleId),
  ])
  const lines = batchLines(rows)
  return {
    ...detailRecord(figures),
    status: BILL_STATUS[bill.state],
    settleTime: bill.state === 'settled' ? bill.endedAt : null,
    payment: bill.state === 'settled' ? paymentRecord(bill) : null,
    orders: batches.map((batch) => ({
      id: batch.id,
      status: batch.status,
      memo: batch.memo,
      pack: batch.pack === 1,
      createTime: batch.createdAt,
      productItems: lines.get(batch.id) ?? [],
    })),
  }
}
