import type { PrintJobReport } from '@tavorin/printer'
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema'

/** A job as the print log and the banners show it; its lines only where asked for. */
export interface PrintJobRow {
  id: number
  createTime: number
  userName: string
  kind: string
  printerNameCn: string
  printerNameEn: string
  printerType: string
  address: string
  tableNo: string
  billNo: string
  result: 'printed' | 'failed'
  reason: string | null
  retryOf: number | null
}

/** The most jobs one answer lists: a busy day's log, the newest first. */
export const MAX_LISTED_JOBS = 500

/**
 * Keeps a job. One that prints a failed job again takes that job off the banners, whether it
 * printed or not: a failure of the new one shows in its place.
 */
export async function insertPrintJob(
  db: Kysely<Database>,
  job: { merchantId: number; userId: number; at: number; report: PrintJobReport },
): Promise<void> {
  const { ticket, lines, printed, reason } = job.report
  await db.transaction().execute(async (trx) => {
    await trx
      .insertInto('printJobs')
      .values({
        merchantId: job.merchantId,
        userId: job.userId,
        kind: ticket.kind,
        printerNameCn: ticket.printerNameCn,
        printerNameEn: ticket.printerNameEn,
        printerType: ticket.printerType,
        address: ticket.address,
        tableNo: ticket.tableNo ?? '',
        billNo: ticket.billNo ?? '',
        lines: JSON.stringify(lines),
        printed: printed ? 1 : 0,
        reason: printed ? null : (reason ?? null),
        retryOf: ticket.retryOf ?? null,
        createdAt: job.at,
      })
      .execute()
    if (ticket.retryOf) await settle(trx, job.merchantId, ticket.retryOf, job.at)
  })
}

const settle = (db: Kysely<Database>, merchantId: number, id: number, at: number) =>
  db
    .updateTable('printJobs')
    .set({ settledAt: at })
    .where('merchantId', '=', merchantId)
    .where('id', '=', id)
    .where('settledAt', 'is', null)
    .executeTakeFirst()

/** Takes a job off the banners; false when the merchant has no such job. */
export async function dismissPrintJob(
  db: Kysely<Database>,
  merchantId: number,
  id: number,
  at: number,
): Promise<boolean> {
  const found = await db
    .selectFrom('printJobs')
    .select('id')
    .where('merchantId', '=', merchantId)
    .where('id', '=', id)
    .executeTakeFirst()
  if (found) await settle(db, merchantId, id, at)
  return !!found
}

function jobs(db: Kysely<Database>, merchantId: number) {
  return db
    .selectFrom('printJobs as job')
    .leftJoin('users', 'users.id', 'job.userId')
    .select([
      'job.id',
      'job.createdAt as createTime',
      'users.name as userName',
      'job.kind',
      'job.printerNameCn',
      'job.printerNameEn',
      'job.printerType',
      'job.address',
      'job.tableNo',
      'job.billNo',
      'job.printed',
      'job.reason',
      'job.retryOf',
    ])
    .where('job.merchantId', '=', merchantId)
    .orderBy('job.createdAt', 'desc')
    .orderBy('job.id', 'desc')
    .limit(MAX_LISTED_JOBS)
}

type Selected = Awaited<ReturnType<ReturnType<typeof jobs>['execute']>>[number]

const toRow = ({ printed, userName, ...job }: Selected): PrintJobRow => ({
  ...job,
  createTime: Number(job.createTime),
  userName: userName ?? '',
  result: printed ? 'printed' : 'failed',
})

export interface JobFilter {
  from: number
  until: number
  address?: string
  result?: 'printed' | 'failed'
}

/** The jobs of a span, newest first, of one printer address or result when asked. */
export async function listPrintJobs(
  db: Kysely<Database>,
  merchantId: number,
  filter: JobFilter,
): Promise<PrintJobRow[]> {
  let query = jobs(db, merchantId)
    .where('job.createdAt', '>=', filter.from)
    .where('job.createdAt', '<', filter.until)
  if (filter.address) query = query.where('job.address', '=', filter.address)
  if (filter.result) query = query.where('job.printed', '=', filter.result === 'printed' ? 1 : 0)
  return (await query.execute()).map(toRow)
}

/** The failed jobs nobody printed again or dismissed: the banners of every till. */
export async function listUnsettledFailures(
  db: Kysely<Database>,
  merchantId: number,
): Promise<PrintJobRow[]> {
  const rows = await jobs(db, merchantId)
    .where('job.printed', '=', 0)
    .where('job.settledAt', 'is', null)
    .execute()
  return rows.map(toRow)
}

/** One job with its print lines. */
export async function findPrintJob(
  db: Kysely<Database>,
  merchantId: number,
  id: number,
): Promise<(PrintJobRow & { lines: unknown[] }) | undefined> {
  const row = await jobs(db, merchantId)
    .select('job.lines')
    .where('job.id', '=', id)
    .executeTakeFirst()
  if (!row) return undefined
  const { lines, ...job } = row
  return { ...toRow(job), lines: JSON.parse(lines) as unknown[] }
}

/** Deletes every shop's jobs kept before `before`; answers how many. */
export async function forgetPrintJobs(db: Kysely<Database>, before: number): Promise<number> {
  // Shop by shop, so that the (merchant, time) index finds the old jobs: a scan would read every
  // kept ticket's lines each hour.
  const result = await db
    .deleteFrom('printJobs')
    .where('merchantId', 'in', db.selectFrom('merchants').select('id'))
    .where('createdAt', '<', before)
    .executeTakeFirst()
  return Number(result.numDeletedRows)
}
