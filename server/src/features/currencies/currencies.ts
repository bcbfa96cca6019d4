import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema'
import { Code } from '../../http/codes'
import { AppError, expectUpdated, unknownId } from '../../http/errors'
import type { PageQuery } from '../../http/schema'
import { inMerchantTransaction } from '../merchants/repository'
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
  version: number
}

export async function listCurrencyRows(
  db: Kysely<Database>,
  merchantId: number,
  page: PageQuery,
  id?: number,
): Promise<{ list: CurrencyRow[]; count: number }> {
  const { rows, count } = await listCurrencies(db, merchantId, page, id)
  return {
    list: rows.map(({ enSimple, isCurrent, ...row }) => ({
      ...row,
      currency: enSimple,
      status: isCurrent,
    })),
    count,
  }
}

/** Adds a currency; a shop's first becomes the current one, so that sign-in has a symbol. */
export function addCurrency(
  db: Kysely<Database>,
  merchantId: number,
  fields: CurrencyFields,
): Promise<void> {
  return inMerchantTransaction(db, merchantId, async (trx) => {
    const isCurrent = (await findCurrentCurrency(trx, merchantId)) ? 0 : 1
    await insertCurrency(trx, merchantId, { ...fields, isCurrent })
  })
}

export async function changeCurrency(
  db: Kysely<Database>,
  merchantId: number,
  id: number,
  fields: CurrencyFields,
  version?: number,
): Promise<void> {
  await expectUpdated(await updateCurrency(db, merchantId, id, fields, version), async () => {
    const { list } = await listCurrencyRows(db, merchantId, { pageNo: 1, pageSize: 1 }, id)
    return list[0]
  })
}

/** Deletes a currency that is not the current one, after any switch under way. */
export function deleteCurrency(
  db: Kysely<Database>,
  merchantId: number,
  id: number,
): Promise<void> {
  return inMerchantTransaction(db, merchantId, async (trx) => {
    if (await deleteCurrencyNotCurrent(trx, merchantId, id)) return
    throw (await findCurrency(trx, merchantId, id))
      ? new AppError(Code.CONFLICT, 'currency.current')
      : unknownId()
  })
}

/**
 * Makes a currency the current one in one transaction; sign-ins from then on show its symbol.
 * Of two switches at once the later waits for the earlier and wins; the unique index (migration
 * 0012) stands behind it.
 */
export function enableCurrency(
  db: Kysely<Database>,
  merchantId: number,
  id: number,
): Promise<void> {
  return inMerchantTransaction(db, merchantId, async (trx) => {
    if (!(await findCurrency(trx, merchantId, id))) throw unknownId()
    await setCurrentCurrency(trx, merchantId, id)
  })
}
