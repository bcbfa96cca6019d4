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

/** The columns of payment takings, and the figures of each by step and then by column id. */
export interface PaymentTable {
  columns: PaymentColumn[]
  figures: Map<number, Map<number, PaymentFigure>>
}

const namesKey = (nameCn: string, nameEn: string) => JSON.stringify([nameCn, nameEn])

/**
 * Each type deleted since that took anything, under the names copied onto its bills: a column
 * of its own, numbered -1, -2, … in the order of its names, so no two of them ever merge.
 */
function deletedColumns(totals: readonly PaymentTotals[]): Map<string, PaymentColumn> {
  const named = new Map<string, { nameCn: string; nameEn: string }>()
  for (const row of totals) {
    if (row.payTypeId !== null || row.typeBills === 0) continue
    const nameCn = row.payTypeNameCn ?? ''
    const nameEn = row.payTypeNameEn ?? ''
    named.set(namesKey(nameCn, nameEn), { nameCn, nameEn })
  }
  const sorted = [...named].sort(([, a], [, b]) =>
    a.nameEn === b.nameEn ? a.nameCn.localeCompare(b.nameCn) : a.nameEn.localeCompare(b.nameEn),
  )
  return new Map(sorted.map(([key, names], index) => [key, { id: -1 - index, ...names }]))
}

/**
 * The columns: cash, then the shop's payment types in their order, then the types deleted
 * since; with the figures of each step under those columns' ids.
 */
export function paymentTable(
  types: readonly PaymentColumn[],
  totals: readonly PaymentTotals[],
): PaymentTable {
  const deleted = deletedColumns(totals)
  const figures = new Map<number, Map<number, PaymentFigure>>()
  const add = (step: number, column: number, number: number, cents: number) => {
    if (number === 0) return
    let columns = figures.get(step)
    if (!columns) figures.set(step, (columns = new Map()))
    const figure = columns.get(column) ?? { number: 0, revenue: new Big(0) }
    columns.set(column, { number: figure.number + number, revenue: figure.revenue.plus(cents) })
  }
  for (const row of totals) {
    add(row.step, CASH.id, row.cashBills, row.cashTakings)
    const typeColumn =
      row.payTypeId ?? deleted.get(namesKey(row.payTypeNameCn ?? '', row.payTypeNameEn ?? ''))?.id
    if (typeColumn !== undefined) add(row.step, typeColumn, row.typeBills, row.typeTakings)
  }
  const columns = [
    { ...CASH },
    ...types.map(({ id, nameCn, nameEn }) => ({ id, nameCn, nameEn })),
    ...deleted.values(),
  ]
  return { columns, figures }
}
