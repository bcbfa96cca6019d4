/*
 * Tracks which shops have a live tablet link, one `tillLinks` row per shop, and records changes in
 * `tillChanges`. Nothing here deletes a link: it lapses once `now` reaches `liveUntil`, so it must
 * be renewed before then.
 */
import type { Kysely } from 'kysely'
import { compiledQuery } from '../../db/compiled-query'
import type { Database } from '../../db/schema'

// Asked after every write of a bill.
const liveLink = compiledQuery((db, { merchantId, now }: { merchantId: number; now: number }) =>
  db
    .selectFrom('tillLinks')
    .select('merchantId')
    .where('merchantId', '=', merchantId)
    .where('liveUntil', '>', now),
)

/** True while some process has a tablet of the shop connected. */
export async function hasLiveLink(db: Kysely<Database>, merchantId: number, now: number) {
  return (await liveLink(db, { merchantId, now })).length > 0
}

export async function keepLinksLive(
  db: Kysely<Database>,
  merchantIds: readonly number[],
  liveUntil: number,
) {
  // An insert needs at least one row, so an empty list ends here.
  if (merchantIds.length === 0) return
  // A shop already on record takes the new `liveUntil`, even one earlier than it had.
  await db
    .insertInto('tillLinks')
    .values(merchantIds.map((merchantId) => ({ merchantId, liveUntil })))
    .onConflict((conflict) => conflict.column('merchantId').doUpdateSet({ liveUntil }))
    .execute()
}

export async function insertTillChange(
  db: Kysely<Database>,
  merchantId: number,
  guestOrders: boolean,
  changedAt: number,
) {
  await db
    .insertInto('tillChanges')
    .values({ merchantId, guestOrders: guestOrders ? 1 : 0, changedAt })
    .execute()
}
