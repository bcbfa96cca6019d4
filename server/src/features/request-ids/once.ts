import { hash } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import type { Kysely } from 'kysely'
import { withNestedTransactions } from '../../db/nested-transactions'
import type { Database } from '../../db/schema'
import { Code } from '../../http/codes'
import type { Envelope } from '../../http/envelope'
import { AppError } from '../../http/errors'
import { claimRequestId, findRequestId, keepAnswer, releaseRequestId } from './repository'

// The session and the language ride along on every request and may differ in a resend.
const RIDING_ALONG = new Set(['token', 'lang', 'requestId'])

/** What identifies the change a request asks for: its fields, less those riding along. */
function fingerprintOf(request: FastifyRequest): string {
  const body = Object.entries(request.body as Record<string, unknown>)
  const change = body.filter(([name]) => !RIDING_ALONG.has(name))
  return hash('sha256', JSON.stringify([request.params, change]), 'base64')
}

/**
 * Runs a write's handler once per request id: its changes, and the answer it gave, are kept in
 * one transaction, and a resend of the same id (the reply was lost) answers exactly that answer
 * and changes nothing, waiting for the first while it still runs. The same id with other fields
 * is refused. A refusal keeps no answer, as it changed nothing: a resend is decided afresh.
 * Without a request id the handler runs as it always did.
 *
 * `work` must do every read and write on the database it is given: its transactions become
 * savepoints of the one transaction, which holds a single connection while resends wait on it.
 */
export async function answerOnce(
  request: FastifyRequest,
  merchantId: number,
  work: (db: Kysely<Database>) => Promise<Envelope<unknown>>,
): Promise<Envelope<unknown>> {
  const { db, clock } = request.server
  const requestId = (request.body as { requestId?: string } | undefined)?.requestId
  if (requestId === undefined) return work(db)
  const key = { merchantId, endpoint: request.routeOptions.url ?? request.url, requestId }
  const fingerprint = fingerprintOf(request)
  const outcome = await db.transaction().execute(async (trx) => {
    if (!(await claimRequestId(trx, { ...key, fingerprint, createdAt: clock() }))) {
      const first = await findRequestId(trx, key)
      if (first.fingerprint !== fingerprint) throw new AppError(Code.CONFLICT, 'request.reused')
      return { answer: JSON.parse(first.answer) as Envelope<unknown> }
    }
    try {
      const answer = await work(withNestedTransactions(trx))
      await keepAnswer(trx, key, JSON.stringify(answer))
      return { answer }
    } catch (error) {
      // What the handler kept despite its refusal stays, as it would without a request id.
      if (!(error instanceof AppError)) throw error
      await releaseRequestId(trx, key)
      return { refused: error }
    }
  })
  if ('refused' in outcome) throw outcome.refused
  return outcome.answer
}
