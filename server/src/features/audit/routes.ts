/*
 * Serves a shop's audit trail as a paged JSON list and as a CSV download. Both routes pass their
 * input through `filterOf`, which checks it and turns the days into a time span in the shop's time
 * zone, and then read the rows with `findAuditPage`. The merchant id comes from `request.auth`
 * rather than from the input, so a request reads its own shop's rows. The export counts the
 * matching rows before it loads them.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { endpoints } from '../../http/authorities'
import { csvFileName, csvText, sendCsv } from '../../http/csv'
import { ok } from '../../http/envelope'
import { unknownId } from '../../http/errors'
import { languageOf } from '../../http/language'
import { fields, id, orEmpty, paging, text, type JsonSchema } from '../../http/schema'
import { translate, type MessageKey } from '../../i18n/messages'
import { pageWindow } from '../../db/paging'
import { shopTime } from '../merchants/business-day'
import { checkPeriod } from '../history/routes'
import { dayRange } from '../history/zoned-day'
import { findMerchant } from '../merchants/repository'
import { checkExportCount, exportDays } from '../reports/export-span'
import { findStaffMember } from '../staff/repository'
import { findAuditPage, listAccounts, type AuditFilter, type AuditRow } from './repository'
import { AUDIT_ACTIONS } from './write'

interface AuditQuery {
  /** First and last day, YYYY-MM-DD, in the shop's time zone. */
  startDate: string
  endDate: string
  /**
   * An empty string passes the schema and means no filter, just as a missing field does; `action`
   * works the same way.
   */
  userId?: number | ''
  action?: string
}

const filterFields: Record<string, JsonSchema> = {
  startDate: text(10),
  endDate: text(10),
  userId: orEmpty(id()),
  action: { type: 'string', enum: [...AUDIT_ACTIONS, ''] },
}
const required = ['startDate', 'endDate']

const listBody = fields({ ...filterFields, ...paging(20) }, required)
const exportQuery = fields(filterFields, required)

async function filterOf(app: FastifyInstance, merchantId: number, query: AuditQuery) {
  checkPeriod(query)
  // A filter by another shop's account is refused like any id of theirs.
  if (query.userId && !(await findStaffMember(app.db, merchantId, query.userId))) throw unknownId()
  const merchant = await findMerchant(app.db, merchantId)
  const timeZone = merchant?.timeZone ?? 'UTC'
  // Empty values must add no key at all: `findAuditPage` skips a condition only when it is
  // undefined, so an `action` of '' would match against an empty action. With `userId` '' and
  // `action` 'settle' the filter holds just `from`, `until` and `action`.
  const filter: AuditFilter = {
    ...dayRange(timeZone, query.startDate, query.endDate),
    ...(query.userId && { userId: query.userId }),
    ...(query.action && { action: query.action }),
  }
  // The zone goes back with the filter so that the export prints times in the same zone its days
  // were cut in.
  return { filter, timeZone, merchantName: merchant?.name ?? '' }
}

/**
 * The order is that of the cells in `csvOf`, which are matched by position alone: a column added
 * here needs its cell at the same place there.
 */
const COLUMNS = [
  'time',
  'action',
  'user',
  'approver',
  'bill',
  'table',
  'subject',
  'before',
  'after',
  'amountBefore',
  'amountAfter',
  'address',
] as const

/** Rows a file holds at most: the file is built in memory. */
export const MAX_EXPORT_AUDIT_ROWS = 100_000

/**
 * An amount of 128.5 gives 128.50 and zero gives 0.00, while a row without an amount leaves its
 * cell empty.
 */
const money = (amount: number | null) => (amount === null ? '' : amount.toFixed(2))

function csvOf(request: FastifyRequest, timeZone: string, rows: AuditRow[]): string {
  const language = languageOf(request)
  const say = (key: MessageKey) => translate(language, key)
  return csvText(
    COLUMNS.map((column) => say(`audit.column.${column}`)),
    rows.map((row) => [
      shopTime(timeZone, row.createTime),
      say(`audit.action.${row.action}` as MessageKey),
      row.userName,
      row.approverName,
      row.settleId,
      row.tableNo,
      language === 'zh' ? row.subjectCn : row.subjectEn,
      row.before,
      row.after,
      money(row.amountBefore),
      money(row.amountAfter),
      row.address,
    ]),
  )
}

/** The audit trail is read only: no route changes or deletes a row. */
export async function auditRoutes(app: FastifyInstance) {
  app.post<{ Body: AuditQuery & { pageNo: number; pageSize: number } }>(
    endpoints.AUDIT_LIST.path,
    { schema: { body: listBody } },
    async (request) => {
      const { merchantId } = request.auth
      const { filter } = await filterOf(app, merchantId, request.body)
      // `users` lists all the shop's accounts, not just those on this page.
      const [page, users] = await Promise.all([
        findAuditPage(app.db, merchantId, filter, pageWindow(request.body)),
        listAccounts(app.db, merchantId),
      ])
      return ok({ ...page, users })
    },
  )

  app.get<{ Querystring: AuditQuery }>(
    endpoints.AUDIT_EXPORT.path,
    { schema: { querystring: exportQuery } },
    async (request, reply) => {
      const { merchantId } = request.auth
      const { startDate, endDate } = request.query
      const { filter, timeZone, merchantName } = await filterOf(app, merchantId, request.query)
      exportDays(startDate, endDate)
      // A window of one row is enough here, as only the count of all matches is used.
      const { count } = await findAuditPage(app.db, merchantId, filter, { offset: 0, limit: 1 })
      checkExportCount(count, MAX_EXPORT_AUDIT_ROWS)
      const { list } = await findAuditPage(app.db, merchantId, filter)
      const name = translate(languageOf(request), 'audit.fileName')
      const fileName = csvFileName(merchantName, name, startDate, endDate)
      return sendCsv(reply, fileName, csvOf(request, timeZone, list))
    },
  )
}
