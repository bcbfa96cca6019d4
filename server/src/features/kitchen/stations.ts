import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema'
import { Code } from '../../http/codes'
import { AppError } from '../../http/errors'
import type { Station } from './card'
import { findStation } from './repository'

/** The merchant's station, or the refusal naming the printer that is none. */
export async function stationOf(
  db: Kysely<Database>,
  merchantId: number,
  printerId: number,
): Promise<Station> {
  const station = await findStation(db, merchantId, printerId)
  if (!station) throw new AppError(Code.UNKNOWN_ID, 'kitchen.unknownStation', { printerId })
  return station
}
