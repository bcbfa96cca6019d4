import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema'
import { cardAt, CARD_WINDOW_MS, type KitchenCard, type Station } from './card'
import { findBumps, loadPlacements } from './repository'

/** What a station's screens show now: its unbumped cards of the window, oldest first. */
export async function stationCards(
  db: Kysely<Database>,
  merchantId: number,
  station: Station,
  now: number,
): Promise<KitchenCard[]> {
  const placements = await loadPlacements(db, merchantId, {
    since: now - CARD_WINDOW_MS,
    cookedAt: station.id,
    unbumpedAt: station.id,
  })
  return placements.map((placement) => cardAt(placement, station)!)
}

/** The placement's card at the station, bumped or not; undefined when it has none. */
export async function findCard(
  db: Kysely<Database>,
  merchantId: number,
  station: Station,
  orderId: number,
  now: number,
): Promise<KitchenCard | undefined> {
  const [placement] = await loadPlacements(db, merchantId, {
    since: now - CARD_WINDOW_MS,
    orderIds: [orderId],
    cookedAt: station.id,
  })
  return placement && cardAt(placement, station)
}

export interface StationUpdate {
  /** Cards to show, each replacing the one of its placement. */
  cards: KitchenCard[]
  /** Placements whose card left the station. */
  removed: number[]
}

/**
 * What changed placements mean to each station: read once for all of them, then cut per
 * station. A station none of whose dishes they hold gets no update.
 */
export async function changedCards(
  db: Kysely<Database>,
  merchantId: number,
  orderIds: readonly number[],
  stations: readonly Station[],
  now: number,
): Promise<Map<number, StationUpdate>> {
  const updates = new Map<number, StationUpdate>()
  const placements = await loadPlacements(db, merchantId, {
    since: now - CARD_WINDOW_MS,
    orderIds,
  })
  const bumps = await findBumps(
    db,
    placements.map((placement) => placement.orderId),
    stations.map((station) => station.id),
  )
  for (const station of stations) {
    const update: StationUpdate = { cards: [], removed: [] }
    for (const placement of placements) {
      const card = cardAt(placement, station)
      if (!card) continue
      if (bumps.has(`${card.orderId}:${station.id}`)) update.removed.push(card.orderId)
      else update.cards.push(card)
    }
    if (update.cards.length > 0 || update.removed.length > 0) updates.set(station.id, update)
  }
  return updates
}
