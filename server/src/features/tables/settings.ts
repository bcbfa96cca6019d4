import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema'
import { isUniqueViolation } from '../../db/errors'
import { Code } from '../../http/codes'
import { AppError, checkVersion, unknownId } from '../../http/errors'
import type { PageQuery } from '../../http/schema'
import { findOpenBillOfTable, renumberOpenBill } from '../bills/repository'
import { hasUnbookedOrders, renumberUnbookedOrders } from '../guest/repository'
import { inMerchantTransaction } from '../merchants/repository'
import { newQrToken, qrImageUrl } from './qrcode'
import {
  byTableNo,
  deleteFreeDiningTable,
  editDiningTable,
  findDiningTable,
  insertDiningTable,
  listDiningTables,
  updateDiningTable,
  type TableFields,
} from './repository'

export interface TableRow {
  id: number
  qrCode: string
  name: string
  tableNo: string
  number: number
  version: number
}

/** A table as its edit dialog takes it. */
const tableRecord = ({
  qrToken: _qrToken,
  ...table
}: { qrToken: string } & Omit<TableRow, 'qrCode'>) => table

/** One page of the merchant's tables in table-number order, as the settings list shows them. */
export async function listTableRows(
  db: Kysely<Database>,
  merchantId: number,
  origin: string,
  page: PageQuery,
): Promise<{ list: TableRow[]; count: number }> {
  const tables = (await listDiningTables(db, merchantId)).sort(byTableNo)
  const start = (page.pageNo - 1) * page.pageSize
  return {
    list: tables.slice(start, start + page.pageSize).map(({ qrToken, ...table }) => ({
      ...table,
      qrCode: qrImageUrl(origin, qrToken),
    })),
    count: tables.length,
  }
}

/**
 * Refuses a number another of the shop's tables has in any case ("c01" beside "C01"). Runs under
 * the merchant's row, so two adds at once are decided one after the other; the exact-case index
 * stands behind it. Tables that shared a number before this rule keep it until renumbered.
 */
async function checkNumberFree(
  trx: Kysely<Database>,
  merchantId: number,
  tableNo: string,
  id?: number,
): Promise<void> {
  const wanted = tableNo.toLowerCase()
  const tables = await listDiningTables(trx, merchantId)
  if (tables.some((table) => table.id !== id && table.tableNo.toLowerCase() === wanted)) {
    throw numberTaken(tableNo)
  }
}

const numberTaken = (tableNo: string) =>
  new AppError(Code.CONFLICT, 'table.numberTaken', { tableNo })

async function keepingNumbersUnique<T>(tableNo: string, change: () => Promise<T>): Promise<T> {
  try {
    return await change()
  } catch (error) {
    if (isUniqueViolation(error)) throw numberTaken(tableNo)
    throw error
  }
}

export function addTable(
  db: Kysely<Database>,
  merchantId: number,
  table: TableFields,
  now: number,
): Promise<void> {
  return keepingNumbersUnique(table.tableNo, () =>
    inMerchantTransaction(db, merchantId, async (trx) => {
      await checkNumberFree(trx, merchantId, table.tableNo)
      await insertDiningTable(trx, merchantId, { ...table, qrToken: newQrToken(), createdAt: now })
    }),
  )
}

/**
 * Changes a table. A party seated there keeps its bill, which takes the new number along with the
 * guest orders still waiting for the tablets, so floor, bill and cards name the same table.
 */
export function updateTable(
  db: Kysely<Database>,
  merchantId: number,
  id: number,
  table: TableFields,
  version?: number,
): Promise<void> {
  return keepingNumbersUnique(table.tableNo, () =>
    inMerchantTransaction(db, merchantId, async (trx) => {
      const before = await findDiningTable(trx, merchantId, id)
      if (!before) throw unknownId()
      await checkVersion(version, before, () => tableRecord(before))
      if (before.tableNo !== table.tableNo)
        await checkNumberFree(trx, merchantId, table.tableNo, id)
      await editDiningTable(trx, merchantId, id, table)
      if (before.tableNo !== table.tableNo) {
        await renumberOpenBill(trx, merchantId, id, table.tableNo)
        await renumberUnbookedOrders(trx, id, table.tableNo)
      }
    }),
  )
}

/** Deletes a table nobody sits at and no guest order waits for. */
export function deleteTable(db: Kysely<Database>, merchantId: number, id: number): Promise<void> {
  return db.transaction().execute(async (trx) => {
    const table = await findDiningTable(trx, merchantId, id)
    if (!table) throw unknownId()
    const occupied = new AppError(Code.CONFLICT, 'table.hasOpenBill', { tableNo: table.tableNo })
    if (await findOpenBillOfTable(trx, merchantId, id)) throw occupied
    if (await hasUnbookedOrders(trx, id)) {
      throw new AppError(Code.CONFLICT, 'table.hasGuestOrders', { tableNo: table.tableNo })
    }
    // A bill opened since the check above keeps the table.
    if (!(await deleteFreeDiningTable(trx, merchantId, id))) throw occupied
  })
}

/** Gives a table a new QR token: its old address and picture stop answering at once. */
export async function refreshQrCode(
  db: Kysely<Database>,
  merchantId: number,
  id: number,
): Promise<void> {
  if (!(await updateDiningTable(db, merchantId, id, { qrToken: newQrToken() }))) {
    throw unknownId()
  }
}
