/*
 * Registers the list, add, update, delete and enable endpoints of the tax and service rates in one
 * loop, so both kinds share schemas and handlers and differ only in their paths and the `kind`
 * passed down. The merchant comes from `request.auth`, never from the body. Handlers turn the
 * percentage into basis points and leave the rules about the current rate to the functions they
 * call, which refuse by throwing; a write that succeeds answers with a bare `ok()`.
 */
import type { FastifyInstance } from 'fastify'
import type { FeeKind } from '../../db/schema'
import { endpoints } from '../../http/authorities'
import { ok } from '../../http/envelope'
import {
  decimal,
  fields,
  filledText,
  id,
  idBody,
  paging,
  version,
  versionRead,
  type PageQuery,
} from '../../http/schema'
import { addRate, changeRate, deleteRate, enableRate, listRateRows, basisPointsOf } from './rates'

interface RateBody {
  name: string
  rate: string
}

// A percentage from 0 to 100 with at most two decimals.
const rateFields = { name: filledText(50), rate: decimal(2, '100.01') }
const addBody = fields(rateFields, ['name', 'rate'])
/**
 * `version` is not among the required fields, so an update may come without one.
 */
const updateBody = fields({ id: id(), version: version(), ...rateFields }, ['id', 'name', 'rate'])

/**
 * The rate stays text up to here so that it is scaled as an exact decimal: "12.5" gives 1250 and
 * "0.07" gives 7, where floating point would give 7.000000000000001.
 */
const rateOf = (body: RateBody) => ({ name: body.name.trim(), rate: basisPointsOf(body.rate) })

const pathsOf = {
  tax: {
    list: endpoints.SETTINGS_FEERATE_TAX_LIST.path,
    add: endpoints.SETTINGS_FEERATE_TAX_ADD.path,
    update: endpoints.SETTINGS_FEERATE_TAX_UPDATE.path,
    delete: endpoints.SETTINGS_FEERATE_TAX_DELETE.path,
    enable: endpoints.SETTINGS_FEERATE_TAX_ENABLE.path,
  },
  service: {
    list: endpoints.SETTINGS_FEERATE_SERVICE_LIST.path,
    add: endpoints.SETTINGS_FEERATE_SERVICE_ADD.path,
    update: endpoints.SETTINGS_FEERATE_SERVICE_UPDATE.path,
    delete: endpoints.SETTINGS_FEERATE_SERVICE_DELETE.path,
    enable: endpoints.SETTINGS_FEERATE_SERVICE_ENABLE.path,
  },
} as const satisfies Record<FeeKind, Record<string, string>>

/** The tax and the service fee rates: the same five endpoints for each kind. */
export async function feeRateRoutes(app: FastifyInstance) {
  // A kind added to `FeeKind` fails the `satisfies` check above until it has paths, but gets no
  // endpoints until it is named here too.
  for (const kind of ['tax', 'service'] as const) {
    const paths = pathsOf[kind]

    app.get<{ Querystring: PageQuery }>(
      paths.list,
      { schema: { querystring: fields(paging(10)) } },
      async (request) =>
        ok(await listRateRows(app.db, request.auth.merchantId, kind, request.query)),
    )

    app.post<{ Body: RateBody }>(paths.add, { schema: { body: addBody } }, async (request) => {
      await addRate(app.db, request.auth.merchantId, kind, rateOf(request.body))
      return ok()
    })

    app.post<{ Body: RateBody & { id: number; version?: number | '' } }>(
      paths.update,
      { schema: { body: updateBody } },
      async (request) => {
        const { merchantId } = request.auth
        const { body } = request
        await changeRate(app.db, merchantId, kind, body.id, rateOf(body), versionRead(body.version))
        return ok()
      },
    )

    app.post<{ Body: { id: number } }>(
      paths.delete,
      { schema: { body: idBody } },
      async (request) => {
        // The current rate is refused with a conflict, so another must be enabled before it can
        // go.
        await deleteRate(app.db, request.auth.merchantId, kind, request.body.id)
        return ok()
      },
    )

    app.post<{ Body: { id: number } }>(
      paths.enable,
      { schema: { body: idBody } },
      async (request) => {
        // Enabling the rate that is already current succeeds and leaves it current.
        await enableRate(app.db, request.auth.merchantId, kind, request.body.id)
        return ok()
      },
    )
  }
}
