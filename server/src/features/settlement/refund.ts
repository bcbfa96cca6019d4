import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema'
import { Code } from '../../http/codes'
import { AppError } from '../../http/errors'
import type { BilledItem, BilledSpec } from '../bills/items'
import { loadBilledItems } from '../bills/items'
import { refreshLineTotal } from '../bills/repository'
import { changeStock } from '../inventory/repository'
import { returnedToKitchen } from '../kitchen/changes'
import { lineKey } from './bill-lines'
import { changeOpenBill } from './open-bill'
import { centsToDecimal } from '../bills/amounts'
import { loadBill, paidAmount } from './detail'
import { findPaidPieces } from './part-payments'
import { addReturnedItems, addReturnedSpecs, findOrderItems, type Settlement } from './repository'

/**
 * An extra as the bill booked it: by its specification item while the settings keep it, by the
 * names it was booked with once the item was deleted (the bill then holds no item id).
 */
export type ReturnedExtra =
  | { specItemId: number; number: number }
  | { specItemId: null; specItemNameCn: string; specItemNameEn: string; number: number }

export interface ReturnRequest {
  /** The order lines of one bill line. */
  itemIds: number[]
  /** Pieces of the dish returned. */
  number: number
  /** Extras returned. */
  specs: ReturnedExtra[]
}

/** What to add to `returned`, by order line id and by extra (spec row) id. */
interface ReturnPlan {
  items: Map<number, number>
  specs: Map<number, number>
}

interface Names {
  nameCn: string
  nameEn: string
}

interface Remainder {
  id: number
  /** What is left of it, lowered as the plan takes from it. */
  left: number
}

function tooMany(names: Names, remaining: number): AppError {
  return new AppError(Code.CONFLICT, 'refund.tooMany', { ...names, remaining })
}

// The latest placement gives back first, so earlier tickets stay as the kitchen saw them.
function take(remainders: Remainder[], count: number, into: Map<number, number>): void {
  let wanted = count
  for (const remainder of [...remainders].reverse()) {
    const taken = Math.min(remainder.left, wanted)
    if (taken === 0) continue
    remainder.left -= taken
    into.set(remainder.id, (into.get(remainder.id) ?? 0) + taken)
    wanted -= taken
  }
}

const isExtra = (extra: BilledSpec, wanted: ReturnedExtra) =>
  wanted.specItemId === null
    ? extra.specItemId === null &&
      extra.nameCn === wanted.specItemNameCn &&
      extra.nameEn === wanted.specItemNameEn
    : extra.specItemId === wanted.specItemId

const sum = (remainders: Remainder[]) =>
  remainders.reduce((total, remainder) => total + remainder.left, 0)

/**
 * Spreads a return over the order lines of one bill line, never taking more than is left. Dishes
 * go back without their extras, whichever placement they came from; the line's last dish takes
 * every extra still on the line with it, so an emptied line charges nothing.
 */
function planReturn(
  items: readonly BilledItem[],
  product: Names,
  request: Pick<ReturnRequest, 'number' | 'specs'>,
  paidPieces: ReadonlyMap<number, number>,
): ReturnPlan {
  if (request.number === 0 && request.specs.length === 0) {
    throw new AppError(Code.INVALID_INPUT, 'refund.nothing')
  }
  const paid = items.reduce((total, item) => total + (paidPieces.get(item.id) ?? 0), 0)
  // Paid dishes were paid with their extras.
  if (paid > 0 && request.specs.length > 0)
    throw new AppError(Code.CONFLICT, 'pay.extrasPaid', { ...product })
  const plan: ReturnPlan = { items: new Map(), specs: new Map() }
  const extras = items.flatMap((item) =>
    item.extras.map((extra) => ({ extra, remainder: { id: extra.id, left: extra.quantity } })),
  )
  for (const wanted of request.specs) {
    const matching = extras.filter(({ extra }) => isExtra(extra, wanted))
    const [first] = matching
    if (!first) {
      const known = wanted.specItemId === null
      throw new AppError(Code.INVALID_INPUT, 'refund.unknownExtra', {
        extraCn: known ? wanted.specItemNameCn : wanted.specItemId,
        extraEn: known ? wanted.specItemNameEn : wanted.specItemId,
      })
    }
    const remainders = matching.map(({ remainder }) => remainder)
    const remaining = sum(remainders)
    if (wanted.number > remaining) {
      throw tooMany({ nameCn: first.extra.nameCn, nameEn: first.extra.nameEn }, remaining)
    }
    take(remainders, wanted.number, plan.specs)
  }
  const dishes = items.map((item) => ({
    id: item.id,
    left: item.quantity - (paidPieces.get(item.id) ?? 0),
  }))
  const remaining = sum(dishes)
  if (request.number > remaining) throw tooMany(product, remaining)
  take(dishes, request.number, plan.items)
  if (sum(dishes) === 0 && paid === 0) {
    for (const { remainder } of extras) take([remainder], remainder.left, plan.specs)
  }
  return plan
}

