/*
 * Serves the print log, the failure banners, one job's details and the dismissal of a failure.
 * Each handler passes the merchant from the request's auth to the repository, which filters by it,
 * so a job id of another merchant is answered like one that does not exist.
 */
import type { FastifyInstance } from 'fastify'
import { endpoints } from '../../http/authorities'
import { ok } from '../../http/envelope'
import { unknownId } from '../../http/errors'
import { fields, idBody, text } from '../../http/schema'
import { dayRange } from '../history/zoned-day'
import { businessDay } from '../merchants/business-day'
import { findMerchant } from '../merchants/repository'
import { dismissPrintJob, findPrintJob, listPrintJobs, listUnsettledFailures } from './repository'

interface LogBody {
  address?: string
  result?: 'printed' | 'failed' | ''
}

/**
 * The empty string is accepted as a result and means no filter.
 */
const logBody = fields({
  address: text(260),
  result: { type: 'string', enum: ['printed', 'failed', ''] },
})

export async function printJobRoutes(app: FastifyInstance) {
  app.post<{ Body: LogBody }>(
    endpoints.PRINT_JOB_LIST.path,
    { schema: { body: logBody } },
    async (request) => {
      const { merchantId } = request.auth
      const merchant = await findMerchant(app.db, merchantId)
      // Today is the merchant's business day in its own time zone, not the server's date.
      const today = businessDay(merchant!.timeZone, app.clock())
      const { address, result } = request.body
      // With address "" and result "failed", this lists today's failures at every address.
      return ok(
        await listPrintJobs(app.db, merchantId, {
          ...dayRange(merchant!.timeZone, today, today),
          address: address || undefined,
          result: result || undefined,
        }),
      )
    },
  )

  // Not limited to today: yesterday's failure stays listed until it is dismissed or printed again.
  app.post(endpoints.PRINT_JOB_FAILED.path, { schema: { body: fields({}) } }, async (request) =>
    ok(await listUnsettledFailures(app.db, request.auth.merchantId)),
  )

  app.post<{ Body: { id: number } }>(
    endpoints.PRINT_JOB_DETAILS.path,
    { schema: { body: idBody } },
    async (request) => {
      const job = await findPrintJob(app.db, request.auth.merchantId, request.body.id)
      if (!job) throw unknownId()
      return ok(job)
    },
  )

  app.post<{ Body: { id: number } }>(
    endpoints.PRINT_JOB_DISMISS.path,
    { schema: { body: idBody } },
    async (request) => {
      const { merchantId } = request.auth
      // Dismissing a settled job again succeeds and keeps its first settledAt.
      if (!(await dismissPrintJob(app.db, merchantId, request.body.id, app.clock()))) {
        throw unknownId()
      }
      return ok()
    },
  )
}
