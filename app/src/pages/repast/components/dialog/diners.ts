/** The most diners one table can be opened for. */
export const MAX_DINERS = 999

/** A party size as typed: a whole number of diners, from one to the largest table. */
export function isDinerCount(value: unknown): boolean {
  const text = String(value ?? '').trim()
  return /^\d+$/.test(text) && Number(text) >= 1 && Number(text) <= MAX_DINERS
}
