import type { Kysely } from 'kysely'
import type { Database, StockMovementType } from '../../db/schema'
import { Code } from '../../http/codes'
import { AppError } from '../../http/errors'
import { isCalendarDay } from '../cash-float/values'
import { dayRange } from '../history/zoned-day'
import { findMerchant } from '../merchants/repository'
import { findMovementPage, productExists, type MovementFilter } from './repository'

export interface MovementQuery {
  productId: number
  /** '' every type. */
  type: StockMovementType | ''
  /** First and last day, YYYY-MM-DD in the shop's zone; '' leaves that end open. */
  start: string
  end: string
  pageNo: number
  pageSize: number
}

export interface MovementRow {
  id: number
  operateTime: number
  type: StockMovementType
  operator: string
  /** Null where the product kept no count: before a count started, after "none". */
  original: number | null
  changed: number
  current: number | null
  /** The bill a sale or return belongs to; '' for an adjustment. */
  settleNo: string
}

function checkDays({ start, end }: MovementQuery): void {
  for (const [field, value] of Object.entries({ start, end })) {
    if (value !== '' && !isCalendarDay(value)) {
      throw new AppError(Code.INVALID_INPUT, 'validation.day', { field })
    }
  }
  // Both are YYYY-MM-DD, so text order is day order.
  if (start !== '' && end !== '' && start > end) {
    throw new AppError(Code.INVALID_INPUT, 'validation.invalid', { field: 'end' })
  }
}

async function movementFilter(
  db: Kysely<Database>,
  merchantId: number,
  query: MovementQuery,
): Promise<MovementFilter> {
  const filter: MovementFilter = query.type === '' ? {} : { type: query.type }
  if (query.start === '' && query.end === '') return filter
  const merchant = await findMerchant(db, merchantId)
  if (!merchant) throw new AppError(Code.UNKNOWN_ID, 'error.unknownId')
  if (query.start !== '') filter.from = dayRange(merchant.timeZone, query.start, query.start).from
  if (query.end !== '') filter.until = dayRange(merchant.timeZone, query.end, query.end).until
  return filter
}

/** One page of a product's stock movements, newest first. */
export async function loadMovements(
  db: Kysely<Database>,
  merchantId: number,
  query: MovementQuery,
): Promise<{ list: MovementRow[]; count: number }> {
  checkDays(query)
  if (!(await productExists(db, merchantId, query.productId))) {
    throw new AppError(Code.UNKNOWN_ID, 'error.unknownId')
  }
  const { rows, count } = await findMovementPage(
    db,
    merchantId,
    query.productId,
    await movementFilter(db, merchantId, query),
    { offset: (query.pageNo - 1) * query.pageSize, limit: query.pageSize },
  )
  const list = rows.map((row) => ({
    id: row.id,
    operateTime: row.createdAt,
    type: row.type,
    operator: row.operatorName,
    original: row.stockBefore,
    changed: row.quantity,
    current: row.stockAfter,
    settleNo: row.settlementId === null ? '' : String(row.settlementId),
  }))
  return { list, count }
}
