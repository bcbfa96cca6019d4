import { dayRange } from '../history/zoned-day'
import { businessDay, daysBetween, shiftDay } from '../merchants/business-day'

export type PeriodType = 'today' | 'week' | 'month' | 'year'

/** A run of business days, first and last included, YYYY-MM-DD. */
export interface Period {
  firstDay: string
  lastDay: string
}

const HOUR = 3_600_000

function weekday(day: string): number {
  // 0 Monday … 6 Sunday: weeks start on Monday.
  return (new Date(`${day}T00:00:00Z`).getUTCDay() + 6) % 7
}

function monthOf(day: string, offset: number): Period {
  const [year, month] = day.split('-').map(Number) as [number, number]
  const first = new Date(Date.UTC(year, month - 1 + offset, 1))
  const last = new Date(Date.UTC(year, month + offset, 0))
  return { firstDay: first.toISOString().slice(0, 10), lastDay: last.toISOString().slice(0, 10) }
}

/** The period of that type holding the day, and the one before it. */
export function periodsOf(type: PeriodType, today: string): { current: Period; previous: Period } {
  switch (type) {
    case 'today': {
      const yesterday = shiftDay(today, -1)
      return {
        current: { firstDay: today, lastDay: today },
        previous: { firstDay: yesterday, lastDay: yesterday },
      }
    }
    case 'week': {
      const monday = shiftDay(today, -weekday(today))
      return {
        current: { firstDay: monday, lastDay: shiftDay(monday, 6) },
        previous: { firstDay: shiftDay(monday, -7), lastDay: shiftDay(monday, -1) },
      }
    }
    case 'month':
      return { current: monthOf(today, 0), previous: monthOf(today, -1) }
    case 'year': {
      const year = Number(today.slice(0, 4))
      const of = (y: number) => ({ firstDay: `${y}-01-01`, lastDay: `${y}-12-31` })
      return { current: of(year), previous: of(year - 1) }
    }
  }
}

/** The shop's business day now. */
export const today = (timeZone: string, now: number) => businessDay(timeZone, now)

/** Every day of the period, in order. */
export function daysOf({ firstDay, lastDay }: Period): string[] {
  return Array.from({ length: daysBetween(firstDay, lastDay) + 1 }, (_, i) => shiftDay(firstDay, i))
}

/** A span of time a figure is summed over, from `from` up to (not including) `until`. */
export interface Step {
  from: number
  until: number
}

/** Each day as a period of its own. */
export function daySteps(days: readonly string[]): Period[] {
  return days.map((day) => ({ firstDay: day, lastDay: day }))
}

/** The hours of a business day; 23 or 25 on the days the clocks change. */
export function hourSteps(timeZone: string, day: string): Step[] {
  const { from, until } = dayRange(timeZone, day, day)
  const steps: Step[] = []
  for (let start = from; start < until; start += HOUR) {
    steps.push({ from: start, until: Math.min(start + HOUR, until) })
  }
  return steps
}
