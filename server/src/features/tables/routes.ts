/*
 * Answers HTTP requests for a merchant's tables: the settings list and its edits, the floor,
 * moving a party to another table, and the PNG of a table's QR code. Bodies and queries pass a
 * schema first, then handlers hand the work to functions that throw when they refuse, so `ok` is
 * reached only after success. The merchant comes from `request.auth`, never from the request's own
 * fields, which keeps an id of another merchant's table from matching. The picture route is the
 * exception: it has no session and goes by the token alone.
 */
import type { FastifyInstance } from 'fastify'
import { endpoints } from '../../http/authorities'
import { publicOrigin } from '../../http/origin'
import { Code } from '../../http/codes'
import { failure, ok } from '../../http/envelope'
import { translate } from '../../i18n/messages'
import {
  fields,
  filledText,
  id,
  idBody,
  paging,
  requestId,
  requiredText,
  text,
  version,
  versionRead,
  wholeNumber,
  type PageQuery,
} from '../../http/schema'
import { inOneTransaction, writeAudit } from '../audit/write'
import { answerOnce } from '../request-ids/once'
import { loadFloor, type FloorQuery } from './floor'
import { guestOrderUrl, QR_IMAGE_ROUTE, qrImageCacheControl, QrImageCache } from './qrcode'
import { qrTokenExists, type TableFields } from './repository'
import { addTable, deleteTable, listTableRows, refreshQrCode, updateTable } from './settings'
import { switchTable, type TableSwitch } from './switch'

const floorQuery = fields({
  diningStatus: { type: 'string', enum: ['', '0', '1'] },
  ...paging(100),
})

// The dialog also sends `diningNumber`, the table's configured seats: the bill keeps its own
// number of diners, so it is not read.
const switchBody = fields({ id: id(), tableNo: requiredText(32), requestId: requestId() }, [
  'id',
  'tableNo',
])

// The edit dialog sends every field of its form; a table reads these.
const tableFields = {
  name: filledText(50),
  tableNo: filledText(32),
  number: wholeNumber(1, 999),
}
const tableBody = fields(tableFields, ['name', 'tableNo', 'number'])
/**
 * `version` is left out of the required names, so an update that does not send it still passes.
 */
const tableUpdateBody = fields({ id: id(), version: version(), ...tableFields }, [
  'id',
  'name',
  'tableNo',
  'number',
])

/**
 * Builds a new object from three fields, so the `id` and `version` of an update body never reach
 * the row's values. Trimming matters for lookups by number: " A2 " is stored as "A2", which the
 * equally trimmed number of a party move then finds.
 */
const trimmed = ({ name, tableNo, number }: TableFields): TableFields => ({
  name: name.trim(),
  tableNo: tableNo.trim(),
  number,
})

/** The manager's list of tables: add, change, delete and renew their QR codes. */
async function tableSettingsRoutes(app: FastifyInstance) {
  // The count covers all the merchant's tables, not the page: with 10 tables, page 2 of size 7
  // lists 3 rows and still counts 10.
  app.get<{ Querystring: PageQuery }>(
    endpoints.SETTINGS_TABLE_LIST.path,
    { schema: { querystring: fields(paging(7)) } },
    async (request) =>
      ok(
        await listTableRows(app.db, request.auth.merchantId, publicOrigin(request), request.query),
      ),
  )

  app.post<{ Body: TableFields }>(
    endpoints.SETTINGS_TABLE_ADD.path,
    { schema: { body: tableBody } },
    async (request) => {
      await addTable(app.db, request.auth.merchantId, trimmed(request.body), app.clock())
      return ok()
    },
  )

  app.post<{ Body: TableFields & { id: number; version?: number | '' } }>(
    endpoints.SETTINGS_TABLE_UPDATE.path,
    { schema: { body: tableUpdateBody } },
    async (request) => {
      const { body } = request
      // `updateTable` compares this with the row it reads inside its transaction, before writing
      // anything.
      const read = versionRead(body.version)
      await updateTable(app.db, request.auth.merchantId, body.id, trimmed(body), read)
      return ok()
    },
  )

  app.post<{ Body: { id: number } }>(
    endpoints.SETTINGS_TABLE_DELETE.path,
    { schema: { body: idBody } },
    async (request) => {
      // Throws while the table has an open bill or waiting guest orders, and for an unknown id.
      await deleteTable(app.db, request.auth.merchantId, request.body.id)
      return ok()
    },
  )

  app.post<{ Body: { id: number } }>(
    endpoints.SETTINGS_TABLE_QRCODE.path,
    { schema: { body: idBody } },
    async (request) => {
      await refreshQrCode(app.db, request.auth.merchantId, request.body.id)
      return ok()
    },
  )
}

export async function tableRoutes(app: FastifyInstance) {
  await app.register(tableSettingsRoutes)

  // One cache for all requests to this app; made inside the handler, it would draw each picture
  // anew.
  const qrImages = new QrImageCache()

  app.get<{ Querystring: FloorQuery }>(
    endpoints.DINING_TABLES.path,
    { schema: { querystring: floorQuery } },
    async (request) =>
      ok(await loadFloor(app.db, request.auth.merchantId, publicOrigin(request), request.query)),
  )

  app.post<{ Body: TableSwitch }>(
    endpoints.DINING_TABLE_SWITCH.path,
    { schema: { body: switchBody } },
    async (request) => {
      const { id, tableNo } = request.body
      const { merchantId } = request.auth
      const answer = await answerOnce(request, merchantId, async (db) => {
        await inOneTransaction(db, async (trx) => {
          const moved = await switchTable(trx, merchantId, { id, tableNo: tableNo.trim() })
          await writeAudit(trx, request, {
            action: 'tableMove',
            settleId: moved.settleId,
            tableNo: moved.to,
            before: moved.from,
            after: moved.to,
          })
        })
        return ok()
      })
      // Comes after the move because tablets are told by reading the floor again. A refused move
      // throws before this line, and `note` logs its own failures, so the answer still goes out.
      await app.tillFeed.note(merchantId)
      return answer
    },
  )

  // Public: guests' phones and the printers fetch it without a session.
  app.get<{ Params: { token: string } }>(
    QR_IMAGE_ROUTE,
    {
      config: { public: true },
      schema: { params: { type: 'object', properties: { token: text(100) }, required: ['token'] } },
    },
    async (request, reply) => {
      // The token is looked up on each request, before the cache, so a renewed table's old code
      // gets 404 even while its PNG is still held.
      const { token } = request.params
      if (!(await qrTokenExists(app.db, token))) {
        // A retired code tells whoever fetches it so, as the guest pages do.
        return reply
          .code(404)
          .send(failure(Code.UNKNOWN_ID, translate(request.language, 'guest.unknownTable')))
      }
      // The key is the whole guest address, so one token reached through two origins takes two
      // entries.
      const png = await qrImages.png(guestOrderUrl(publicOrigin(request), token))
      return reply
        .type('image/png')
        .header('cache-control', qrImageCacheControl(app.config.publicUrl))
        .send(png)
    },
  )
}
