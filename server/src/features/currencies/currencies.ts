import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema'
import { isUniqueViolation } from '../../db/errors'
import { Code } from '../../http/codes'
import { AppError } from '../../http/errors'
import type { PageQuery } from '../../http/schema'
import {
  deleteCurrencyNotCurrent,
  findCurrency,
  findCurrentCurrency,
  insertCurrency,
  listCurrencies,
  setCurrentCurrency,
  updateCurrency,
  type CurrencyFields,
} from './repository'

export interface CurrencyRow {
  id: number
  nameCn: string
  nameEn: string
  currency: string
  symbol: string
  /** 1 for the current settlement currency, else 0. */
  status: number
}

export async function listCurrencyRows(
  db: Kysely<Database>,
  merchantId: number,
  page: PageQuery,
): Promise<{ list: CurrencyRow[]; count: number }> {
  const { rows, count } = await listCurrencies(db, merchantId, page)
  return {
    list: rows.map(({ enSimple, isCurrent, ...row }) => ({
      ...row,
      currency: enSimple,
      status: isCurrent,
    })),
    count,
  }
}

const unknown = () => new AppError(Code.UNKNOWN_ID, 'error.unknownId')

/** Adds a currency; a shop's first becomes the current one, so that sign-in has a symbol. */
export async function addCurrency(
  db: Kysely<Database>,
  merchantId: number,
  fields: CurrencyFields,
): Promise<void> {
  try {
    await db.transaction().execute(async (trx) => {
      const isCurrent = (await findCurrentCurrency(trx, merchantId)) ? 0 : 1
      await insertCurrency(trx, merchantId, { ...fields, isCurrent })
    })
  } catch (error) {
    // Another first currency became current meanwhile: this one joins as an ordinary one.
    if (!isUniqueViolation(error)) throw error
    await insertCurrency(db, merchantId, { ...fields, isCurrent: 0 })
  }
}

export async function changeCurrency(
  db: Kysely<Database>,
  merchantId: number,
  id: number,
  fields: CurrencyFields,
): Promise<void> {
  if (!(await updateCurrency(db, merchantId, id, fields))) throw unknown()
}

export async function deleteCurrency(
  db: Kysely<Database>,
  merchantId: number,
  id: number,
): Promise<void> {
  if (await deleteCurrencyNotCurrent(db, merchantId, id)) return
  throw (await findCurrency(db, merchantId, id))
    ? new AppError(Code.CONFLICT, 'currency.current')
    : unknown()
}

/**
 * Makes a currency the current one in one transaction; sign-ins from then on show its symbol.
 * Of two switches at once the unique index lets one commit first; the other then runs again.
 */
export async function enableCurrency(
  db: Kysely<Database>,
  merchantId: number,
  id: number,
): Promise<void> {
  const enable = () =>
    db.transaction().execute(async (trx) => {
      if (!(await findCurrency(trx, merchantId, id))) throw unknown()
      await setCurrentCurrency(trx, merchantId, id)
    })
  try {
    await enable()
  } catch (error) {
    if (!isUniqueViolation(error)) throw error
    await enable()
  }
}
