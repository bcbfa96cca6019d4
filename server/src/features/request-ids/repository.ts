import type { Kysely } from 'kysely'
import type { Database, RequestIdsTable } from '../../db/schema'

type Key = Pick<RequestIdsTable, 'merchantId' | 'endpoint' | 'requestId'>

/**
 * Takes the request id for this transaction; false when another has it. A transaction that took
 * it and is still running makes this one wait for its commit (PostgreSQL, on the key; SQLite
 * runs one transaction at a time), so false always means a committed answer to read.
 */
export async function claimRequestId(
  trx: Kysely<Database>,
  row: Omit<RequestIdsTable, 'answer'>,
): Promise<boolean> {
  const claimed = await trx
    .insertInto('requestIds')
    .values({ ...row, answer: '' })
    .onConflict((conflict) => conflict.doNothing())
    .returning('requestId')
    .executeTakeFirst()
  return claimed !== undefined
}

export function findRequestId(trx: Kysely<Database>, key: Key) {
  return trx
    .selectFrom('requestIds')
    .select(['fingerprint', 'answer'])
    .where('merchantId', '=', key.merchantId)
    .where('endpoint', '=', key.endpoint)
    .where('requestId', '=', key.requestId)
    .executeTakeFirstOrThrow()
}

export async function keepAnswer(trx: Kysely<Database>, key: Key, answer: string): Promise<void> {
  await trx
    .updateTable('requestIds')
    .set({ answer })
    .where('merchantId', '=', key.merchantId)
    .where('endpoint', '=', key.endpoint)
    .where('requestId', '=', key.requestId)
    .execute()
}

/** Gives the request id up again: the request was refused and changed nothing. */
export async function releaseRequestId(trx: Kysely<Database>, key: Key): Promise<void> {
  await trx
    .deleteFrom('requestIds')
    .where('merchantId', '=', key.merchantId)
    .where('endpoint', '=', key.endpoint)
    .where('requestId', '=', key.requestId)
    .execute()
}

/** Deletes the answers kept since before `before`; answers how many. */
export async function forgetRequestIds(db: Kysely<Database>, before: number): Promise<number> {
  const result = await db
    .deleteFrom('requestIds')
    .where('createdAt', '<', before)
    .executeTakeFirst()
  return Number(result.numDeletedRows)
}
