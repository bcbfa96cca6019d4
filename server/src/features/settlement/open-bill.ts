import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema'
import { inSharedCommit } from '../../db/shared-commit'
import { Code } from '../../http/codes'
import { AppError } from '../../http/errors'
import { claimOpenBill, findSettlement, type Settlement } from './repository'

/** Why a bill that exists cannot be changed any more. */
export function notOpen(state: Settlement['state']): AppError {
  return new AppError(Code.CONFLICT, state === 'settled' ? 'bill.settled' : 'bill.closed')
}

/**
 * Runs a change of an open bill in one transaction, after claiming the bill: of two changes at
 * once the second sees what the first did, and a refusal thrown by the change undoes it all. On
 * SQLite changes made at the same moment share one commit.
 */
export function changeOpenBill<T>(
  db: Kysely<Database>,
  merchantId: number,
  settleId: number,
  change: (trx: Kysely<Database>, bill: Settlement) => Promise<T>,
): Promise<T> {
  return inSharedCommit(db, async (trx) => {
    const claimed = await claimOpenBill(trx, merchantId, settleId)
    if (claimed) return change(trx, claimed)
    const bill = await findSettlement(trx, merchantId, settleId)
    if (!bill) throw new AppError(Code.UNKNOWN_ID, 'error.unknownId')
    throw notOpen(bill.state)
  })
}
