import Big from 'big.js'

/** The keypad takes thirteen digits: amounts stay below 10^13. */
export const AMOUNT_LIMIT = new Big('1e13')

const AMOUNT = /^\d+(\.\d{0,2})?$/
const DAY = /^(\d{4})-(\d{2})-(\d{2})$/

/** Cents of a keyed amount ("0", "05", "12.5", "12." for 12), or undefined when it is not one. */
export function parseAmountCents(text: string): number | undefined {
  if (!AMOUNT.test(text)) return undefined
  const amount = new Big(text)
  return amount.lt(AMOUNT_LIMIT) ? amount.times(100).toNumber() : undefined
}

/** Whether the text is a day of the calendar as YYYY-MM-DD (no 2025-02-30). */
export function isCalendarDay(text: string): boolean {
  const match = DAY.exec(text)
  if (!match) return false
  const [year, month, day] = match.slice(1).map(Number) as [number, number, number]
  const date = new Date(Date.UTC(year, month - 1, day))
  return (
    date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day
  )
}
