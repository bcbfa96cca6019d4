import type { Kysely, Selectable } from 'kysely'
import type { Database } from '../../db/schema'

/** The tables of changes that the sockets of every server process hear of. */
export type ChangeTable = 'kitchenChanges' | 'tillChanges'

/** A row of the table, with the columns every change table has spelled out for generic code. */
export type ChangeRowOf<T extends ChangeTable> = Selectable<Database[T]> & {
  id: number
  merchantId: number
  changedAt: number
}

/** The merchants' changes from `since`, in the order they were written. */
export function findChangesSince<T extends ChangeTable>(
  db: Kysely<Database>,
  table: T,
  merchantIds: readonly number[],
  since: number,
): Promise<ChangeRowOf<T>[]> {
  return db
    .selectFrom(table as ChangeTable)
    .selectAll()
    .where('merchantId', 'in', merchantIds)
    .where('changedAt', '>=', since)
    .orderBy('id')
    .execute() as Promise<ChangeRowOf<T>[]>
}

export async function deleteChangesBefore(
  db: Kysely<Database>,
  table: ChangeTable,
  before: number,
) {
  await db.deleteFrom(table).where('changedAt', '<', before).execute()
}
