const formats = new Map<string, Intl.DateTimeFormat>()

/** The shop's business day of an instant, YYYY-MM-DD: the calendar day in its own zone. */
export function businessDay(timeZone: string, at: number): string {
  let format = formats.get(timeZone)
  if (!format) {
    // en-CA writes dates as YYYY-MM-DD.
    format = new Intl.DateTimeFormat('en-CA', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
    })
    formats.set(timeZone, format)
  }
  return format.format(at)
}
