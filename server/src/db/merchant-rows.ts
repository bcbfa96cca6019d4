import type { Kysely, UpdateObject } from 'kysely'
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
