import Big from 'big.js'
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema'
import { Code } from '../../http/codes'
import { AppError } from '../../http/errors'
import { changeOpenBill } from './open-bill'
import { findBillPayments } from './part-payments'
import { updateSettlement } from './repository'

const DISCOUNT = /^(10|\d)(\.\d)?$/

/** A factor out of 10 ("8.8", "0", "10") as the share charged in basis points. */
export function parseDiscount(text: string): number | undefined {
  // The pattern allows one decimal at most, so "8.85" and "" are refused here.
  if (!DISCOUNT.test(text)) return undefined
  const factor = new Big(text)
  // "10.5" passes the pattern, so the upper bound is checked here; "8.8" becomes 8800.
  return factor.lte(10) ? factor.times(1000).toNumber() : undefined
}

// The parts paid were worked out with the bill's terms: they stay as they were.
async function refuseOncePartPaid(trx: Kysely<Database>, settleId: number): Promise<void> {
  if ((await findBillPayments(trx, settleId)).length > 0) {
    throw new AppError(Code.CONFLICT, 'pay.termsLocked')
  }
}

export function setDiscount(
  db: Kysely<Database>,
  merchantId: number,
  settleId: number,
  discountFactor: number,
): Promise<void> {
  return changeOpenBill(db, merchantId, settleId, async (trx) => {
    await refuseOncePartPaid(trx, settleId)
    await updateSettlement(trx, settleId, { discountFactor })
  })
}

export type FeeType = 'service' | 'tax'

/** Waives or charges the service fee or the tax of a bill that has such a rate. */
export function setFee(
  db: Kysely<Database>,
  merchantId: number,
  settleId: number,
  fee: { type: FeeType; free: boolean },
): Promise<void> {
  return changeOpenBill(db, merchantId, settleId, async (trx, bill) => {
    await refuseOncePartPaid(trx, settleId)
    const flag = fee.free ? 1 : 0
    if (fee.type === 'service') {
      if (bill.serviceRate === null) throw new AppError(Code.CONFLICT, 'bill.noServiceFee')
      await updateSettlement(trx, settleId, { serviceFree: flag })
    } else {
      if (bill.taxRate === null) throw new AppError(Code.CONFLICT, 'bill.noTax')
      await updateSettlement(trx, settleId, { taxFree: flag })
    }
  })
}
