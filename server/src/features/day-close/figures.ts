import Big from 'big.js'
import { sql, type Kysely } from 'kysely'
import type { Database } from '../../db/schema'
import { centsToDecimal } from '../bills/amounts'
import { billedStatuses } from '../bills/amounts-sql'
import { billTerms, computeBill, type BillTerms } from '../bills/bill'
import { lineTotals } from '../bills/repository'
import { listMenuCategories } from '../categories/repository'
import { dayRange } from '../history/zoned-day'
import { CASH } from '../payment-types/cash'
import { listPaymentTypes } from '../payment-types/repository'
import { paymentTable } from '../reports/payments'
import { cashFloatTotal, categoryTotals, dayTotals, paymentTotals } from '../reports/repository'

// The day's takings, payment types and categories come from the reports' day sums, as the
// overview and the pay-type report read them, so the close agrees with both to the cent. What
// the sums keep nothing of (fees, discounts, cashiers, returns) is read off the day's bills.

interface Merchant {
  id: number
  timeZone: string
}

/** The close's figures, amounts in cents. */
export interface DayFigures {
  statdate: string
  bills: number
  diners: number
  productAmount: number
  discountAmount: number
  serviceFee: number
  tax: number
  revenue: number
  returns: { count: number; amount: number }
  closedEmpty: number
  openBills: { count: number; amount: number }
  float: number
  cashIn: number
  expectedCash: number
  payTypes: { id: number; nameCn: string; nameEn: string; bills: number; amount: number }[]
  cashiers: { userId: number; name: string; bills: number; revenue: number }[]
  categories: { id: number; nameCn: string; nameEn: string; amount: number }[]
  /** When the day's first and last bills were settled; null without any. */
  firstAt: number | null
  lastAt: number | null
}

type Span = { from: number; until: number }

const termColumns = ['serviceRate', 'taxRate', 'serviceFree', 'taxFree', 'discountFactor'] as const

/** A bill's figures from its kept line total and its terms. */
function figuresOf(total: Big | number, terms: BillTerms) {
  return computeBill([{ price: Number(total), quantity: 1, extras: [] }], terms)
}

function endedOn(db: Kysely<Database>, merchantId: number, span: Span) {
  return db
    .selectFrom('settlements')
    .where('merchantId', '=', merchantId)
    .where('endedAt', '>=', span.from)
    .where('endedAt', '<', span.until)
}

/**
 * The day's settled bills with their figures, and how many were closed empty: one read of the
 * bills that ended in the span, as a count of the closed alone may be planned over every closed
 * bill the shop had.
 */
async function endedBills(db: Kysely<Database>, merchantId: number, span: Span) {
  const rows = await endedOn(db, merchantId, span)
    .select(['id', 'state', 'lineTotal', 'endedAt', 'cashierId', 'cashierName', 'payableAmount'])
    .select(termColumns)
    .where('state', 'in', ['settled', 'closed'])
    .orderBy('endedAt')
    .orderBy('id')
    .execute()
  const settled = rows.filter((row) => row.state === 'settled')
  const totals = await lineTotals(db, merchantId, settled)
  return {
    settled: settled.map((row) => ({
      ...row,
      figures: figuresOf(totals.get(row.id)!, billTerms(row)),
    })),
    closed: rows.length - settled.length,
  }
}

/** Dishes and extras given back on the bills that ended in the span: pieces and their amount. */
async function returnsOn(db: Kysely<Database>, merchantId: number, span: Span) {
  const { rows } = await sql<{ count: number | string; amount: number | string }>`
    select cast(coalesce(sum(r.pieces), 0) as bigint) as count,
      cast(coalesce(sum(r.amount), 0) as bigint) as amount
    from (
      select oi.returned as pieces, cast(oi.price as bigint) * oi.returned as amount
      from settlements s
      join orders o on o.settlement_id = s.id
      join order_items oi on oi.order_id = o.id
      where s.merchant_id = ${merchantId} and s.state in ('settled', 'closed')
        and s.ended_at >= ${span.from} and s.ended_at < ${span.until}
        and o.status in (${billedStatuses}) and oi.returned > 0
      union all
      select e.returned, cast(e.price as bigint) * e.returned
      from settlements s
      join orders o on o.settlement_id = s.id
      join order_items oi on oi.order_id = o.id
      join order_item_specs e on e.item_id = oi.id
      where s.merchant_id = ${merchantId} and s.state in ('settled', 'closed')
        and s.ended_at >= ${span.from} and s.ended_at < ${span.until}
        and o.status in (${billedStatuses}) and e.kind = 'extras' and e.returned > 0
    ) r`.execute(db)
  return { count: Number(rows[0]?.count ?? 0), amount: Number(rows[0]?.amount ?? 0) }
}

