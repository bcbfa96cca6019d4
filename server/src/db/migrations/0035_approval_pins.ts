import type { UntypedDb } from './support'

export async function up(db: UntypedDb): Promise<void> {
  // An account's PIN, which approves the actions of users without the right to them: scrypt with
  // a per-user salt like the password; none until one is set.
  await db.schema.alterTable('users').addColumn('pin_hash', 'text').execute()
  // Owners (type 1) hold every right, the new one included; their stored list says so too.
  const owners = await db.selectFrom('users').select(['id', 'authorities']).where('type', '=', 1)
  for (const { id, authorities } of (await owners.execute()) as {
    id: number
    authorities: string
  }[]) {
    const keys = authorities.split(',').filter(Boolean)
    if (keys.includes('APPROVE')) continue
    await db
      .updateTable('users')
      .set({ authorities: [...keys, 'APPROVE'].join(',') })
      .where('id', '=', id)
      .execute()
  }
}
