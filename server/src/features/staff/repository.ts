/*
 * Reads and writes a merchant's accounts in `users`, and deletes sessions when an account's access
 * changes. Every function takes the connection as `db`, so staff.ts can pass its transaction and
 * have several calls commit or fail together. The account key is derived here on both insert and
 * update, which keeps it in step with the account.
 */
import type { Kysely } from 'kysely'
import { updateVersionedRow } from '../../db/merchant-rows'
import { pageWithCount, type PageWindow } from '../../db/paging'
import type { Database } from '../../db/schema'
import { accountKey } from '../session/account-key'

export interface StaffFilter {
  name: string
  account: string
}

export function listStaff(
  db: Kysely<Database>,
  merchantId: number,
  filter: StaffFilter,
  page: PageWindow,
  id?: number,
) {
  // Kysely builders are immutable: each `where` returns a new query, so the result has to be
  // assigned back or the condition is lost.
  let matching = db.selectFrom('users').where('merchantId', '=', merchantId)
  if (id !== undefined) matching = matching.where('id', '=', id)
  // An empty filter adds no condition; a filled one must equal the whole name, not a part of it.
  if (filter.name) matching = matching.where('name', '=', filter.name)
  if (filter.account) matching = matching.where('account', '=', filter.account)
  return pageWithCount(matching, page, (users) =>
    users.select(['id', 'name', 'account', 'type', 'authorities', 'version']).orderBy('id'),
  )
}

/**
 * Undefined when the merchant has no such user, which staff.ts answers as an unknown id.
 */
export function findStaffMember(db: Kysely<Database>, merchantId: number, id: number) {
  return db
    .selectFrom('users')
    .select(['id', 'account', 'type', 'authorities', 'version'])
    .where('merchantId', '=', merchantId)
    .where('id', '=', id)
    .executeTakeFirst()
}

export async function insertStaffMember(
  db: Kysely<Database>,
  user: {
    merchantId: number
    name: string
    account: string
    passwordHash: string
    pinHash: string | null
    type: number
    authorities: string
    createdAt: number
  },
): Promise<void> {
  await db
    .insertInto('users')
    .values({ ...user, accountKey: accountKey(user.account) })
    .execute()
}

export async function updateStaffMember(
  db: Kysely<Database>,
  merchantId: number,
  id: number,
  values: {
    name: string
    account?: string
    authorities: string
    passwordHash?: string
    pinHash?: string
  },
): Promise<void> {
  const { account } = values
  // Without a new account neither the account nor its key is written, so the stored pair stays as
  // it is.
  await updateVersionedRow(db, 'users', merchantId, id, {
    ...values,
    ...(account !== undefined && { accountKey: accountKey(account) }),
  })
}

export async function deleteStaffMember(
  db: Kysely<Database>,
  merchantId: number,
  id: number,
): Promise<void> {
  // Does not report whether a row matched; `deleteStaff` looks the user up first on the same
  // transaction.
  await db.deleteFrom('users').where('merchantId', '=', merchantId).where('id', '=', id).execute()
}

/**
 * `changeStaff` calls this after the change, on the same transaction, so it sees the rows as
 * changed when it looks for someone who still holds the settings right.
 */
export function listGrants(db: Kysely<Database>, merchantId: number) {
  return db
    .selectFrom('users')
    .select(['type', 'authorities'])
    .where('merchantId', '=', merchantId)
    .execute()
}

/** Ends a user's sessions but the one given (the caller's own, when they change themself). */
export async function endOtherSessions(
  db: Kysely<Database>,
  userId: number,
  keptTokenHash: string,
): Promise<void> {
  // The condition is on the user alone, so the caller must first have found that user under its
  // merchant, as `updateStaff` does.
  await db
    .deleteFrom('sessions')
    .where('userId', '=', userId)
    .where('tokenHash', '!=', keptTokenHash)
    .execute()
}