/**
 * The order lines of the bill line the requested ones belong to, all of them: a return asked
 * for a part of a line still counts against the whole line.
 */
export function lineOf(items: readonly BilledItem[], itemIds: readonly number[]): BilledItem[] {
  const wanted = new Set(itemIds)
  const keys = new Set(items.filter((item) => wanted.has(item.id)).map(lineKey))
  if (keys.size > 1) throw new AppError(Code.INVALID_INPUT, 'refund.mixedLines')
  return items.filter((item) => keys.has(lineKey(item)))
}

/** Who takes the dishes back, and when. */
export interface Returner {
  merchantId: number
  userId: number
  at: number
}

/** A bill partly paid never charges less than was paid for it. */
async function keepPaidCovered(trx: Kysely<Database>, merchantId: number, settlement: Settlement) {
  const { figures, payments } = await loadBill(trx, merchantId, settlement.id, settlement)
  const paid = paidAmount(payments)
  if (paid.gt(figures.payableAmount)) {
    throw new AppError(Code.CONFLICT, 'pay.belowPaid', { paid: centsToDecimal(paid).toFixed(2) })
  }
}

async function returnFromBill(
  trx: Kysely<Database>,
  returner: Returner,
  settlement: Settlement,
  product: Names,
  request: ReturnRequest,
): Promise<void> {
  const settleId = settlement.id
  const { merchantId, userId, at } = returner
  const items = lineOf(await loadBilledItems(trx, merchantId, [settleId]), request.itemIds)
  const plan = planReturn(items, product, request, await findPaidPieces(trx, settleId))
  await addReturnedItems(trx, plan.items)
  await addReturnedSpecs(trx, plan.specs)
  await keepPaidCovered(trx, merchantId, settlement)
  await refreshLineTotal(trx, merchantId, settleId)
  const returned = items.filter(
    (item) => plan.items.has(item.id) || item.extras.some((extra) => plan.specs.has(extra.id)),
  )
  await returnedToKitchen(trx, merchantId, returned, at)
  // A product that keeps no count is left alone by the stock change.
  for (const item of items) {
    const quantity = plan.items.get(item.id)
    if (!quantity || item.productId === null) continue
    await changeStock(trx, {
      merchantId,
      productId: item.productId,
      type: 'cus_refund',
      quantity,
      userId,
      orderId: item.orderId,
      at,
    })
  }
}

/** Takes dishes or extras back off an open bill. */
export async function returnItems(
  db: Kysely<Database>,
  returner: Returner,
  request: ReturnRequest,
): Promise<void> {
  const found = await findOrderItems(db, returner.merchantId, request.itemIds)
  if (found.length < new Set(request.itemIds).size) {
    throw new AppError(Code.UNKNOWN_ID, 'error.unknownId')
  }
  const settleIds = new Set(found.map((item) => item.settlementId))
  if (settleIds.size > 1) throw new AppError(Code.INVALID_INPUT, 'refund.mixedBills')
  const [first] = found
  const product = { nameCn: first!.productNameCn, nameEn: first!.productNameEn }
  await changeOpenBill(db, returner.merchantId, first!.settlementId, (trx, settlement) =>
    returnFromBill(trx, returner, settlement, product, request),
  )
}
