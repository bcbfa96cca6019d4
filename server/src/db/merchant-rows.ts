import { sql, type Kysely, type UpdateObject } from 'kysely'
import type { Database } from './schema'

/** The tables whose rows belong to one merchant and are known by their own id. */
export type MerchantTable = {
  [T in keyof Database]: Database[T] extends { id: unknown; merchantId: number } ? T : never
}[keyof Database]

/** Changes the merchant's row of the table; false when the merchant has no such row. */
export async function updateMerchantRow<T extends MerchantTable>(
  db: Kysely<Database>,
  table: T,
  merchantId: number,
  id: number,
  values: UpdateObject<Database, T>,
): Promise<boolean> {
  // Widened to the union of such tables: Kysely cannot resolve the columns of one left generic.
  // `values` is already checked against the table the caller named.
  const result = await db
    .updateTable(table as MerchantTable)
    .set(values)
    .where('merchantId', '=', merchantId)
    .where('id', '=', id)
    .executeTakeFirst()
  return result.numUpdatedRows > 0n
}

/** Deletes the merchant's row of the table; false when the merchant has no such row. */
export async function deleteMerchantRow(
  db: Kysely<Database>,
  table: MerchantTable,
  merchantId: number,
  id: number,
): Promise<boolean> {
  const result = await db
    .deleteFrom(table)
    .where('merchantId', '=', merchantId)
    .where('id', '=', id)
    .executeTakeFirst()
  return result.numDeletedRows > 0n
}

/** The tables whose rows count their changes in `version`. */
export type VersionedTable = {
  [T in MerchantTable]: Database[T] extends { version: unknown } ? T : never
}[MerchantTable]

export type VersionedUpdate = 'updated' | 'stale' | 'missing'

/**
 * Changes the merchant's row and counts its version up. Given the version the editor read, only a
 * row that still has it changes: 'stale' when it changed since, 'missing' when there is no such
 * row. Without one the row changes as it stands.
 */
export async function updateVersionedRow<T extends VersionedTable>(
  db: Kysely<Database>,
  table: T,
  merchantId: number,
  id: number,
  values: UpdateObject<Database, T>,
  version?: number,
): Promise<VersionedUpdate> {
  // Widened as in updateMerchantRow.
  let update = db
    .updateTable(table as VersionedTable)
    .set({ ...(values as object), version: sql<number>`version + 1` })
    .where('merchantId', '=', merchantId)
    .where('id', '=', id)
  if (version !== undefined) update = update.where('version', '=', version)
  const result = await update.executeTakeFirst()
  if (result.numUpdatedRows > 0n) return 'updated'
  if (version === undefined) return 'missing'
  const row = await db
    .selectFrom(table as VersionedTable)
    .select('id')
    .where('merchantId', '=', merchantId)
    .where('id', '=', id)
    .executeTakeFirst()
  return row ? 'stale' : 'missing'
}
