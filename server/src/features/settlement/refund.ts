import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema'
import { Code } from '../../http/codes'
import { AppError } from '../../http/errors'
import type { BilledItem, BilledSpec } from '../bills/items'
import { loadBilledItems } from '../bills/items'
import { changeOpenBill } from './open-bill'
import { addReturnedItems, addReturnedSpecs, findOrderItems } from './repository'

export interface ReturnRequest {
  /** The order lines of one bill line. */
  itemIds: number[]
  /** Pieces of the dish returned. */
  number: number
  /** Extras returned, by specification item. */
  specs: { specItemId: number; number: number }[]
}

/** What to add to `returned`, by order line id and by extra (spec row) id. */
export interface ReturnPlan {
  items: Map<number, number>
  specs: Map<number, number>
}

interface Names {
  nameCn: string
  nameEn: string
}

interface Stock {
  id: number
  /** What is left of it, lowered as the plan takes from it. */
  left: number
}

function tooMany(names: Names, remaining: number): AppError {
  return new AppError(Code.CONFLICT, 'refund.tooMany', { ...names, remaining })
}

// The latest placement gives back first, so earlier tickets stay as the kitchen saw them.
function take(stocks: Stock[], count: number, into: Map<number, number>): void {
  let wanted = count
  for (const stock of [...stocks].reverse()) {
    const taken = Math.min(stock.left, wanted)
    if (taken === 0) continue
    stock.left -= taken
    into.set(stock.id, (into.get(stock.id) ?? 0) + taken)
    wanted -= taken
  }
}

const sum = (stocks: Stock[]) => stocks.reduce((total, stock) => total + stock.left, 0)

/**
 * Spreads a return over the order lines of a bill line, never taking more than is left. A dish
 * returned in full takes its remaining extras with it: they were served on it.
 */
export function planReturn(
  items: readonly BilledItem[],
  product: Names,
  request: ReturnRequest,
): ReturnPlan {
  if (request.number === 0 && request.specs.length === 0) {
    throw new AppError(Code.INVALID_INPUT, 'refund.nothing')
  }
  const plan: ReturnPlan = { items: new Map(), specs: new Map() }
  const extras = new Map<BilledSpec, Stock>(
    items.flatMap((item) =>
      item.extras.map((extra) => [extra, { id: extra.id, left: extra.quantity }]),
    ),
  )
  for (const wanted of request.specs) {
    const matching = [...extras].filter(([extra]) => extra.specItemId === wanted.specItemId)
    const [first] = matching
    if (!first) {
      throw new AppError(Code.INVALID_INPUT, 'refund.unknownExtra', {
        specItemId: wanted.specItemId,
      })
    }
    const stocks = matching.map(([, stock]) => stock)
    const remaining = sum(stocks)
    if (wanted.number > remaining) {
      throw tooMany({ nameCn: first[0].nameCn, nameEn: first[0].nameEn }, remaining)
    }
    take(stocks, wanted.number, plan.specs)
  }
  const dishes = items.map((item) => ({ id: item.id, left: item.quantity }))
  const remaining = sum(dishes)
  if (request.number > remaining) throw tooMany(product, remaining)
  take(dishes, request.number, plan.items)
  items.forEach((item, index) => {
    if (dishes[index]!.left > 0) return
    for (const extra of item.extras) {
      const stock = extras.get(extra)!
      take([stock], stock.left, plan.specs)
    }
  })
  return plan
}

async function returnFromBill(
  trx: Kysely<Database>,
  merchantId: number,
  settleId: number,
  product: Names,
  request: ReturnRequest,
): Promise<void> {
  const wanted = new Set(request.itemIds)
  const items = (await loadBilledItems(trx, merchantId, [settleId])).filter((item) =>
    wanted.has(item.id),
  )
  const plan = planReturn(items, product, request)
  await addReturnedItems(trx, plan.items)
  await addReturnedSpecs(trx, plan.specs)
}

/** Takes dishes or extras back off an open bill. */
export async function returnItems(
  db: Kysely<Database>,
  merchantId: number,
  request: ReturnRequest,
): Promise<void> {
  const found = await findOrderItems(db, merchantId, request.itemIds)
  if (found.length < new Set(request.itemIds).size) {
    throw new AppError(Code.UNKNOWN_ID, 'error.unknownId')
  }
  const settleIds = new Set(found.map((item) => item.settlementId))
  if (settleIds.size > 1) throw new AppError(Code.INVALID_INPUT, 'refund.mixedBills')
  const [first] = found
  const product = { nameCn: first!.productNameCn, nameEn: first!.productNameEn }
  await changeOpenBill(db, merchantId, first!.settlementId, (trx) =>
    returnFromBill(trx, merchantId, first!.settlementId, product, request),
  )
}
