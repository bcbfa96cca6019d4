/*
 * Stores at most one amount in cents per merchant and business day, the pair both queries go by.
 * Saving a day again overwrites it.
 */
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema'

export async function findCashFloat(
  db: Kysely<Database>,
  merchantId: number,
  statDate: string,
): Promise<number | undefined> {
  const row = await db
    .selectFrom('pettyCash')
    .select('amount')
    .where('merchantId', '=', merchantId)
    .where('statDate', '=', statDate)
    .executeTakeFirst()
  // Undefined means the day has no row, which differs from a saved 0.
  return row?.amount
}

export async function saveCashFloat(
  db: Kysely<Database>,
  float: { merchantId: number; statDate: string; amount: number; updatedAt: number },
): Promise<void> {
  // The upsert relies on merchantId and statDate being unique together.
  await db
    .insertInto('pettyCash')
    .values(float)
    .onConflict((conflict) =>
      conflict
        .columns(['merchantId', 'statDate'])
        .doUpdateSet({ amount: float.amount, updatedAt: float.updatedAt }),
    )
    .execute()
}
