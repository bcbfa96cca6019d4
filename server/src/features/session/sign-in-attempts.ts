import { sql, type Kysely } from 'kysely'
import type { Database } from '../../db/schema'

/** Who is trying: the account as typed (normalised) and the client's address. */
export interface SignInKey {
  account: string
  address: string
}

export interface Failure extends SignInKey {
  at: number
}

// Advisory lock classes: one account's attempts wait for each other, and so do one address's.
const ACCOUNT_LOCKS = 7301
const ADDRESS_LOCKS = 7302

/**
 * Makes the attempts of the key's account and address wait for each other until the transaction
 * ends, on PostgreSQL; SQLite's writer lock, taken by the attempt's insert, does so already.
 * Always the account first, so that two attempts never wait for each other's lock.
 */
export async function lockAttemptsOf(trx: Kysely<Database>, { account, address }: SignInKey) {
  await sql`select pg_advisory_xact_lock(${ACCOUNT_LOCKS}, hashtext(${account}))`.execute(trx)
  await sql`select pg_advisory_xact_lock(${ADDRESS_LOCKS}, hashtext(${address}))`.execute(trx)
}

export async function insertAttempt(
  trx: Kysely<Database>,
  attempt: SignInKey & { at: number },
): Promise<number> {
  const { id } = await trx
    .insertInto('signInAttempts')
    .values(attempt)
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}

/** Failures of the account from anywhere and of the address on any account, since `since`. */
export function failuresSince(
  trx: Kysely<Database>,
  { account, address }: SignInKey,
  since: number,
  exceptId: number,
): Promise<Failure[]> {
  return trx
    .selectFrom('signInAttempts')
    .select(['account', 'address', 'at'])
    .where((eb) => eb.or([eb('account', '=', account), eb('address', '=', address)]))
    .where('succeeded', '=', 0)
    .where('at', '>', since)
    .where('id', '!=', exceptId)
    .execute()
}

/** Whether the account has signed in from the address since `since`. */
export async function hasSucceededSince(
  trx: Kysely<Database>,
  { account, address }: SignInKey,
  since: number,
): Promise<boolean> {
  const row = await trx
    .selectFrom('signInAttempts')
    .select('id')
    .where('account', '=', account)
    .where('address', '=', address)
    .where('succeeded', '=', 1)
    .where('at', '>', since)
    .executeTakeFirst()
  return row !== undefined
}

/** Marks the attempt a success; the key's earlier failures and successes are dropped. */
export async function recordSuccess(
  db: Kysely<Database>,
  key: SignInKey,
  id: number,
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx
      .deleteFrom('signInAttempts')
      .where('account', '=', key.account)
      .where('address', '=', key.address)
      .where('id', '!=', id)
      .execute()
    await trx.updateTable('signInAttempts').set({ succeeded: 1 }).where('id', '=', id).execute()
  })
}

/** Drops failures older than `failuresSince` and successes older than `successesSince`, earlier. */
export async function deleteStaleAttempts(
  db: Kysely<Database>,
  failuresSince: number,
  successesSince: number,
): Promise<void> {
  await db
    .deleteFrom('signInAttempts')
    .where('at', '<=', failuresSince)
    .where((eb) => eb.or([eb('succeeded', '=', 0), eb('at', '<=', successesSince)]))
    .execute()
}
