import type { Kysely } from 'kysely'
import { compiledQuery } from '../../db/compiled-query'
import { parseAuthorities } from '../../http/authorities'
import type { Database } from '../../db/schema'
import type { AuthContext } from '../../http/auth-context'
import { accountKey } from './account-key'

/**
 * The user of an account as typed, else of the account it is without regard to case; an
 * account from before that is one with an older account by case signs in exactly as it is.
 */
export async function findUserByAccount(db: Kysely<Database>, account: string) {
  const users = await db
    .selectFrom('users')
    .selectAll()
    .where((eb) => eb.or([eb('account', '=', account), eb('accountKey', '=', accountKey(account))]))
    .limit(2)
    .execute()
  return users.find((user) => user.account === account) ?? users[0]
}

export async function createSession(
  db: Kysely<Database>,
  session: { userId: number; tokenHash: string; createdAt: number; expiresAt: number },
): Promise<void> {
  await db.insertInto('sessions').values(session).execute()
}

export async function deleteExpiredSessions(db: Kysely<Database>, now: number): Promise<void> {
  // The exact opposite of the test in sessionUser: a session expiring at 5000 is already refused
  // at 5000, and may be deleted then.
  await db.deleteFrom('sessions').where('expiresAt', '<=', now).execute()
}

// Every request but the sign-in runs it.
const sessionUser = compiledQuery((db, { tokenHash, now }: { tokenHash: string; now: number }) =>
  db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.userId')
    .select(['users.id', 'users.merchantId', 'users.type', 'users.authorities'])
    .where('sessions.tokenHash', '=', tokenHash)
    .where('sessions.expiresAt', '>', now),
)

/** The user behind a live session, or undefined when the token is unknown or expired. */
export async function findSessionUser(
  db: Kysely<Database>,
  tokenHash: string,
  now: number,
): Promise<AuthContext | undefined> {
  const [row] = await sessionUser(db, { tokenHash, now })
  // The inner join also gives no row when the session's user no longer exists.
  if (!row) return undefined
  return {
    userId: row.id,
    merchantId: row.merchantId,
    userType: row.type,
    authorities: parseAuthorities(row.authorities),
  }
}

/**
 * Deleting a hash that has no row is not an error, so ending a session twice does no harm.
 */
export async function deleteSession(db: Kysely<Database>, tokenHash: string): Promise<void> {
  await db.deleteFrom('sessions').where('tokenHash', '=', tokenHash).execute()
}
