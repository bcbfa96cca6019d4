import Big from 'big.js'

/** Cents as the files write amounts: two decimals. */
export const amountText = (cents: Big | number): string => new Big(cents).div(100).toFixed(2)

const formats = new Map<string, Intl.DateTimeFormat>()

/** An instant as the shop's clock showed it, YYYY-MM-DD HH:mm:ss, which spreadsheets read as a time. */
export function wallTime(timeZone: string, at: number): string {
  let format = formats.get(timeZone)
  if (!format) {
    // Swedish writes dates and times in the ISO order.
    format = new Intl.DateTimeFormat('sv-SE', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    })
    formats.set(timeZone, format)
  }
  return format.format(at)
}
