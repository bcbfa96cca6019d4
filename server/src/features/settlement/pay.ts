/*
 * Prices one part of a bill and takes the payment for it. Quoting and paying go through the same
 * calculation, so both give the same amount while the bill stays unchanged. A quote only reads,
 * whereas a payment claims the bill first and does everything in one transaction: price the part,
 * compare it with the expected amount, take the money, store the part, and settle once nothing is
 * due.
 */
import type Big from 'big.js'
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema'
import { Code } from '../../http/codes'
import { AppError } from '../../http/errors'
import { centsToDecimal } from '../bills/amounts'
import { billTerms } from '../bills/bill'
import { dueAmount, loadBill, type Bill } from './detail'
import { changeOpenBill, notOpen } from './open-bill'
import { findPaidPieces } from './part-payments'
import { partOf, type Part, type PartSelection } from './parts'
import { partRecord, type PartRecord } from './payment'
import { userName } from './repository'
import {
  addPart,
  partsTaken,
  settleWith,
  takePayment,
  type Cashier,
  type Payment,
  type SettledBill,
} from './settle'

export interface PartQuote {
  part: number
  /** Due before the part. */
  due: number
}

/**
 * Amounts here are decimals converted from cents; the sums behind them stay in cents.
 */
export interface PaidPart {
  part: number
  change: number
  /** Left to pay after the part. */
  due: number
  settled: boolean
  payment: PartRecord
  /** The settled bill, when this part paid the rest. */
  bill?: SettledBill
}

async function partOfBill(
  trx: Kysely<Database>,
  bill: Bill,
  selection: PartSelection,
): Promise<{ part: Part; due: Big }> {
  // Checked before pricing, because a bill without lines has nothing a part could pay for.
  if (bill.items.length === 0) throw new AppError(Code.CONFLICT, 'bill.empty')
  const due = dueAmount(bill)
  const part = partOf(
    {
      items: bill.items,
      terms: billTerms(bill.settlement),
      due,
      paidPieces: await findPaidPieces(trx, bill.settlement.id),
      payments: bill.payments,
    },
    selection,
  )
  return { part, due }
}

/** What the selection would pay now; changes nothing. */
export async function quotePart(
  db: Kysely<Database>,
  merchantId: number,
  settleId: number,
  selection: PartSelection,
): Promise<PartQuote> {
  const bill = await loadBill(db, merchantId, settleId)
  // A quote does not claim the bill, so it has to check the state itself; payPart gets this from
  // changeOpenBill.
  if (bill.settlement.state !== 'open') throw notOpen(bill.settlement.state)
  const { part, due } = await partOfBill(db, bill, selection)
  return { part: centsToDecimal(part.amount), due: centsToDecimal(due) }
}

/** Pays a part of an open bill; the part that leaves nothing due settles it. */
export function payPart(
  db: Kysely<Database>,
  cashier: Cashier,
  settleId: number,
  selection: PartSelection,
  payment: Payment,
  now: number,
): Promise<PaidPart> {
  const { merchantId } = cashier
  return changeOpenBill(db, merchantId, settleId, async (trx, settlement) => {
    // Loaded after the claim, so parts paid just before are already counted in what is due.
    const bill = await loadBill(trx, merchantId, settleId, settlement)
    const { part, due } = await partOfBill(trx, bill, selection)
    // Another tablet paid or changed something since this one showed the part.
    if (payment.expected !== undefined && !part.amount.eq(payment.expected)) {
      throw new AppError(Code.CONFLICT, 'pay.partChanged', {
        expected: centsToDecimal(payment.expected).toFixed(2),
        part: centsToDecimal(part.amount).toFixed(2),
      })
    }
    const taken = await takePayment(trx, merchantId, payment, part.amount, 'whole')
    const paidBy = { ...cashier, name: await userName(trx, cashier.userId) }
    // dueBefore must be the amount due before this part, since later equal shares are worked out
    // from the first one's: 1000 cents in 3 shares gives 333, 333, then the remaining 334.
    const row = await addPart(
      trx,
      paidBy,
      bill,
      { amount: part.amount, dueBefore: due, taken, now },
      {
        items: part.dishes ? JSON.stringify(part.dishes) : null,
        share: 'share' in selection ? selection.share : null,
        shares: 'shares' in selection ? selection.shares : null,
        pieces: part.pieces,
      },
    )
    const left = due.minus(part.amount)
    const answer = {
      part: centsToDecimal(part.amount),
      change: centsToDecimal(taken.changeAmount),
      due: centsToDecimal(left),
      payment: partRecord(row),
    }
    if (left.gt(0)) return { ...answer, settled: false }
    // The payments were loaded before this part was stored, so it is appended here; otherwise the
    // settlement would miss the last part.
    const payments = [...bill.payments, row]
    const settled = await settleWith(trx, paidBy, { ...bill, payments }, partsTaken(payments), now)
    return { ...answer, settled: true, bill: settled }
  })
}
