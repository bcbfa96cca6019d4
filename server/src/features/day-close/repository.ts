/*
 * Stores a shop's day closes and reads them back a page at a time. An insert writes the figures
 * whole as JSON text, with the day and the expected cash also in columns of their own, and returns
 * the close it was given plus the new id, without rereading the row. The listing parses that text
 * again instead of working the figures out afresh.
 */
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema'
import { pageWithCount, type PageWindow } from '../../db/paging'
import type { DayFigures } from './figures'

export interface DayClose {
  id: number
  figures: DayFigures
  counted: number
  /**
   * Cents counted minus cents expected, so a negative value means cash is short.
   */
  difference: number
  closedBy: string
  closedAt: number
}

export async function insertDayClose(
  db: Kysely<Database>,
  merchantId: number,
  close: Omit<DayClose, 'id'> & { userId: number },
): Promise<DayClose> {
  const { id } = await db
    .insertInto('dayCloses')
    .values({
      merchantId,
      statDate: close.figures.statdate,
      figures: JSON.stringify(close.figures),
      expectedCash: close.figures.expectedCash,
      counted: close.counted,
      difference: close.difference,
      userId: close.userId,
      userName: close.closedBy,
      closedAt: close.closedAt,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  // Picked field by field so that `userId`, which `close` also carries, stays out of the result.
  const { figures, counted, difference, closedBy, closedAt } = close
  return { id, figures, counted, difference, closedBy, closedAt }
}

/** One page of the shop's closes, the latest first. */
export async function listDayCloses(
  db: Kysely<Database>,
  merchantId: number,
  page: PageWindow,
): Promise<{ list: DayClose[]; count: number }> {
  // The id settles the order of closes with the same `closedAt`; without it such rows could repeat
  // or go missing between pages.
  const { rows, count } = await pageWithCount(
    db.selectFrom('dayCloses').where('merchantId', '=', merchantId),
    page,
    (query) =>
      query
        .select(['id', 'figures', 'counted', 'difference', 'userName', 'closedAt'])
        .orderBy('closedAt', 'desc')
        .orderBy('id', 'desc'),
  )
  return {
    list: rows.map((row) => ({
      id: row.id,
      figures: JSON.parse(row.figures) as DayFigures,
      counted: Number(row.counted),
      difference: Number(row.difference),
      closedBy: row.userName,
      closedAt: Number(row.closedAt),
    })),
    count,
  }
}
