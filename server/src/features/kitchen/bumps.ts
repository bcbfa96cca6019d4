/*
 * Takes a placement's card off a station's screens and puts the last one back. Both paths run in
 * one transaction: look up the station, check that it still has the card within the window, write
 * or delete the bump, then note the change. A throw on the way rolls everything back, so screens
 * are never told of a bump that did not happen.
 */
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema'
import { Code } from '../../http/codes'
import { AppError } from '../../http/errors'
import { CARD_WINDOW_MS, type KitchenCard } from './card'
import { findCard } from './cards'
import { noteKitchenChange } from './changes'
import { deleteBump, findLatestBump, insertBump } from './repository'
import { stationOf } from './stations'

export interface Cook {
  merchantId: number
  userId: number
  at: number
}

/**
 * The station has finished the placement's card: it leaves the station's screens. Two screens
 * tapping at once both succeed; only the first is a change.
 */
export function bumpCard(
  db: Kysely<Database>,
  cook: Cook,
  printerId: number,
  orderId: number,
): Promise<void> {
  const { merchantId, userId, at } = cook
  return db.transaction().execute(async (trx) => {
    const station = await stationOf(trx, merchantId, printerId)
    // The lookup ignores bumps, so a second tap on a bumped card passes here and ends quietly at
    // the insert.
    if (!(await findCard(trx, merchantId, station, orderId, at))) {
      throw new AppError(Code.UNKNOWN_ID, 'kitchen.noCard', { orderId })
    }
    const bump = { merchantId, orderId, printerId, userId, bumpedAt: at }
    if (await insertBump(trx, bump)) await noteKitchenChange(trx, merchantId, orderId, at)
  })
}

/** Brings back the station's card bumped last, within the window. */
export function recallCard(
  db: Kysely<Database>,
  cook: Cook,
  printerId: number,
): Promise<KitchenCard> {
  const { merchantId, at } = cook
  return db.transaction().execute(async (trx) => {
    const station = await stationOf(trx, merchantId, printerId)
    // The window counts from when the order was placed: one placed 13 hours ago and bumped a
    // minute ago stays gone.
    const latest = await findLatestBump(trx, merchantId, printerId, at - CARD_WINDOW_MS)
    const card = latest && (await findCard(trx, merchantId, station, latest.orderId, at))
    if (!card) throw new AppError(Code.CONFLICT, 'kitchen.nothingToRecall')
    await deleteBump(trx, card.orderId, printerId)
    await noteKitchenChange(trx, merchantId, card.orderId, at)
    return card
  })
}
