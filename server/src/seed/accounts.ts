/*
 * Writes a shop's staff accounts to the users table one at a time, in list order. The order
 * matters: the seeders of bills, history and stock take the merchant's user with the lowest id as
 * theirs.
 */
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'
import { accountKey } from '../features/session/account-key'
import { hashPassword } from '../features/session/password'
import type { AccountSeed } from './shops'

export async function seedAccounts(
  db: Kysely<Database>,
  merchantId: number,
  accounts: AccountSeed[],
  password: string,
  now: number,
): Promise<void> {
  for (const account of accounts) {
    await db
      .insertInto('users')
      .values({
        merchantId,
        name: account.name,
        account: account.account,
        accountKey: accountKey(account.account),
        passwordHash: await hashPassword(password),
        type: account.type,
        authorities: account.authorities.join(','),
        createdAt: now,
      })
      .execute()
  }
}
