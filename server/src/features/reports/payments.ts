import Big from 'big.js'
import { CASH } from '../payment-types/cash'
import type { PaymentTotals } from './repository'

export interface PaymentColumn {
  id: number
  nameCn: string
  nameEn: string
}

/** Bills a column's payments were made on, and their amount in cents. */
export interface PaymentFigure {
  number: number
  revenue: Big
}

// Takings of a payment type deleted since are kept under the name copied onto the bill.
const DELETED_TYPES = -1

/**
 * The columns of payment takings: cash, then the shop's payment types in their order, then
 * the types deleted since when they took anything.
 */
export function paymentColumns(
  types: readonly PaymentColumn[],
  totals: readonly PaymentTotals[],
): PaymentColumn[] {
  const deleted = totals.find((row) => row.payTypeId === null && row.typeBills > 0)
  return [
    { ...CASH },
    ...types.map(({ id, nameCn, nameEn }) => ({ id, nameCn, nameEn })),
    ...(deleted
      ? [
          {
            id: DELETED_TYPES,
            nameCn: deleted.payTypeNameCn ?? '',
            nameEn: deleted.payTypeNameEn ?? '',
          },
        ]
      : []),
  ]
}

/** The figures of each column, by step and then by column id. */
export function paymentFigures(
  totals: readonly PaymentTotals[],
): Map<number, Map<number, PaymentFigure>> {
  const bySteps = new Map<number, Map<number, PaymentFigure>>()
  const add = (step: number, column: number, number: number, cents: number) => {
    if (number === 0) return
    let columns = bySteps.get(step)
    if (!columns) bySteps.set(step, (columns = new Map()))
    const figure = columns.get(column) ?? { number: 0, revenue: new Big(0) }
    columns.set(column, { number: figure.number + number, revenue: figure.revenue.plus(cents) })
  }
  for (const row of totals) {
    add(row.step, CASH.id, row.cashBills, row.cashTakings)
    add(row.step, row.payTypeId ?? DELETED_TYPES, row.typeBills, row.typeTakings)
  }
  return bySteps
}
