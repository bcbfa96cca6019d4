/*
 * Gathers the key figures, payment takings, trend and product lists for a period and compares the
 * totals with the period before. All reads run side by side, then the steps of the current period
 * are summed here, so the totals and the trend come from the same rows. Amounts stay in cents
 * until they are put into the result.
 */
import Big from 'big.js'
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema'
import { centsToDecimal } from '../bills/amounts'
import { listPaymentTypes } from '../payment-types/repository'
import { averageCents, compare } from './figures'
import { paymentTable } from './payments'
import { daySteps, daysOf, hourSteps, periodsOf, today, type PeriodType } from './periods'
import { productRow } from './products'
import {
  bestSellers,
  billTotals,
  cashFloatTotal,
  dayTotals,
  paymentTotals,
  worstSellers,
} from './repository'

/** Rows of the hot and the worst-selling lists. */
const LIST_LENGTH = 5

/**
 * 1250 cents become 12.5, kept as a Big so that compare works on exact decimals.
 */
const toDecimal = (cents: Big) => cents.div(100)

/** The overview of the period holding the shop's business day now, against the one before. */
export async function loadOverview(
  db: Kysely<Database>,
  merchant: { id: number; timeZone: string },
  dateType: Exclude<PeriodType, 'year'>,
  now: number,
) {
  const { id: merchantId, timeZone } = merchant
  const day = today(timeZone, now)
  const { current, previous } = periodsOf(dateType, day)
  // Today by the hour from its bills, a week or a month by the day from the day sums.
  const days = daysOf(current)
  // Empty for a week or a month, whose steps are the days.
  const hours = dateType === 'today' ? hourSteps(timeZone, day) : []
  // The names on the left follow the order of the reads. The previous period is read as a single
  // step, so a day still running is compared with the whole of yesterday.
  const [byStep, [before], float, lastFloat, payments, types, best, worst] = await Promise.all([
    dateType === 'today'
      ? billTotals(db, merchantId, hours)
      : dayTotals(db, merchantId, daySteps(days)),
    dayTotals(db, merchantId, [previous]),
    cashFloatTotal(db, merchantId, current),
    cashFloatTotal(db, merchantId, previous),
    paymentTotals(db, merchantId, [current]),
    listPaymentTypes(db, merchantId),
    bestSellers(db, merchantId, current, { limit: LIST_LENGTH, offset: 0 }),
    worstSellers(db, merchantId, current, LIST_LENGTH),
  ])

  const bills = byStep.reduce((sum, row) => sum + Number(row.bills), 0)
  const revenue = byStep.reduce((sum, row) => sum.plus(row.revenue), new Big(0))
  // No row for the period before counts as 0 bills and 0 revenue.
  const lastBills = Number(before?.bills ?? 0)
  const lastRevenue = new Big(before?.revenue ?? 0)
  // A row's step is its index in the hours or days passed in; the trend looks it up by that index
  // and shows 0 where there is no row.
  const revenueAt = new Map(byStep.map((row) => [Number(row.step), row.revenue]))
  const byPayment = paymentTable(types.list, payments)
  // The payments were read for one step, so theirs is step 0, which is missing when nothing was
  // paid.
  const byColumn = byPayment.figures.get(0) ?? new Map()

  // Bills are compared as counts, the rest in currency units. The average is rounded in cents
  // first: 10000 over 3 bills gives 3333, so 33.33.
  return {
    orderInfo: compare(new Big(bills), new Big(lastBills)),
    revenueInfo: compare(toDecimal(revenue), toDecimal(lastRevenue)),
    avgSpendingInfo: compare(
      toDecimal(averageCents(revenue.toNumber(), bills)),
      toDecimal(averageCents(lastRevenue.toNumber(), lastBills)),
    ),
    pettyCashInfo: compare(toDecimal(new Big(float)), toDecimal(new Big(lastFloat))),
    payTypeInfos: byPayment.columns.map((column) => ({
      ...column,
      amount: centsToDecimal(byColumn.get(column.id)?.revenue ?? 0),
    })),
    // A day is named by its date; an hour by when it starts.
    trend: (dateType === 'today' ? hours.map((hour) => hour.from) : days).map(
      (statdate, index) => ({
        statdate,
        totalRevenue: centsToDecimal(revenueAt.get(index) ?? 0),
      }),
    ),
    bestSellerProducts: best.rows.map(productRow),
    worstSellerProduct: worst.map(productRow),
  }
}
