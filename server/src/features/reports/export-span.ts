import { Code } from '../../http/codes'
import { AppError } from '../../http/errors'
import { daysBetween } from '../merchants/business-day'

/** The longest period a file covers: a year, leap day included. Files are built in memory. */
export const MAX_EXPORT_DAYS = 366

/** Days from the first to the last, both counted; refused past MAX_EXPORT_DAYS. */
export function exportDays(firstDay: string, lastDay: string): number {
  const days = daysBetween(firstDay, lastDay) + 1
  if (days > MAX_EXPORT_DAYS) {
    throw new AppError(Code.INVALID_INPUT, 'reportCsv.tooLong', { days: MAX_EXPORT_DAYS })
  }
  return days
}

/** Refuses a file of more than `limit` records, before they are read. */
export function checkExportCount(count: number, limit: number): void {
  if (count > limit) throw new AppError(Code.INVALID_INPUT, 'reportCsv.tooMany', { count, limit })
}
