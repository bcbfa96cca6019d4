/*
 * Registers the HTTP endpoints for a shop's settlement currencies: a paged list, adding, updating,
 * deleting and choosing the current one. Handlers take the merchant id from the signed-in request,
 * map the body to the stored field names and leave the rules about the current currency to the
 * functions they call. Those throw when a change is refused, so the empty success answer means it
 * was made.
 */
import type { FastifyInstance } from 'fastify'
import { endpoints } from '../../http/authorities'
import { ok } from '../../http/envelope'
import {
  fields,
  filledText,
  id,
  idBody,
  paging,
  version,
  versionRead,
  type PageQuery,
} from '../../http/schema'
import {
  addCurrency,
  changeCurrency,
  deleteCurrency,
  enableCurrency,
  listCurrencyRows,
} from './currencies'
import type { CurrencyFields } from './repository'

interface CurrencyBody {
  nameCn: string
  nameEn: string
  currency: string
  symbol: string
}

// The edit dialog sends its whole form; a currency reads these.
const currencyFields = {
  nameCn: filledText(50),
  nameEn: filledText(50),
  currency: filledText(16),
  symbol: filledText(8),
}
/**
 * One list for both bodies, so adding and updating demand the same texts; updating also needs the
 * id, while the version stays optional.
 */
const required = ['nameCn', 'nameEn', 'currency', 'symbol']
const addBody = fields(currencyFields, required)
const updateBody = fields({ id: id(), version: version(), ...currencyFields }, ['id', ...required])

/**
 * The abbreviation travels as "currency" but is stored as enSimple; listCurrencyRows makes the
 * reverse change for reading. Only these four texts pass, so an update cannot alter which currency
 * is current.
 */
const currencyOf = (body: CurrencyBody): CurrencyFields => ({
  nameCn: body.nameCn.trim(),
  nameEn: body.nameEn.trim(),
  enSimple: body.currency.trim(),
  symbol: body.symbol.trim(),
})

export async function currencyRoutes(app: FastifyInstance) {
  app.get<{ Querystring: PageQuery }>(
    endpoints.CURRENCY_LIST.path,
    { schema: { querystring: fields(paging(10)) } },
    async (request) => ok(await listCurrencyRows(app.db, request.auth.merchantId, request.query)),
  )

  app.post<{ Body: CurrencyBody }>(
    endpoints.CURRENCY_ADD.path,
    { schema: { body: addBody } },
    async (request) => {
      await addCurrency(app.db, request.auth.merchantId, currencyOf(request.body))
      return ok()
    },
  )

  app.post<{ Body: CurrencyBody & { id: number; version?: number | '' } }>(
    endpoints.CURRENCY_UPDATE.path,
    { schema: { body: updateBody } },
    async (request) => {
      const { merchantId } = request.auth
      const { body } = request
      await changeCurrency(app.db, merchantId, body.id, currencyOf(body), versionRead(body.version))
      return ok()
    },
  )

  app.post<{ Body: { id: number } }>(
    endpoints.CURRENCY_DELETE.path,
    { schema: { body: idBody } },
    async (request) => {
      // The current currency is refused with a conflict, so another has to be enabled before it
      // can be deleted.
      await deleteCurrency(app.db, request.auth.merchantId, request.body.id)
      return ok()
    },
  )

  app.post<{ Body: { id: number } }>(
    endpoints.CURRENCY_ENABLE.path,
    { schema: { body: idBody } },
    async (request) => {
      // Enabling the currency that is already current succeeds and leaves it current.
      await enableCurrency(app.db, request.auth.merchantId, request.body.id)
      return ok()
    },
  )
}
