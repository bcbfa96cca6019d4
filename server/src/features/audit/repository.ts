import type { Kysely } from 'kysely'
import { pageWithCount, type PageWindow } from '../../db/paging'
import type { Database } from '../../db/schema'
import { centsToDecimal } from '../bills/amounts'

export interface AuditFilter {
  from: number
  until: number
  userId?: number
  action?: string
}

/** A row as the audit list shows it: names as they were, amounts as decimals. */
export interface AuditRow {
  id: number
  createTime: number
  action: string
  userId: number
  userName: string
  approverId: number | null
  approverName: string | null
  settleId: number | null
  tableNo: string | null
  subjectCn: string | null
  subjectEn: string | null
  before: string | null
  after: string | null
  amountBefore: number | null
  amountAfter: number | null
  address: string
}

const amount = (cents: number | null) => (cents === null ? null : centsToDecimal(Number(cents)))

/** The shop's rows of the span, newest first; a page of them when a window is given. */
export async function findAuditPage(
  db: Kysely<Database>,
  merchantId: number,
  filter: AuditFilter,
  window?: PageWindow,
): Promise<{ list: AuditRow[]; count: number }> {
  let matching = db
    .selectFrom('auditLog')
    .where('merchantId', '=', merchantId)
    .where('createdAt', '>=', filter.from)
    .where('createdAt', '<', filter.until)
  if (filter.userId !== undefined) matching = matching.where('userId', '=', filter.userId)
  if (filter.action !== undefined) matching = matching.where('action', '=', filter.action)
  const { rows, count } = await pageWithCount(matching, window, (query) =>
    query
      .select([
        'id',
        'createdAt',
        'action',
        'userId',
        'userName',
        'approverId',
        'approverName',
        'settlementId',
        'tableNo',
        'subjectCn',
        'subjectEn',
        'beforeValue',
        'afterValue',
        'amountBefore',
        'amountAfter',
        'address',
      ])
      .orderBy('createdAt', 'desc')
      .orderBy('id', 'desc'),
  )
  const list = rows.map(({ createdAt, settlementId, beforeValue, afterValue, ...row }) => ({
    ...row,
    createTime: Number(createdAt),
    settleId: settlementId,
    before: beforeValue,
    after: afterValue,
    amountBefore: amount(row.amountBefore),
    amountAfter: amount(row.amountAfter),
  }))
  return { list, count }
}

/** The shop's accounts by their names now, for the list's filter; an account may be renamed since. */
export function listAccounts(db: Kysely<Database>, merchantId: number) {
  return db
    .selectFrom('users')
    .select(['id', 'name'])
    .where('merchantId', '=', merchantId)
    .orderBy('name')
    .orderBy('id')
    .execute()
}

/** Deletes every shop's rows kept before `before`; answers how many. */
export async function forgetAuditRows(db: Kysely<Database>, before: number): Promise<number> {
  // Shop by shop, so that the (merchant, time) index finds the old rows.
  const result = await db
    .deleteFrom('auditLog')
    .where('merchantId', 'in', db.selectFrom('merchants').select('id'))
    .where('createdAt', '<', before)
    .executeTakeFirst()
  return Number(result.numDeletedRows)
}
