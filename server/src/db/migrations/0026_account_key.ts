import type { UntypedDb } from './support'

export async function up(db: UntypedDb): Promise<void> {
  // Accounts are one without regard to case: the key is the account trimmed and lower-cased
  // (as `features/session/account-key.ts` has it at the time of writing), unique across shops.
  // Rows from before that are one by it keep the key on the oldest; the others have none and
  // sign in by their exact account, as before.
  await db.schema.alterTable('users').addColumn('account_key', 'text').execute()
  const users = await db.selectFrom('users').select(['id', 'account']).orderBy('id').execute()
  const taken = new Set<string>()
  for (const { id, account } of users as { id: number; account: string }[]) {
    const key = account.trim().toLowerCase()
    if (taken.has(key)) continue
    taken.add(key)
    await db.updateTable('users').set({ account_key: key }).where('id', '=', id).execute()
  }
  await db.schema
    .createIndex('users_account_key_unique')
    .on('users')
    .column('account_key')
    .unique()
    .execute()
}
