import type { FastifyRequest } from 'fastify'
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema'
import { loadBill, type Bill } from '../settlement/detail'
import { claimOpenBill } from '../settlement/repository'
import { inOneTransaction, writeAudit, type AuditAction, type AuditEntry } from './write'

type Described = Pick<AuditEntry, 'subject' | 'before' | 'after'>

/**
 * A change of an open bill with its audit row: the bill's payable amount before and after it.
 * The bill is claimed before it is read, so that a change made at the same moment on another
 * tablet is either all before or all after this one. A refusal writes nothing.
 */
export function auditedBillChange<T>(
  db: Kysely<Database>,
  request: FastifyRequest,
  bill: { action: AuditAction; settleId: number | undefined },
  change: (trx: Kysely<Database>) => Promise<T>,
  describe: (before: Bill, after: Bill) => Described = () => ({}),
): Promise<T> {
  const { merchantId } = request.auth
  const { action, settleId } = bill
  return inOneTransaction(db, async (trx) => {
    // Not open, unknown or another shop's: the change refuses it as it always does.
    const claimed =
      settleId === undefined ? undefined : await claimOpenBill(trx, merchantId, settleId)
    const before = claimed && (await loadBill(trx, merchantId, claimed.id, claimed))
    const result = await change(trx)
    if (before) {
      const after = await loadBill(trx, merchantId, before.settlement.id)
      await writeAudit(trx, request, {
        action,
        settleId: before.settlement.id,
        tableNo: before.settlement.tableNo,
        amountBefore: before.figures.payableAmount.toNumber(),
        amountAfter: after.figures.payableAmount.toNumber(),
        ...describe(before, after),
      })
    }
    return result
  })
}
