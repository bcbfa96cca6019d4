const offsetFormats = new Map<string, Intl.DateTimeFormat>()

function wallClock(timeZone: string): Intl.DateTimeFormat {
  let format = offsetFormats.get(timeZone)
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    })
    offsetFormats.set(timeZone, format)
  }
  return format
}

/** How far the zone's wall clock is ahead of UTC at an instant, in milliseconds. */
function zoneOffset(timeZone: string, at: number): number {
  const parts = Object.fromEntries(
    wallClock(timeZone)
      .formatToParts(at)
      .map((part) => [part.type, Number(part.value)]),
  )
  const wall = Date.UTC(
    parts.year,
    parts.month - 1,
    parts.day,
    parts.hour,
    parts.minute,
    parts.second,
  )
  return wall - Math.floor(at / 1000) * 1000
}

/** The instant the zone's calendar day starts; days out of range roll over as Date.UTC does. */
function dayStart(timeZone: string, year: number, month: number, day: number): number {
  const midnight = Date.UTC(year, month - 1, day)
  // The second pass corrects the guess when the offset changes between UTC and local midnight.
  const guess = midnight - zoneOffset(timeZone, midnight)
  return midnight - zoneOffset(timeZone, guess)
}

const parseDay = (text: string) => text.split('-').map(Number) as [number, number, number]

/** The instants from the start of the first day up to (not including) the end of the last. */
export function dayRange(
  timeZone: string,
  firstDay: string,
  lastDay: string,
): { from: number; until: number } {
  const [year, month, day] = parseDay(lastDay)
  return {
    from: dayStart(timeZone, ...parseDay(firstDay)),
    until: dayStart(timeZone, year, month, day + 1),
  }
}
