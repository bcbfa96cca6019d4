import type { Kysely } from 'kysely'
import type { DatabaseDialect } from '../../db/database'
import type { Database } from '../../db/schema'
import { Code } from '../../http/codes'
import { AppError } from '../../http/errors'
import type { MessageKey } from '../../i18n/messages'
import { accountKey } from './account-key'
import {
  deleteStaleAttempts,
  failuresSince,
  hasSucceededSince,
  insertAttempt,
  lockAttemptsOf,
  type Failure,
  type SignInKey,
} from './sign-in-attempts'

/**
 * Failed sign-ins allowed within the window; the next attempt is refused until the oldest of
 * them leaves it. One account from one address gets few guesses. The wider limits stop guessing
 * one account from many addresses, and many accounts from one, but spare an address the account
 * has signed in from lately: guessing elsewhere never locks staff out of their own till.
 */
export const SIGN_IN_LIMITS = {
  windowMs: 15 * 60 * 1000,
  perAccountAndAddress: 5,
  perAccount: 20,
  perAddress: 20,
  /** How long a success spares its address the wider limits. */
  knownForMs: 30 * 24 * 60 * 60 * 1000,
}

/** Milliseconds until fewer than `limit` of these failures lie within the window. */
function untilBelow(failures: Failure[], limit: number, now: number): number {
  if (failures.length < limit) return 0
  const newestFirst = failures.map((failure) => failure.at).sort((a, b) => b - a)
  return newestFirst[limit - 1]! + SIGN_IN_LIMITS.windowMs - now
}

function waitBefore(key: SignInKey, failures: Failure[], known: boolean, now: number): number {
  const { perAccountAndAddress, perAccount, perAddress } = SIGN_IN_LIMITS
  const ofAccount = failures.filter((failure) => failure.account === key.account)
  const ofPair = ofAccount.filter((failure) => failure.address === key.address)
  const pairWait = untilBelow(ofPair, perAccountAndAddress, now)
  if (known) return pairWait
  const ofAddress = failures.filter((failure) => failure.address === key.address)
  return Math.max(
    pairWait,
    untilBelow(ofAccount, perAccount, now),
    untilBelow(ofAddress, perAddress, now),
  )
}

export const signInKey = (account: string, address: string): SignInKey => ({
  account: accountKey(account),
  address,
})

/** How an attempt is held to the limits, and the text of its refusal by them. */
interface AttemptRules {
  /** Whether the limits per account and per address apply beside the one per pair. */
  wide: boolean
  refusal: MessageKey
}

/**
 * Counts the attempt as a failure before its secret is checked, so attempts sent at once are
 * held to the limits as if sent one after another. Throws TOO_MANY_ATTEMPTS, counting nothing,
 * when a limit is reached; answers the attempt's id, for `recordSuccess`.
 */
async function admitAttempt(
  db: Kysely<Database>,
  dialect: DatabaseDialect,
  key: SignInKey,
  now: number,
  rules: AttemptRules,
): Promise<number> {
  const id = await db.transaction().execute(async (trx) => {
    if (dialect === 'postgres') await lockAttemptsOf(trx, key)
    const attemptId = await insertAttempt(trx, { ...key, at: now })
    const failures = await failuresSince(trx, key, now - SIGN_IN_LIMITS.windowMs, attemptId)
    const known =
      !rules.wide || (await hasSucceededSince(trx, key, now - SIGN_IN_LIMITS.knownForMs))
    const wait = waitBefore(key, failures, known, now)
    if (wait > 0) {
      throw new AppError(Code.TOO_MANY_ATTEMPTS, rules.refusal, {
        minutes: Math.ceil(wait / 60_000),
      })
    }
    return attemptId
  })
  await deleteStaleAttempts(db, now - SIGN_IN_LIMITS.windowMs, now - SIGN_IN_LIMITS.knownForMs)
  return id
}

/** Admits a sign-in attempt (see admitAttempt). */
export function admitSignIn(
  db: Kysely<Database>,
  dialect: DatabaseDialect,
  key: SignInKey,
  now: number,
): Promise<number> {
  return admitAttempt(db, dialect, key, now, { wide: true, refusal: 'login.tooManyAttempts' })
}

/**
 * The PIN tries made on one user's tablets: both halves of the key name the shop and the user.
 * A sign-in's address is the client's, never this, so no sign-in counts towards them.
 */
export function approvalKey(merchantId: number, userId: number): SignInKey {
  const who = `approval ${merchantId} ${userId}`
  return { account: who, address: who }
}

/** Admits a PIN try of the user, held to the limit per pair alone (see admitAttempt). */
export function admitApprovalTry(
  db: Kysely<Database>,
  dialect: DatabaseDialect,
  key: SignInKey,
  now: number,
): Promise<number> {
  return admitAttempt(db, dialect, key, now, { wide: false, refusal: 'approval.tooManyAttempts' })
}
