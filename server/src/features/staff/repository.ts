import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema'

export interface StaffFilter {
  name: string
  account: string
}

export async function listStaff(
  db: Kysely<Database>,
  merchantId: number,
  filter: StaffFilter,
  page: { offset: number; limit: number },
) {
  let matching = db.selectFrom('users').where('merchantId', '=', merchantId)
  if (filter.name) matching = matching.where('name', '=', filter.name)
  if (filter.account) matching = matching.where('account', '=', filter.account)
  const [rows, { count }] = await Promise.all([
    matching
      .select(['id', 'name', 'account', 'type', 'authorities'])
      .orderBy('id')
      .offset(page.offset)
      .limit(page.limit)
      .execute(),
    matching
      .select((eb) => eb.fn.countAll<number | string>().as('count'))
      .executeTakeFirstOrThrow(),
  ])
  return { rows, count: Number(count) }
}

export function findStaffMember(db: Kysely<Database>, merchantId: number, id: number) {
  return db
    .selectFrom('users')
    .select(['id', 'account', 'authorities'])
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
    type: number
    authorities: string
    createdAt: number
  },
): Promise<void> {
  await db.insertInto('users').values(user).execute()
}

export async function updateStaffMember(
  db: Kysely<Database>,
  merchantId: number,
  id: number,
  values: { name: string; account: string; authorities: string; passwordHash?: string },
): Promise<void> {
  await db
    .updateTable('users')
    .set(values)
    .where('merchantId', '=', merchantId)
    .where('id', '=', id)
    .execute()
}

export async function deleteStaffMember(
  db: Kysely<Database>,
  merchantId: number,
  id: number,
): Promise<void> {
  await db.deleteFrom('users').where('merchantId', '=', merchantId).where('id', '=', id).execute()
}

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
  await db
    .deleteFrom('sessions')
    .where('userId', '=', userId)
    .where('tokenHash', '!=', keptTokenHash)
    .execute()
}
