import type { SelectQueryBuilder } from 'kysely'
import type { PageQuery } from '../http/schema'

/** Where a page of a list starts and how many rows it holds. */
export interface PageWindow {
  offset: number
  limit: number
}

export function pageWindow({ pageNo, pageSize }: PageQuery): PageWindow {
  return { offset: (pageNo - 1) * pageSize, limit: pageSize }
}

/**
 * One page of the matching rows beside how many match in all. `select` picks the columns and the
 * order of the page; the count is taken of the same `matching` rows. Without a window, all of them.
 */
export async function pageWithCount<DB, TB extends keyof DB, Row>(
  matching: SelectQueryBuilder<DB, TB, object>,
  window: PageWindow | undefined,
  select: (query: SelectQueryBuilder<DB, TB, object>) => SelectQueryBuilder<DB, TB, Row>,
): Promise<{ rows: Row[]; count: number }> {
  let page = select(matching)
  if (window) page = page.limit(window.limit).offset(window.offset)
  const [rows, { count }] = await Promise.all([
    page.execute(),
    // The selection's type cannot be worked out over a table left generic; it is this one row.
    matching
      .select((eb) => eb.fn.countAll<number | string>().as('count'))
      .$castTo<{ count: number | string }>()
      .executeTakeFirstOrThrow(),
  ])
  return { rows, count: Number(count) }
}
