import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema'
import { isUniqueViolation } from '../../db/errors'
import { Code } from '../../http/codes'
import { AppError, unknownId } from '../../http/errors'
import { findOpenBillOfTable, moveOpenBill } from '../bills/repository'
import { findDiningTable, findDiningTableByNo } from './repository'

export interface TableSwitch {
  /** The table the party sits at. */
  id: number
  /** The number of the table it moves to. */
  tableNo: string
}

/** The bill moved and the tables it moved between. */
export interface PartyMove {
  settleId: number
  from: string
  to: string
}

async function moveParty(
  trx: Kysely<Database>,
  merchantId: number,
  move: TableSwitch,
): Promise<PartyMove> {
  const source = await findDiningTable(trx, merchantId, move.id)
  if (!source) throw unknownId()
  const bill = await findOpenBillOfTable(trx, merchantId, source.id)
  if (!bill) throw new AppError(Code.CONFLICT, 'table.noOpenBill', { tableNo: source.tableNo })
  const target = await findDiningTableByNo(trx, merchantId, move.tableNo)
  if (!target) throw new AppError(Code.UNKNOWN_ID, 'table.unknownNumber', { tableNo: move.tableNo })
  if (target.id === source.id) {
    throw new AppError(Code.INVALID_INPUT, 'table.sameTable', { tableNo: target.tableNo })
  }
  if (await findOpenBillOfTable(trx, merchantId, target.id)) {
    throw new AppError(Code.CONFLICT, 'table.occupied', { tableNo: target.tableNo })
  }
  if (!(await moveOpenBill(trx, { id: bill.id, merchantId }, target))) {
    throw new AppError(Code.CONFLICT, 'table.noOpenBill', { tableNo: source.tableNo })
  }
  return { settleId: bill.id, from: source.tableNo, to: target.tableNo }
}

/** Moves the open bill of a table to another free table of the same merchant. */
export async function switchTable(
  db: Kysely<Database>,
  merchantId: number,
  move: TableSwitch,
): Promise<PartyMove> {
  try {
    return await db.transaction().execute((trx) => moveParty(trx, merchantId, move))
  } catch (error) {
    // A bill opened on the target after the check above: the one-open-bill index refuses it.
    if (isUniqueViolation(error)) {
      throw new AppError(Code.CONFLICT, 'table.occupied', { tableNo: move.tableNo })
    }
    throw error
  }
}
