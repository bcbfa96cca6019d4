import type { FastifyRequest } from 'fastify'
import type { Kysely } from 'kysely'
import { inSharedCommit } from '../../db/shared-commit'
import { withNestedTransactions } from '../../db/nested-transactions'
import { compiledQuery } from '../../db/compiled-query'
import type { AuditLogTable, Database } from '../../db/schema'
import { userName } from '../settlement/repository'

/** What the audit trail records; the client names each one. */
export const AUDIT_ACTIONS = [
  'discount',
  'serviceWaive',
  'serviceRestore',
  'taxWaive',
  'taxRestore',
  'return',
  'close',
  'settle',
  'partPayment',
  'guestConfirm',
  'guestReject',
  'tableMove',
  'stockAdjust',
  'productPrice',
  'productOnSale',
  'productOffSale',
  'staffRights',
  'staffPassword',
  'staffPin',
] as const

export type AuditAction = (typeof AUDIT_ACTIONS)[number]

export interface AuditEntry {
  action: AuditAction
  settleId?: number | null
  tableNo?: string | null
  /** What the change was about, in both languages. */
  subject?: { nameCn: string; nameEn: string } | null
  before?: string | null
  after?: string | null
  /** Cents. */
  amountBefore?: number | null
  amountAfter?: number | null
}

type AuditRow = Omit<AuditLogTable, 'id'>

// Every settlement writes one. Each column named: the values are stand-ins while it compiles.
const auditInsert = compiledQuery((trx, row: AuditRow) =>
  trx.insertInto('auditLog').values({
    merchantId: row.merchantId,
    action: row.action,
    userId: row.userId,
    userName: row.userName,
    approverId: row.approverId,
    approverName: row.approverName,
    settlementId: row.settlementId,
    tableNo: row.tableNo,
    subjectCn: row.subjectCn,
    subjectEn: row.subjectEn,
    beforeValue: row.beforeValue,
    afterValue: row.afterValue,
    amountBefore: row.amountBefore,
    amountAfter: row.amountAfter,
    address: row.address,
    createdAt: row.createdAt,
  }),
)

/**
 * Records a change made for the request, on the transaction that makes it, so the row stands
 * exactly when the change does. The user's and approver's names are copied as they are now; a
 * caller that has just read the user's name passes it.
 */
export async function writeAudit(
  trx: Kysely<Database>,
  request: FastifyRequest,
  entry: AuditEntry,
  known?: { userName: string | null },
): Promise<void> {
  const { merchantId, userId } = request.auth
  const { approver } = request
  await auditInsert(trx, {
    merchantId,
    action: entry.action,
    userId,
    userName: (known ? known.userName : await userName(trx, userId)) ?? '',
    approverId: approver?.userId ?? null,
    approverName: approver?.name ?? null,
    settlementId: entry.settleId ?? null,
    tableNo: entry.tableNo ?? null,
    subjectCn: entry.subject?.nameCn ?? null,
    subjectEn: entry.subject?.nameEn ?? null,
    beforeValue: entry.before ?? null,
    afterValue: entry.after ?? null,
    amountBefore: entry.amountBefore ?? null,
    amountAfter: entry.amountAfter ?? null,
    address: request.ip,
    createdAt: request.server.clock(),
  })
}

/**
 * Runs a change and its audit row in one transaction: a savepoint of the caller's when it is
 * given one (a request id's), else a transaction of its own. Transactions the change opens
 * inside become savepoints of it.
 */
export function inOneTransaction<T>(
  db: Kysely<Database>,
  work: (trx: Kysely<Database>) => Promise<T>,
): Promise<T> {
  return inSharedCommit(db, (trx) => work(db.isTransaction ? trx : withNestedTransactions(trx)))
}
