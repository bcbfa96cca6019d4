import Big from 'big.js'
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema'
import { Code } from '../../http/codes'
import { AppError } from '../../http/errors'
import { centsToDecimal } from '../bills/amounts'
import { addToDaySums } from '../reports/day-sums'
import { detailRecord, loadBill, type SettlementDetail } from './detail'
import { changeOpenBill } from './open-bill'
import { paymentRecord, type PaymentRecord } from './payment'
import { findPaymentType, settleOrders, updateSettlement, userName } from './repository'

/** The payment as keyed, in cents. */
export interface Payment {
  cash: number
  /** The other payment type, when one was chosen. */
  payTypeId?: number
  payTypeMoney: number
  /** The payable amount the screen showed, when it said. */
  expected?: number
}

export interface Cashier {
  merchantId: number
  userId: number
}

/** The bill as it was settled, with the payment kept for it: what the receipt prints. */
export interface SettledBill extends SettlementDetail {
  payment: PaymentRecord
}

/** Settles an open bill that has lines; the change is worked out here, not taken from the client. */
export function settleBill(
  db: Kysely<Database>,
  cashier: Cashier,
  settleId: number,
  payment: Payment,
  now: number,
): Promise<SettledBill> {
  const { merchantId } = cashier
  return changeOpenBill(db, merchantId, settleId, async (trx, settlement) => {
    const bill = await loadBill(trx, merchantId, settleId, settlement)
    const { items, figures } = bill
    if (items.length === 0) throw new AppError(Code.CONFLICT, 'bill.empty')
    // Another tablet changed the bill after this one showed it: nobody takes the old amount.
    if (payment.expected !== undefined && !figures.payableAmount.eq(payment.expected)) {
      throw new AppError(Code.CONFLICT, 'settle.amountChanged', {
        expected: centsToDecimal(payment.expected).toFixed(2),
        payable: centsToDecimal(figures.payableAmount).toFixed(2),
      })
    }
    const payType =
      payment.payTypeId === undefined
        ? undefined
        : await findPaymentType(trx, merchantId, payment.payTypeId)
    if (payment.payTypeId !== undefined && !payType) {
      throw new AppError(Code.UNKNOWN_ID, 'settle.unknownPayType')
    }
    if (payment.payTypeMoney > 0 && !payType) {
      throw new AppError(Code.INVALID_INPUT, 'validation.required', { field: 'payTypeId' })
    }
    const received = new Big(payment.cash).plus(payment.payTypeMoney)
    if (received.lt(figures.payableAmount)) {
      throw new AppError(Code.INVALID_INPUT, 'settle.underpaid', {
        received: centsToDecimal(received).toFixed(2),
        payable: centsToDecimal(figures.payableAmount).toFixed(2),
      })
    }
    // Change comes out of the drawer only: the other type pays at most what cash leaves due.
    const dueAfterCash = figures.payableAmount.minus(payment.cash)
    const leftByCash = dueAfterCash.gt(0) ? dueAfterCash : new Big(0)
    if (payType && new Big(payment.payTypeMoney).gt(leftByCash)) {
      throw new AppError(Code.INVALID_INPUT, 'settle.typeOverpaid', {
        nameCn: payType.nameCn,
        nameEn: payType.nameEn,
        most: centsToDecimal(leftByCash).toFixed(2),
      })
    }
    // A type chosen but not used paid nothing: the bill was paid in cash.
    const paidBy = payment.payTypeMoney > 0 ? payType : undefined
    const kept = {
      cash: payment.cash,
      payTypeNameCn: paidBy?.nameCn ?? null,
      payTypeNameEn: paidBy?.nameEn ?? null,
      payTypeMoney: payment.payTypeMoney,
      changeAmount: received.minus(figures.payableAmount).toNumber(),
      cashierName: await userName(trx, cashier.userId),
    }
    await updateSettlement(trx, settleId, {
      ...kept,
      state: 'settled',
      endedAt: now,
      payTypeId: paidBy?.id ?? null,
      payableAmount: figures.payableAmount.toNumber(),
      cashierId: cashier.userId,
    })
    await settleOrders(trx, settleId)
    await addToDaySums(trx, [{ id: settleId, merchantId, endedAt: now }])
    return { ...detailRecord(bill), payment: paymentRecord(kept) }
  })
}

/** Closes an open bill that has nothing left on it: every dish was returned, or none ordered. */
export function closeBill(
  db: Kysely<Database>,
  merchantId: number,
  settleId: number,
  now: number,
): Promise<void> {
  return changeOpenBill(db, merchantId, settleId, async (trx, settlement) => {
    const { items } = await loadBill(trx, merchantId, settleId, settlement)
    if (items.length > 0) throw new AppError(Code.CONFLICT, 'bill.notEmpty')
    await updateSettlement(trx, settleId, { state: 'closed', endedAt: now })
  })
}
