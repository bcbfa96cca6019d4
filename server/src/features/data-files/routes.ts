/*
 * Serves the menu, stock and bills as CSV downloads and takes a menu file back in. Each download
 * loads the merchant, builds its text and sends it under a name made by fileName. The upload goes
 * to importMenu instead, and its plan is the reply. The merchant id is read from request.auth on
 * every route, not from the query or body.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { endpoints } from '../../http/authorities'
import { Code } from '../../http/codes'
import { csvFileName, sendCsv } from '../../http/csv'
import { ok } from '../../http/envelope'
import { AppError, unknownId } from '../../http/errors'
import { fields, text, wholeNumber } from '../../http/schema'
import { translate, type MessageKey } from '../../i18n/messages'
import { checkPeriod } from '../history/routes'
import { businessDay } from '../merchants/business-day'
import { findMerchant } from '../merchants/repository'
import { exportDays } from '../reports/export-span'
import { receivedFile } from '../uploads/multipart'
import { billsCsv } from './bills-export'
import { menuCsv, stockCsv } from './exports'
import { auditProductChange } from '../audit/product-change'
import { importMenu } from './menu-import'

interface Period {
  startDate: string
  endDate: string
}

const periodQuery = fields({ startDate: text(10), endDate: text(10) }, ['startDate', 'endDate'])
const importBody = fields({ dryRun: wholeNumber(0, 1) }, ['dryRun'])

export async function dataFileRoutes(app: FastifyInstance) {
  async function merchantOf(request: FastifyRequest) {
    const merchant = await findMerchant(app.db, request.auth.merchantId)
    // Ends the request before any CSV is built, since the file name needs the merchant's name and
    // time zone.
    if (!merchant) throw unknownId()
    return merchant
  }

  /** The shop's name, what the file holds and the day (or period) it covers. */
  const fileName = (
    request: FastifyRequest,
    merchant: { name: string; timeZone: string },
    what: MessageKey,
    ...days: string[]
  ) =>
    csvFileName(
      merchant.name,
      translate(request.language, what),
      ...(days.length > 0 ? days : [businessDay(merchant.timeZone, app.clock())]),
    )

  app.get(
    endpoints.EXPORT_MENU.path,
    { schema: { querystring: fields({}) } },
    async (request, reply) => {
      const merchant = await merchantOf(request)
      const csv = await menuCsv(app.db, merchant.id, request.language)
      return sendCsv(reply, fileName(request, merchant, 'csv.file.menu'), csv)
    },
  )

  app.get(
    endpoints.EXPORT_STOCK.path,
    { schema: { querystring: fields({}) } },
    async (request, reply) => {
      const merchant = await merchantOf(request)
      const csv = await stockCsv(app.db, merchant.id, request.language)
      return sendCsv(reply, fileName(request, merchant, 'csv.file.stock'), csv)
    },
  )

  app.get<{ Querystring: Period }>(
    endpoints.EXPORT_BILLS.path,
    { schema: { querystring: periodQuery } },
    async (request, reply) => {
      // The period is looked at before the merchant is loaded, so if this call or exportDays
      // throws, neither findMerchant nor billsCsv has run.
      checkPeriod(request.query)
      const { startDate, endDate } = request.query
      exportDays(startDate, endDate)
      const merchant = await merchantOf(request)
      const csv = await billsCsv(app.db, merchant, request.query, request.language)
      // A period of one day puts its date in the name once, not twice. The menu and stock routes
      // pass no days, so fileName falls back to the shop's current business day.
      const days = startDate === endDate ? [startDate] : [startDate, endDate]
      return sendCsv(reply, fileName(request, merchant, 'csv.file.bills', ...days), csv)
    },
  )

  app.post<{ Body: { dryRun: number } }>(
    endpoints.IMPORT_MENU.path,
    { schema: { body: importBody }, config: { upload: { tooLarge: 'import.tooLarge' } } },
    async (request) => {
      const file = receivedFile(request, 'file')
      if (!file) throw new AppError(Code.INVALID_INPUT, 'import.noFile')
      // With dryRun 1 the plan is worked out and nothing is saved; with 0 the same plan is saved
      // and then returned.
      const plan = await importMenu(app.db, {
        merchantId: request.auth.merchantId,
        file,
        dryRun: request.body.dryRun === 1,
        language: request.language,
        at: app.clock(),
        // Runs once for each changed product, not for added ones. It gets the import's trx rather
        // than app.db, so what it writes there commits or rolls back with the product updates, and
        // an error here undoes the whole import.
        changed: (trx, before, after) => auditProductChange(trx, request, before, after),
      })
      return ok(plan)
    },
  )
}
