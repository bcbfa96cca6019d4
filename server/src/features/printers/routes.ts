/*
 * Lets a merchant list, add, change and delete its printers over HTTP. A schema checks each query
 * or body before its handler runs. Add and update then turn the body into stored fields through
 * one shared mapping, and the merchant id comes from `request.auth`, not from what the client
 * sent.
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
  requiredText,
  text,
  version,
  versionRead,
  wholeNumber,
  type PageQuery,
} from '../../http/schema'
import type { PrinterType, PrinterUsage } from '../../db/schema'
import { printerAddress } from './address'
import { admitNetworkAddress } from './address-rules'
import {
  insertPrinter,
  listAvailablePrinters,
  listPrinters,
  type PrinterFields,
} from './repository'
import { changePrinter, removePrinter } from './settings'

interface PrinterBody {
  nameCn: string
  nameEn: string
  type: PrinterType
  address: string
  usage: PrinterUsage
  brand?: string
  model?: string
  status: number
  printType: number
  showOnScreen: number
}

// The edit dialog asks for the printers a category may choose: enabled (`status` 1) kitchen
// printers (`usage` 1).
const listQuery = fields({ ...paging(7), status: wholeNumber(0, 1), usage: wholeNumber(0, 1) })

// The edit dialog sends its whole form; a printer reads these.
const printerFields = {
  nameCn: filledText(50),
  nameEn: filledText(50),
  type: { type: 'string', enum: ['Wifi', 'Bluetooth'] },
  address: requiredText(260),
  usage: wholeNumber(0, 1),
  brand: text(50),
  model: text(50),
  status: wholeNumber(0, 1),
  printType: wholeNumber(0, 1),
  // Older clients send no such field: their printers stay off the kitchen screens.
  showOnScreen: { ...wholeNumber(0, 1), default: 0 },
}
/**
 * `brand`, `model` and `showOnScreen` may be missing: `printerOf` turns the first two into '', and
 * the schema's default fills in the last with 0.
 */
const required = ['nameCn', 'nameEn', 'type', 'address', 'usage', 'status', 'printType']
const addBody = fields(printerFields, required)
const updateBody = fields({ id: id(), version: version(), ...printerFields }, ['id', ...required])

/**
 * `changePrinter` compares this result with the stored printer to see whether the address changed.
 * Add and update must therefore share the mapping, or an untouched address could look new and be
 * checked again.
 */
const printerOf = (body: PrinterBody): PrinterFields => ({
  nameCn: body.nameCn.trim(),
  nameEn: body.nameEn.trim(),
  type: body.type,
  address: printerAddress(body.type, body.address),
  usage: body.usage,
  brand: body.brand?.trim() ?? '',
  model: body.model?.trim() ?? '',
  status: body.status,
  printType: body.printType,
  showOnScreen: body.showOnScreen,
})

export async function printerRoutes(app: FastifyInstance) {
  // Only a Wifi printer's address is checked here; a Bluetooth one passes as it is.
  const admit = async (printer: PrinterFields) => {
    if (printer.type === 'Wifi') await admitNetworkAddress(printer.address, app.config)
  }

  app.post(endpoints.PRINTER_AVAILABLE.path, { schema: { body: fields({}) } }, async (request) =>
    ok(await listAvailablePrinters(app.db, request.auth.merchantId)),
  )

  app.get<{ Querystring: PageQuery & { status?: number; usage?: PrinterUsage } }>(
    endpoints.PRINTER_LIST.path,
    { schema: { querystring: listQuery } },
    async (request) => ok(await listPrinters(app.db, request.auth.merchantId, request.query)),
  )

  app.post<{ Body: PrinterBody }>(
    endpoints.PRINTER_ADD.path,
    { schema: { body: addBody } },
    async (request) => {
      const printer = printerOf(request.body)
      // Has to finish before the insert: when the check rejects, the handler stops and no row is
      // written.
      await admit(printer)
      await insertPrinter(app.db, request.auth.merchantId, printer, app.clock())
      return ok()
    },
  )

  app.post<{ Body: PrinterBody & { id: number; version?: number | '' } }>(
    endpoints.PRINTER_UPDATE.path,
    { schema: { body: updateBody } },
    async (request) => {
      const { body } = request
      const read = versionRead(body.version)
      // `admit` is handed over, not called here, because only `changePrinter` knows the stored
      // printer. It runs the check just when the type or the address differs.
      await changePrinter(app.db, request.auth.merchantId, body.id, printerOf(body), admit, read)
      return ok()
    },
  )

  app.post<{ Body: { id: number } }>(
    endpoints.PRINTER_DELETE.path,
    { schema: { body: idBody } },
    async (request) => {
      // Throws for an id that matches none of this merchant's printers, so `ok` is answered only
      // after a real deletion.
      await removePrinter(app.db, request.auth.merchantId, request.body.id)
      return ok()
    },
  )
}
