import type { Kysely } from 'kysely'
import { compiledQuery } from '../../db/compiled-query'
import type { Database, RequestIdsTable } from '../../db/schema'

type Key = Pick<RequestIdsTable, 'merchantId' | 'endpoint' | 'requestId'>

// Every write with a request id runs these: built and compiled once.
const insertClaim = compiledQuery((db, row: Omit<RequestIdsTable, 'answer'>) =>
  db
    .insertInto('requestIds')
    .values({
      merchantId: row.merchantId,
      endpoint: row.endpoint,
      requestId: row.requestId,
      fingerprint: row.fingerprint,
      answer: '',
      createdAt: row.createdAt,
    })
    .onConflict((conflict) => conflict.doNothing())
    .returning('requestId'),
)

const insertKept = compiledQuery((db, row: RequestIdsTable) =>
  db
    .insertInto('requestIds')
    .values({
      merchantId: row.merchantId,
      endpoint: row.endpoint,
      requestId: row.requestId,
      fingerprint: row.fingerprint,
      answer: row.answer,
      createdAt: row.createdAt,
    })
    .onConflict((conflict) => conflict.doNothing())
    .returning('requestId'),
)

const selectKept = compiledQuery((db, key: Key) =>
  db
    .selectFrom('requestIds')
    .select(['fingerprint', 'answer'])
    .where('merchantId', '=', key.merchantId)
    .where('endpoint', '=', key.endpoint)
    .where('requestId', '=', key.requestId),
)

const updateAnswer = compiledQuery((db, key: Key & { answer: string }) =>
  db
    .updateTable('requestIds')
    .set({ answer: key.answer })
    .where('merchantId', '=', key.merchantId)
    .where('endpoint', '=', key.endpoint)
    .where('requestId', '=', key.requestId),
)

const deleteClaim = compiledQuery((db, key: Key) =>
  db
    .deleteFrom('requestIds')
    .where('merchantId', '=', key.merchantId)
    .where('endpoint', '=', key.endpoint)
    .where('requestId', '=', key.requestId),
)

/**
 * Takes the request id for this transaction; false when another has it. A transaction that took
 * it and is still running makes this one wait for its commit (PostgreSQL, on the key; SQLite
 * runs one transaction at a time), so false always means a committed answer to read.
 */
export async function claimRequestId(
  trx: Kysely<Database>,
  row: Omit<RequestIdsTable, 'answer'>,
): Promise<boolean> {
  return (await insertClaim(trx, row)).length > 0
}

/** Keeps the answer under the request id; false when the id was taken already. */
export async function insertAnswer(trx: Kysely<Database>, row: RequestIdsTable): Promise<boolean> {
  return (await insertKept(trx, row)).length > 0
}

export async function findRequestId(db: Kysely<Database>, key: Key) {
  const [kept] = await selectKept(db, key)
  return kept
}

export async function keepAnswer(trx: Kysely<Database>, key: Key, answer: string): Promise<void> {
  await updateAnswer(trx, { ...key, answer })
}

/** Gives the request id up again: the request was refused and changed nothing. */
export async function releaseRequestId(trx: Kysely<Database>, key: Key): Promise<void> {
  await deleteClaim(trx, key)
}

/** Deletes the answers kept since before `before`; answers how many. */
export async function forgetRequestIds(db: Kysely<Database>, before: number): Promise<number> {
  const result = await db
    .deleteFrom('requestIds')
    .where('createdAt', '<', before)
    .executeTakeFirst()
  return Number(result.numDeletedRows)
}
