/*
 * Builds the daily report tables: takings by category, diners, and takings by payment type. Each
 * loader picks one page of days, fetches totals per step for just those days, then joins them back
 * to the days. Days are shown newest first while steps count from the oldest, so the join goes
 * through the step index and not the row's position. A day without totals still gets its row, with
 * zeros.
 */
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema'
import { centsToDecimal } from '../bills/amounts'
import { listMenuCategories } from '../categories/repository'
import { listPaymentTypes } from '../payment-types/repository'
import { pageOfDays, type RangeQuery, dayRangeOf } from './day-range'
import { paymentTable } from './payments'
import { daySteps, today } from './periods'
import { categoryTotals, dayTotals, paymentTotals, type BillTotals } from './repository'

export interface DailyQuery extends RangeQuery {
  pageNo: number
  pageSize: number
}

interface Merchant {
  id: number
  timeZone: string
}

/**
 * One page of the range's days, newest first, with each day's span; the steps run oldest first
 * as the sums take them.
 */
function pageOf(merchant: Merchant, query: DailyQuery, now: number) {
  // The merchant's time zone decides which day `now` falls on, and the range is worked out from
  // that day.
  const range = dayRangeOf(query, today(merchant.timeZone, now))
  const { days, count } = pageOfDays(range, query)
  // `reverse` works in place, so a copy is reversed; otherwise `days` would lose its newest-first
  // order too.
  const ascending = [...days].reverse()
  return { days, count, ascending, steps: daySteps(ascending) }
}

/** Each shown day with the index of its step. */
function byDay(days: readonly string[], ascending: readonly string[]) {
  // For days 3, 2, 1 the ascending list is 1, 2, 3, so day 3 gets step 2 and day 1 gets step 0.
  return days.map((statdate) => ({ statdate, step: ascending.indexOf(statdate) }))
}

function totalsAt(rows: readonly BillTotals[]) {
  // The key is made a number because a Map treats '2' and 2 as different keys, and the lookups use
  // the numeric index from `byDay`.
  return new Map(rows.map((row) => [Number(row.step), row]))
}

/** Takings of each day, and by category. */
export async function loadCategoryDays(
  db: Kysely<Database>,
  merchant: Merchant,
  query: DailyQuery,
  now: number,
) {
  const { days, count, ascending, steps } = pageOf(merchant, query, now)
  // An empty page has no steps to sum over, so the totals are skipped, while the categories are
  // still loaded for the table's columns.
  const [categories, totals, byCategory] = await Promise.all([
    listMenuCategories(db, merchant.id),
    steps.length ? dayTotals(db, merchant.id, steps) : [],
    steps.length ? categoryTotals(db, merchant.id, steps) : [],
  ])
  const totalAt = totalsAt(totals)
  // A category without a row for the day gets no entry, not a zero. Rows whose category is null
  // are dropped, as they have no id to stand under.
  const list = byDay(days, ascending).map(({ statdate, step }) => ({
    statdate,
    totalRevenue: centsToDecimal(totalAt.get(step)?.revenue ?? 0),
    categoryDatas: Object.fromEntries(
      byCategory
        .filter((row) => Number(row.step) === step && row.categoryId !== null)
        .map((row) => [row.categoryId, { revenue: centsToDecimal(Number(row.revenue)) }]),
    ),
  }))
  // `sum` carries the menu categories that the ids in `categoryDatas` refer to, not an amount.
  return { list, sum: categories, count }
}

/** Diners of each day. */
export async function loadDinerDays(
  db: Kysely<Database>,
  merchant: Merchant,
  query: DailyQuery,
  now: number,
) {
  const { days, count, ascending, steps } = pageOf(merchant, query, now)
  // Diners come from the same day totals as the takings; there are no further columns, so `sum`
  // stays empty.
  const totalAt = totalsAt(steps.length ? await dayTotals(db, merchant.id, steps) : [])
  const list = byDay(days, ascending).map(({ statdate, step }) => ({
    statdate,
    number: Number(totalAt.get(step)?.diners ?? 0),
  }))
  return { list, sum: [], count }
}

/** Takings of each day, and by payment type with the number of bills each paid. */
export async function loadPaymentDays(
  db: Kysely<Database>,
  merchant: Merchant,
  query: DailyQuery,
  now: number,
) {
  const { days, count, ascending, steps } = pageOf(merchant, query, now)
  const [types, totals, payments] = await Promise.all([
    listPaymentTypes(db, merchant.id),
    steps.length ? dayTotals(db, merchant.id, steps) : [],
    steps.length ? paymentTotals(db, merchant.id, steps) : [],
  ])
  const totalAt = totalsAt(totals)
  // `columns` goes out as `sum`; `figures` is looked up by step, then by payment type id.
  const { columns, figures } = paymentTable(types.list, payments)
  // A day without payments has no entry in `figures`, and the empty list in its place gives an
  // empty `payTypeDatas`.
  const list = byDay(days, ascending).map(({ statdate, step }) => ({
    statdate,
    totalRevenue: centsToDecimal(totalAt.get(step)?.revenue ?? 0),
    payTypeDatas: Object.fromEntries(
      [...(figures.get(step) ?? [])].map(([id, figure]) => [
        id,
        { number: figure.number, revenue: centsToDecimal(figure.revenue) },
      ]),
    ),
  }))
  return { list, sum: columns, count }
}
