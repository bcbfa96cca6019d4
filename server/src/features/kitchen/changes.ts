import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema'
import { deleteBumpsOfCategories, insertChanges } from './repository'

// Every change of a placement's cards writes a row in the change's own transaction, so the
// screens of every server process hear of exactly what committed.

/** The placement's cards changed (placed, bumped, brought back). */
export function noteKitchenChange(
  trx: Kysely<Database>,
  merchantId: number,
  orderId: number,
  at: number,
): Promise<void> {
  return insertChanges(trx, merchantId, [orderId], at)
}

export interface ReturnedLine {
  orderId: number
  categoryId: number | null
}

/**
 * Dishes or extras of these lines went back: the stations that cook them must see the void,
 * so a card they had finished comes back to their screens.
 */
export async function returnedToKitchen(
  trx: Kysely<Database>,
  merchantId: number,
  lines: readonly ReturnedLine[],
  at: number,
): Promise<void> {
  const categoriesOf = new Map<number, number[]>()
  for (const { orderId, categoryId } of lines) {
    const categories = categoriesOf.get(orderId) ?? []
    if (categoryId !== null) categories.push(categoryId)
    categoriesOf.set(orderId, categories)
  }
  for (const [orderId, categoryIds] of categoriesOf) {
    await deleteBumpsOfCategories(trx, merchantId, orderId, categoryIds)
  }
  await insertChanges(trx, merchantId, [...categoriesOf.keys()], at)
}
