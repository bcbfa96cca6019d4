import type { Kysely } from 'kysely'
import { updateMerchantRow, updateVersionedRow } from '../../db/merchant-rows'
import type { Database } from '../../db/schema'
import { compiledQuery } from '../../db/compiled-query'

const tableColumns = ['id', 'name', 'tableNo', 'number', 'qrToken', 'version'] as const

// "A2" before "A10", "9" before "10": table numbers read as staff count them.
const tableNoCollator = new Intl.Collator('en', { numeric: true, sensitivity: 'base' })

/** Orders tables by number, the way staff count them. */
export function byTableNo(a: { id: number; tableNo: string }, b: { id: number; tableNo: string }) {
  return tableNoCollator.compare(a.tableNo, b.tableNo) || a.id - b.id
}

const diningTables = compiledQuery((db, { merchantId }: { merchantId: number }) =>
  db.selectFrom('diningTables').select(tableColumns).where('merchantId', '=', merchantId),
)

const diningTable = compiledQuery((db, { merchantId, id }: { merchantId: number; id: number }) =>
  db
    .selectFrom('diningTables')
    .select(tableColumns)
    .where('merchantId', '=', merchantId)
    .where('id', '=', id),
)

export function listDiningTables(db: Kysely<Database>, merchantId: number) {
  return diningTables(db, { merchantId })
}

export async function findDiningTable(db: Kysely<Database>, merchantId: number, id: number) {
  const [table] = await diningTable(db, { merchantId, id })
  return table
}

export function findDiningTableByNo(db: Kysely<Database>, merchantId: number, tableNo: string) {
  return db
    .selectFrom('diningTables')
    .select(tableColumns)
    .where('merchantId', '=', merchantId)
    .where('tableNo', '=', tableNo)
    .executeTakeFirst()
}

/** Whether a table carries this QR token; tokens are unique across merchants. */
export async function qrTokenExists(db: Kysely<Database>, qrToken: string): Promise<boolean> {
  const row = await db
    .selectFrom('diningTables')
    .select('id')
    .where('qrToken', '=', qrToken)
    .executeTakeFirst()
  return row !== undefined
}

export interface TableFields {
  name: string
  tableNo: string
  /** Seats. */
  number: number
}

export async function insertDiningTable(
  db: Kysely<Database>,
  merchantId: number,
  table: TableFields & { qrToken: string; createdAt: number },
): Promise<void> {
  await db
    .insertInto('diningTables')
    .values({ merchantId, ...table })
    .execute()
}

/** Changes a table from its edit dialog, counting its version up. */
export async function editDiningTable(
  db: Kysely<Database>,
  merchantId: number,
  id: number,
  values: TableFields,
): Promise<void> {
  await updateVersionedRow(db, 'diningTables', merchantId, id, values)
}

/** False when the merchant has no such table. */
export function updateDiningTable(
  db: Kysely<Database>,
  merchantId: number,
  id: number,
  values: Partial<TableFields & { qrToken: string }>,
): Promise<boolean> {
  return updateMerchantRow(db, 'diningTables', merchantId, id, values)
}

/**
 * Deletes a table that has no open bill, deciding on the bills as they stand when the row is
 * deleted; false when it was not deleted.
 */
export async function deleteFreeDiningTable(
  db: Kysely<Database>,
  merchantId: number,
  id: number,
): Promise<boolean> {
  const result = await db
    .deleteFrom('diningTables')
    .where('merchantId', '=', merchantId)
    .where('id', '=', id)
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('settlements')
            .select('settlements.id')
            .whereRef('settlements.tableId', '=', 'diningTables.id')
            .where('settlements.state', '=', 'open'),
        ),
      ),
    )
    .executeTakeFirst()
  return result.numDeletedRows > 0n
}
