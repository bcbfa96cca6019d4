import { hash } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import type { Kysely } from 'kysely'
import { withNestedTransactions } from '../../db/nested-transactions'
import { inSharedCommit } from '../../db/shared-commit'
import type { Database, RequestIdsTable } from '../../db/schema'
import { Code } from '../../http/codes'
import type { Envelope } from '../../http/envelope'
import { AppError } from '../../http/errors'
import {
  claimRequestId,
  findRequestId,
  insertAnswer,
  keepAnswer,
  releaseRequestId,
} from './repository'

// The session and the language ride along on every request and may differ in a resend. An
// approver's PIN is checked before and is kept out of the stored fingerprint, which would give
// a few digits away to anyone trying them against it.
const RIDING_ALONG = new Set(['token', 'lang', 'requestId', 'approverPin'])

/** What identifies the change a request asks for: its fields, less those riding along. */
function fingerprintOf(request: FastifyRequest): string {
  const body = Object.entries(request.body as Record<string, unknown>)
  const change = body.filter(([name]) => !RIDING_ALONG.has(name))
  return hash('sha256', JSON.stringify([request.params, change]), 'base64')
}

type Work = (db: Kysely<Database>) => Promise<Envelope<unknown>>
type Outcome = { answer: Envelope<unknown> } | { refused: AppError }
type Kept = Omit<RequestIdsTable, 'answer'>

/** The answer kept for the request id, if any; the same id with another change is refused. */
async function keptAnswer(db: Kysely<Database>, kept: Kept) {
  const first = await findRequestId(db, kept)
  if (!first) return undefined
  if (first.fingerprint !== kept.fingerprint) throw new AppError(Code.CONFLICT, 'request.reused')
  return { answer: JSON.parse(first.answer) as Envelope<unknown> }
}

/**
 * PostgreSQL, where requests run side by side: the id is taken first, so that a resend arriving
 * while the first runs waits on the key, then reads what the first kept.
 */
function claimFirst(db: Kysely<Database>, kept: Kept, work: Work): Promise<Outcome> {
  return db.transaction().execute(async (trx) => {
    if (!(await claimRequestId(trx, kept))) return (await keptAnswer(trx, kept))!
    try {
      const answer = await work(withNestedTransactions(trx))
      await keepAnswer(trx, kept, JSON.stringify(answer))
      return { answer }
    } catch (error) {
      // What the handler kept despite its refusal stays, as it would without a request id.
      if (!(error instanceof AppError)) throw error
      await releaseRequestId(trx, kept)
      return { refused: error }
    }
  })
}

/** A resend that did the work again: rolled back, to answer what the first kept. */
class Repeated extends Error {}

/**
 * SQLite, which runs one transaction at a time: a resend comes after the first committed, so the
 * answer is written once, after the work, and a resend finds the id taken then (or refused
 * before it) and is rolled back. An order thus costs one more statement, not two, and shares its
 * commit with the writes that arrive with it, as it would without an id.
 */
async function keepAfter(db: Kysely<Database>, kept: Kept, work: Work): Promise<Outcome> {
  try {
    return await inSharedCommit(db, async (trx) => {
      let answer: Envelope<unknown>
      try {
        answer = await work(withNestedTransactions(trx))
      } catch (error) {
        if (!(error instanceof AppError)) throw error
        return (await keptAnswer(trx, kept)) ?? { refused: error }
      }
      if (await insertAnswer(trx, { ...kept, answer: JSON.stringify(answer) })) return { answer }
      throw new Repeated()
    })
  } catch (error) {
    if (error instanceof Repeated) return (await keptAnswer(db, kept))!
    throw error
  }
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
  work: Work,
): Promise<Envelope<unknown>> {
  const { db, clock, dialect } = request.server
  const requestId = (request.body as { requestId?: string } | undefined)?.requestId
  if (requestId === undefined) return work(db)
  const kept = {
    merchantId,
    endpoint: request.routeOptions.url ?? request.url,
    requestId,
    fingerprint: fingerprintOf(request),
    createdAt: clock(),
  }
  const outcome = await (dialect === 'postgres' ? claimFirst : keepAfter)(db, kept, work)
  if ('refused' in outcome) throw outcome.refused
  return outcome.answer
}
