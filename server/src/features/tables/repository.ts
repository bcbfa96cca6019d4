import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema'

const tableColumns = ['id', 'name', 'tableNo', 'number', 'qrToken'] as const

export function listDiningTables(db: Kysely<Database>, merchantId: number) {
  return db
    .selectFrom('diningTables')
    .select(tableColumns)
    .where('merchantId', '=', merchantId)
    .execute()
}

export function findDiningTable(db: Kysely<Database>, merchantId: number, id: number) {
  return db
    .selectFrom('diningTables')
    .select(tableColumns)
    .where('merchantId', '=', merchantId)
    .where('id', '=', id)
    .executeTakeFirst()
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
