import type { FastifyInstance } from 'fastify'
import { endpoints } from '../../http/authorities'
import { ok } from '../../http/envelope'
import {
  fields,
  filledText,
  id,
  idBody,
  paging,
  text,
  version,
  versionRead,
  type PageQuery,
} from '../../http/schema'
import { receivedFile } from '../uploads/multipart'
import { pictureStore } from '../uploads/pictures'
import {
  addPaymentType,
  changePaymentType,
  removePaymentType,
  type TypeNames,
} from './payment-types'
import { listPaymentTypes } from './repository'

const pageQuery = fields(paging(10))

// Added by an upload with the icon file; changed by an upload with a new icon, or by a form
// whose `icon` is the address the list gave (or "" for none). The new dialog's empty `id` is
// not read.
const names = { nameCn: filledText(50), nameEn: filledText(50) }
const addBody = fields(names, ['nameCn', 'nameEn'])
const updateBody = fields({ id: id(), version: version(), ...names, icon: text(300) }, [
  'id',
  'nameCn',
  'nameEn',
])

const namesOf = (body: TypeNames) => ({ nameCn: body.nameCn.trim(), nameEn: body.nameEn.trim() })

export async function paymentTypeRoutes(app: FastifyInstance) {
  const path = endpoints.SETTINGS_PAYTYPE_LIST.path
  const pictures = pictureStore(app)

  // The settings page asks for a page of them.
  app.get<{ Querystring: PageQuery }>(
    path,
    { schema: { querystring: pageQuery } },
    async (request) => ok(await listPaymentTypes(app.db, request.auth.merchantId, request.query)),
  )

  // The settlement screen offers them all.
  app.post(path, { schema: { body: fields({}) } }, async (request) =>
    ok(await listPaymentTypes(app.db, request.auth.merchantId)),
  )

  app.post<{ Body: TypeNames }>(
    endpoints.SETTINGS_PAYTYPE_ADD.path,
    { schema: { body: addBody }, config: { upload: true } },
    async (request) => {
      const { merchantId } = request.auth
      const icon = receivedFile(request, 'icon')
      await addPaymentType(pictures, merchantId, namesOf(request.body), icon)
      return ok()
    },
  )

  app.post<{ Body: TypeNames & { id: number; icon?: string; version?: number | '' } }>(
    endpoints.SETTINGS_PAYTYPE_UPDATE.path,
    { schema: { body: updateBody }, config: { upload: true } },
    async (request) => {
      const { body } = request
      await changePaymentType(
        pictures,
        request.auth.merchantId,
        body.id,
        namesOf(body),
        { file: receivedFile(request, 'icon'), address: body.icon },
        versionRead(body.version),
      )
      return ok()
    },
  )

  app.post<{ Body: { id: number } }>(
    endpoints.SETTINGS_PAYTYPE_DELETE.path,
    { schema: { body: idBody } },
    async (request) => {
      await removePaymentType(app.db, request.auth.merchantId, request.body.id)
      return ok()
    },
  )
}
