import Big from 'big.js'

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/

/** Cents of an amount as the `amount()` field reads it ("0", "05", "12.5", "12." for 12). */
export const amountCents = (text: string): number => new Big(text).times(100).toNumber()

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
