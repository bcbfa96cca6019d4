import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema'

/** The merchant's current tax and service rates in basis points; null where none is current. */
export async function currentFeeRates(
  db: Kysely<Database>,
  merchantId: number,
): Promise<{ taxRate: number | null; serviceRate: number | null }> {
  const rows = await db
    .selectFrom('feeRates')
    .select(['kind', 'rate'])
    .where('merchantId', '=', merchantId)
    .where('isCurrent', '=', 1)
    .orderBy('id')
    .execute()
  const rateOf = (kind: string) => rows.find((row) => row.kind === kind)?.rate ?? null
  return { taxRate: rateOf('tax'), serviceRate: rateOf('service') }
}
