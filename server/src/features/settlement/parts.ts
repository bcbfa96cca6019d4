import Big from 'big.js'
import { Code } from '../../http/codes'
import { AppError } from '../../http/errors'
import { centsToDecimal, lineAmount, sumAmounts } from '../bills/amounts'
import { computeBill, type BillTerms } from '../bills/bill'
import type { BilledItem } from '../bills/items'
import type { BillPaymentRow } from './part-payments'
import { lineOf } from './refund'

/** Pieces of one bill line, named by (some of) its order lines. */
export interface DishSelection {
  itemIds: number[]
  number: number
}

/** What a part pays for. */
export type PartSelection =
  { items: DishSelection[] } | { share: number; shares: number } | { amount: number }

/** A bill line's pieces a part pays for, as its payment keeps them. */
export interface PaidDish {
  itemId: string
  number: number
  productNameCn: string
  productNameEn: string
}

export interface BillState {
  items: readonly BilledItem[]
  terms: BillTerms
  /** Cents still to pay. */
  due: Big
  /** Pieces paid before, by order line. */
  paidPieces: ReadonlyMap<number, number>
  payments: readonly BillPaymentRow[]
}

export interface Part {
  /** Cents. */
  amount: Big
  /** The pieces it pays for, by order line. */
  pieces: Map<number, number>
  dishes?: PaidDish[]
}

const toCent = (amount: Big) => amount.round(0, Big.roundHalfUp)

const unpaid = (item: BilledItem, paid: ReadonlyMap<number, number>) =>
  item.quantity - (paid.get(item.id) ?? 0)

/** Takes pieces from the line's order lines, earliest first, never more than is left unpaid. */
function takePieces(
  line: readonly BilledItem[],
  number: number,
  paid: ReadonlyMap<number, number>,
  into: Map<number, number>,
): void {
  let wanted = number
  for (const item of line) {
    const taken = Math.min(unpaid(item, paid) - (into.get(item.id) ?? 0), wanted)
    if (taken <= 0) continue
    into.set(item.id, (into.get(item.id) ?? 0) + taken)
    wanted -= taken
  }
}

/**
 * Chosen dishes pay their share of their lines (extras going with the dishes in proportion),
 * then the bill's discount, service fee and tax as the bill charges them on that subtotal.
 */
function dishesPart(state: BillState, selection: DishSelection[]): Part {
  const pieces = new Map<number, number>()
  const dishes: PaidDish[] = []
  let subtotal = new Big(0)
  const known = new Set(state.items.map((item) => item.id))
  for (const wanted of selection) {
    if (!wanted.itemIds.every((id) => known.has(id))) {
      throw new AppError(Code.UNKNOWN_ID, 'error.unknownId')
    }
    const line = lineOf(state.items, wanted.itemIds)
    const first = line[0]!
    const count = line.reduce((sum, item) => sum + item.quantity, 0)
    const taken = line.reduce((sum, item) => sum + (pieces.get(item.id) ?? 0), 0)
    const left = line.reduce((sum, item) => sum + unpaid(item, state.paidPieces), 0) - taken
    if (wanted.number > left) {
      throw new AppError(Code.CONFLICT, 'pay.dishPaid', {
        nameCn: first.productNameCn,
        nameEn: first.productNameEn,
        remaining: left,
      })
    }
    takePieces(line, wanted.number, state.paidPieces, pieces)
    const amount = sumAmounts(line.map(lineAmount))
    subtotal = subtotal.plus(amount.times(wanted.number).div(count))
    dishes.push({
      itemId: line.map((item) => item.id).join(','),
      number: wanted.number,
      productNameCn: first.productNameCn,
      productNameEn: first.productNameEn,
    })
  }
  const charged = computeBill(
    [{ price: toCent(subtotal).toNumber(), quantity: 1, extras: [] }],
    state.terms,
  ).payableAmount
  // The dishes last paid for take what is left, so the parts add up to the cent.
  const allPaid = state.items.every(
    (item) => unpaid(item, state.paidPieces) === (pieces.get(item.id) ?? 0),
  )
  const amount = allPaid || charged.gt(state.due) ? state.due : charged
  return { amount, pieces, dishes }
}

/** One of equal shares of what was due when the first of them was paid; the last takes the rest. */
function sharePart(state: BillState, share: number, shares: number): Part {
  if (share > shares) {
    throw new AppError(Code.INVALID_INPUT, 'validation.invalid', { field: 'share' })
  }
  const paid = state.payments.filter((payment) => payment.shares !== null)
  const other = paid.find((payment) => payment.shares !== shares)
  if (other) throw new AppError(Code.CONFLICT, 'pay.otherShares', { shares: other.shares! })
  if (paid.some((payment) => payment.share === share)) {
    throw new AppError(Code.CONFLICT, 'pay.sharePaid', { share, shares })
  }
  const base = paid[0] ? new Big(paid[0].dueBefore) : state.due
  const even = toCent(base.div(shares))
  const last = paid.length === shares - 1
  return { amount: last || even.gt(state.due) ? state.due : even, pieces: new Map() }
}

/** The part the selection pays, in cents; refused when it pays for what is paid or not due. */
export function partOf(state: BillState, selection: PartSelection): Part {
  if ('items' in selection) return dishesPart(state, selection.items)
  if ('share' in selection) return sharePart(state, selection.share, selection.shares)
  if (selection.amount <= 0) {
    throw new AppError(Code.INVALID_INPUT, 'validation.invalid', { field: 'amount' })
  }
  if (state.due.lt(selection.amount)) {
    throw new AppError(Code.INVALID_INPUT, 'pay.tooMuch', {
      part: centsToDecimal(selection.amount).toFixed(2),
      due: centsToDecimal(state.due).toFixed(2),
    })
  }
  return { amount: new Big(selection.amount), pieces: new Map() }
}
