// One formatter per zone and form: making one costs far more than using it.
const formats = new Map<string, Intl.DateTimeFormat>()

const FORMS = {
  // en-CA writes dates as YYYY-MM-DD.
  day: { locale: 'en-CA', options: { year: 'numeric', month: '2-digit', day: '2-digit' } },
  // Swedish writes date and time as YYYY-MM-DD HH:MM:SS.
  clock: {
    locale: 'sv-SE',
    options: {
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    },
  },
} as const satisfies Record<string, { locale: string; options: Intl.DateTimeFormatOptions }>

function formatIn(timeZone: string, form: keyof typeof FORMS): Intl.DateTimeFormat {
  const key = `${form} ${timeZone}`
  let format = formats.get(key)
  if (!format) {
    const { locale, options } = FORMS[form]
    format = new Intl.DateTimeFormat(locale, { timeZone, ...options })
    formats.set(key, format)
  }
  return format
}

/** The shop's business day of an instant, YYYY-MM-DD: the calendar day in its own zone. */
export function businessDay(timeZone: string, at: number): string {
  return formatIn(timeZone, 'day').format(at)
}

/** An instant as the shop's clock showed it, YYYY-MM-DD HH:MM:SS, which spreadsheets read too. */
export function shopTime(timeZone: string, at: number): string {
  return formatIn(timeZone, 'clock').format(at)
}

/** The calendar day `days` after a YYYY-MM-DD day (before it when negative). */
export function shiftDay(day: string, days: number): string {
  const [year, month, date] = day.split('-').map(Number) as [number, number, number]
  return new Date(Date.UTC(year, month - 1, date + days)).toISOString().slice(0, 10)
}

/** Whole days from the first YYYY-MM-DD day to the second. */
export function daysBetween(first: string, last: string): number {
  return Math.round((Date.parse(last) - Date.parse(first)) / 86_400_000)
}
