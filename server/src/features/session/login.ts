/*
 * Signs a user in: checks the password, gathers the shop and its currency, then opens a session
 * and returns its token with the details the client shows. Nothing is written until the user and
 * the shop are both found, so a failed sign-in leaves no session behind.
 */
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema'
import { parseAuthorities } from '../../http/authorities'
import { Code } from '../../http/codes'
import { AppError } from '../../http/errors'
import type { Language } from '../../i18n/messages'
import { findCurrentCurrency } from '../currencies/repository'
import { findMerchant } from '../merchants/repository'
import { verifyAgainstDecoy, verifyPassword } from './password'
import { createSession, deleteExpiredSessions, findUserByAccount } from './repository'
import { hashToken, newToken, SESSION_LIFETIME_MS } from './token'

export interface Credentials {
  account: string
  password: string
}

/**
 * An unknown account still goes through a password check, so that both kinds of failure do similar
 * work. Whatever that check answers, the result is undefined, since there is no user to return.
 */
async function checkCredentials(db: Kysely<Database>, { account, password }: Credentials) {
  const user = await findUserByAccount(db, account)
  const valid = user
    ? await verifyPassword(password, user.passwordHash)
    : await verifyAgainstDecoy(password)
  return valid ? user : undefined
}

/** Opens a session; throws WRONG_CREDENTIALS, one answer for an unknown account or password. */
export async function logIn(
  db: Kysely<Database>,
  credentials: Credentials,
  now: number,
  language: Language,
) {
  const user = await checkCredentials(db, credentials)
  if (!user) throw new AppError(Code.WRONG_CREDENTIALS, 'login.failed')
  const merchant = await findMerchant(db, user.merchantId)
  // A plain Error, not an AppError: the stored data is inconsistent, and the caller's input is not
  // to blame.
  if (!merchant) throw new Error(`user ${user.id} has no merchant`)
  const currency = await findCurrentCurrency(db, merchant.id)

  // The token itself leaves only in the reply, while the session row keeps its hash. Later
  // requests must hash the token the same way to find the row.
  const token = newToken()
  // Clears the expired sessions of all users, not just this one's.
  await deleteExpiredSessions(db, now)
  await createSession(db, {
    userId: user.id,
    tokenHash: hashToken(token),
    createdAt: now,
    expiresAt: now + SESSION_LIFETIME_MS,
  })

  return {
    token,
    userInfo: {
      id: user.id,
      name: user.name,
      account: user.account,
      type: user.type,
      authorites: parseAuthorities(user.authorities),
    },
    merchantInfo: {
      id: merchant.id,
      name: merchant.name,
      type: merchant.type,
      logo: merchant.logo,
      phone: merchant.phone,
      address: merchant.address,
      timeZone: merchant.timeZone,
    },
    ...(currency && {
      currencyInfo: {
        id: currency.id,
        name: language === 'zh' ? currency.nameCn : currency.nameEn,
        enSimple: currency.enSimple,
        symbol: currency.symbol,
      },
    }),
  }
}
