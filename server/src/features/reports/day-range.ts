import { Code } from '../../http/codes'
import { AppError } from '../../http/errors'
import { isCalendarDay } from '../cash-float/values'
import { daysBetween, shiftDay } from '../merchants/business-day'
import type { Period } from './periods'

/** Days a range covers when none is chosen: the last 30, today included. */
const DEFAULT_DAYS = 30

export interface RangeQuery {
  /** YYYY-MM-DD, or '' for none. */
  startDate: string
  endDate: string
}

/**
 * The days asked for: both ends as given; one end alone with today or 30 days before it;
 * none, the last 30 days up to today.
 */
export function dayRangeOf({ startDate, endDate }: RangeQuery, today: string): Period {
  for (const [field, value] of Object.entries({ startDate, endDate })) {
    if (value !== '' && !isCalendarDay(value)) {
      throw new AppError(Code.INVALID_INPUT, 'validation.day', { field })
    }
  }
  const lastDay = endDate || (startDate && startDate > today ? startDate : today)
  const firstDay = startDate || shiftDay(lastDay, 1 - DEFAULT_DAYS)
  // Both are YYYY-MM-DD, so text order is day order.
  if (firstDay > lastDay) {
    throw new AppError(Code.INVALID_INPUT, 'validation.invalid', { field: 'endDate' })
  }
  return { firstDay, lastDay }
}

/** The days of one page of the range, newest first, and how many days the range has. */
export function pageOfDays(
  range: Period,
  page: { pageNo: number; pageSize: number },
): { days: string[]; count: number } {
  const count = daysBetween(range.firstDay, range.lastDay) + 1
  const skip = (page.pageNo - 1) * page.pageSize
  const length = Math.max(0, Math.min(page.pageSize, count - skip))
  return {
    days: Array.from({ length }, (_, i) => shiftDay(range.lastDay, -(skip + i))),
    count,
  }
}