/** The shop's bills open now, and what they would charge as they stand. */
async function openBillsNow(db: Kysely<Database>, merchantId: number) {
  const rows = await db
    .selectFrom('settlements')
    .select(['id', 'lineTotal'])
    .select(termColumns)
    .where('merchantId', '=', merchantId)
    .where('state', '=', 'open')
    .execute()
  const totals = await lineTotals(db, merchantId, rows)
  const amount = rows.reduce(
    (sum, row) => sum.plus(figuresOf(totals.get(row.id)!, billTerms(row)).payableAmount),
    new Big(0),
  )
  return { count: rows.length, amount: amount.toNumber() }
}

const sumOf = (values: Iterable<Big | number>) =>
  [...values].reduce<Big>((sum, value) => sum.plus(value), new Big(0)).toNumber()

/** The close of a business day of the shop as it stands now, amounts in cents. */
export async function dayFigures(
  db: Kysely<Database>,
  merchant: Merchant,
  statdate: string,
): Promise<DayFigures> {
  const merchantId = merchant.id
  const day = { firstDay: statdate, lastDay: statdate }
  const span = dayRange(merchant.timeZone, statdate, statdate)
  const [[totals], payments, types, float, byCategory, categories, ended, returns, open] =
    await Promise.all([
      dayTotals(db, merchantId, [day]),
      paymentTotals(db, merchantId, [day]),
      listPaymentTypes(db, merchantId),
      cashFloatTotal(db, merchantId, day),
      categoryTotals(db, merchantId, [day]),
      listMenuCategories(db, merchantId),
      endedBills(db, merchantId, span),
      returnsOn(db, merchantId, span),
      openBillsNow(db, merchantId),
    ])

  const table = paymentTable(types.list, payments)
  const byColumn = table.figures.get(0) ?? new Map()
  const payTypes = table.columns
    .map((column) => ({ column, figure: byColumn.get(column.id) }))
    // Cash always shows; another type only when it took something.
    .filter(({ column, figure }) => column.id === CASH.id || figure)
    .map(({ column, figure }) => ({
      ...column,
      bills: figure?.number ?? 0,
      amount: figure?.revenue.toNumber() ?? 0,
    }))
  const cashIn = payTypes[0]!.amount
  const bills = ended.settled

  const cashiers = new Map<string, DayFigures['cashiers'][number]>()
  for (const bill of bills) {
    const userId = bill.cashierId ?? 0
    const name = bill.cashierName ?? ''
    const key = JSON.stringify([userId, name])
    const cashier = cashiers.get(key) ?? { userId, name, bills: 0, revenue: 0 }
    cashier.bills += 1
    cashier.revenue = new Big(cashier.revenue).plus(bill.payableAmount ?? 0).toNumber()
    cashiers.set(key, cashier)
  }
  const takenBy = new Map(byCategory.map((row) => [Number(row.categoryId), Number(row.revenue)]))

  return {
    statdate,
    bills: Number(totals?.bills ?? 0),
    diners: Number(totals?.diners ?? 0),
    productAmount: sumOf(bills.map((bill) => bill.figures.productAmount)),
    discountAmount: sumOf(bills.map((bill) => bill.figures.discountAmount)),
    serviceFee: sumOf(bills.map((bill) => bill.figures.serviceFee?.amount ?? 0)),
    tax: sumOf(bills.map((bill) => bill.figures.taxFee?.amount ?? 0)),
    revenue: Number(totals?.revenue ?? 0),
    returns,
    closedEmpty: ended.closed,
    openBills: open,
    float,
    cashIn,
    expectedCash: float + cashIn,
    payTypes,
    cashiers: [...cashiers.values()].sort((a, b) => b.revenue - a.revenue || a.userId - b.userId),
    categories: categories
      .filter((category) => takenBy.has(category.id))
      .map((category) => ({ ...category, amount: takenBy.get(category.id)! })),
    firstAt: bills[0]?.endedAt ?? null,
    lastAt: bills.at(-1)?.endedAt ?? null,
  }
}

const AMOUNTS = [
  'productAmount',
  'discountAmount',
  'serviceFee',
  'tax',
  'revenue',
  'float',
  'cashIn',
  'expectedCash',
] as const

/** The figures as replies show them: amounts as decimals. */
export function dayFiguresRecord(figures: DayFigures) {
  return {
    ...figures,
    ...Object.fromEntries(AMOUNTS.map((key) => [key, centsToDecimal(figures[key])])),
    returns: { ...figures.returns, amount: centsToDecimal(figures.returns.amount) },
    openBills: { ...figures.openBills, amount: centsToDecimal(figures.openBills.amount) },
    payTypes: figures.payTypes.map((row) => ({ ...row, amount: centsToDecimal(row.amount) })),
    cashiers: figures.cashiers.map((row) => ({ ...row, revenue: centsToDecimal(row.revenue) })),
    categories: figures.categories.map((row) => ({ ...row, amount: centsToDecimal(row.amount) })),
  }
}
