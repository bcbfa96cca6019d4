import Big from 'big.js'
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema'
import { Code } from '../../http/codes'
import { AppError } from '../../http/errors'
import { centsToDecimal } from '../bills/amounts'
import { addToDaySums } from '../reports/day-sums'
import { detailRecord, dueAmount, loadBill, type Bill, type SettlementDetail } from './detail'
import { changeOpenBill } from './open-bill'
import { addBillPayment, type BillPaymentRow } from './part-payments'
import { paymentRecord, type PaymentRecord } from './payment'
import { findPaymentType, markSettled, settleOrders, updateSettlement } from './repository'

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

/** A payment as taken: what each way paid, and the change given out of the drawer. */
export interface TakenPayment {
  cash: number
  payTypeId: number | null
  payTypeNameCn: string | null
  payTypeNameEn: string | null
  payTypeMoney: number
  changeAmount: number
}

/**
 * How much of `due` the other payment type may pay. Settling a bill at once, at most what the cash
 * leaves due; a part of a bill, the whole part, the cash covering the rest. Either way the change
 * comes out of the cash only.
 */
export type TypeLimit = 'cashLeft' | 'whole'

/** Checks a payment of `due` cents; the change is worked out here, not taken from the client. */
export async function takePayment(
  trx: Kysely<Database>,
  merchantId: number,
  payment: Payment,
  due: Big,
  typeLimit: TypeLimit = 'cashLeft',
): Promise<TakenPayment> {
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
  if (received.lt(due)) {
    throw new AppError(Code.INVALID_INPUT, 'settle.underpaid', {
      received: centsToDecimal(received).toFixed(2),
      payable: centsToDecimal(due).toFixed(2),
    })
  }
  const dueAfterCash = due.minus(payment.cash)
  const typeMost = typeLimit === 'whole' ? due : dueAfterCash.gt(0) ? dueAfterCash : new Big(0)
  if (payType && new Big(payment.payTypeMoney).gt(typeMost)) {
    const refusal = typeLimit === 'whole' ? 'pay.typeOverpaid' : 'settle.typeOverpaid'
    throw new AppError(Code.INVALID_INPUT, refusal, {
      nameCn: payType.nameCn,
      nameEn: payType.nameEn,
      most: centsToDecimal(typeMost).toFixed(2),
    })
  }
  // A type chosen but not used paid nothing: the bill was paid in cash.
  const paidBy = payment.payTypeMoney > 0 ? payType : undefined
  return {
    cash: payment.cash,
    payTypeId: paidBy?.id ?? null,
    payTypeNameCn: paidBy?.nameCn ?? null,
    payTypeNameEn: paidBy?.nameEn ?? null,
    payTypeMoney: payment.payTypeMoney,
    changeAmount: received.minus(due).toNumber(),
  }
}

/**
 * What a bill paid in parts keeps as its payment: the sums of its parts, under the types they
 * used (joined when several, the id only when one).
 */
export function partsTaken(payments: readonly BillPaymentRow[]): TakenPayment {
  const types = new Map<string, BillPaymentRow>()
  for (const row of payments) {
    if (row.payTypeMoney > 0) types.set(`${row.payTypeId}|${row.payTypeNameEn}`, row)
  }
  const used = [...types.values()]
  const sum = (pick: (row: BillPaymentRow) => number) =>
    payments.reduce((total, row) => total + pick(row), 0)
  return {
    cash: sum((row) => row.cash),
    payTypeId: used.length === 1 ? used[0]!.payTypeId : null,
    payTypeNameCn: used.length > 0 ? used.map((row) => row.payTypeNameCn).join(' + ') : null,
    payTypeNameEn: used.length > 0 ? used.map((row) => row.payTypeNameEn).join(' + ') : null,
    payTypeMoney: sum((row) => row.payTypeMoney),
    changeAmount: sum((row) => row.changeAmount),
  }
}

/** Settles a claimed bill with the payment it was paid by (in one go or in parts). */
export async function settleWith(
  trx: Kysely<Database>,
  cashier: Cashier & { name: string | null },
  bill: Bill,
  taken: TakenPayment,
  now: number,
): Promise<SettledBill> {
  const settleId = bill.settlement.id
  const { merchantId } = cashier
  const { payTypeId, ...kept } = { ...taken, cashierName: cashier.name }
  await markSettled(trx, settleId, {
    ...kept,
    endedAt: now,
    payTypeId,
    payableAmount: bill.figures.payableAmount.toNumber(),
    cashierId: cashier.userId,
  })
  await settleOrders(trx, settleId)
  await addToDaySums(trx, [{ id: settleId, merchantId, endedAt: now }])
  const settled = { ...bill, settlement: { ...bill.settlement, state: 'settled' as const } }
  return { ...detailRecord(settled), payment: paymentRecord(kept) }
}

/** Records a part of a bill's payment. */
export function addPart(
  trx: Kysely<Database>,
  cashier: Cashier & { name: string | null },
  bill: Bill,
  part: { amount: Big; dueBefore: Big; taken: TakenPayment; now: number },
  paidFor: Pick<BillPaymentRow, 'items' | 'share' | 'shares'> & { pieces?: Map<number, number> },
): Promise<BillPaymentRow> {
  const { pieces, ...selection } = paidFor
  return addBillPayment(
    trx,
    {
      merchantId: cashier.merchantId,
      settlementId: bill.settlement.id,
      part: part.amount.toNumber(),
      dueBefore: part.dueBefore.toNumber(),
      ...part.taken,
      ...selection,
      cashierId: cashier.userId,
      cashierName: cashier.name,
      createdAt: part.now,
    },
    pieces ?? new Map(),
  )
}

/** Settles an open bill that has lines: all of it, or what is left due once parts are paid. */
export function settleBill(
  db: Kysely<Database>,
  cashier: Cashier & { name: string | null },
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
    const due = dueAmount(bill)
    const taken = await takePayment(trx, merchantId, payment, due)
    if (bill.payments.length === 0) return settleWith(trx, cashier, bill, taken, now)
    const last = await addPart(
      trx,
      cashier,
      bill,
      { amount: due, dueBefore: due, taken, now },
      {
        items: null,
        share: null,
        shares: null,
      },
    )
    const payments = [...bill.payments, last]
    return settleWith(trx, cashier, { ...bill, payments }, partsTaken(payments), now)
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
