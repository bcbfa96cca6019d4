import type { FastifyInstance, FastifyRequest } from 'fastify'
import { endpoints } from '../../http/authorities'
import { Code } from '../../http/codes'
import { ok } from '../../http/envelope'
import { AppError } from '../../http/errors'
import { fields, filledText, id, paging, text, type PageQuery } from '../../http/schema'
import { receivedFile } from '../uploads/multipart'
import { isStoredPicture, storePicture } from '../uploads/pictures'
import {
  deletePaymentType,
  findPaymentType,
  insertPaymentType,
  listPaymentTypes,
  updatePaymentType,
} from './repository'

const pageQuery = fields(paging(10))

// Added by an upload with the icon file; changed by an upload with a new icon, or by a form
// whose `icon` is the address the list gave (or "" for none). The new dialog's empty `id` is
// not read.
const names = { nameCn: filledText(50), nameEn: filledText(50) }
const addBody = fields(names, ['nameCn', 'nameEn'])
const updateBody = fields({ id: id(), ...names, icon: text(300) }, ['id', 'nameCn', 'nameEn'])
const idBody = fields({ id: id() }, ['id'])

interface TypeBody {
  nameCn: string
  nameEn: string
}

const namesOf = (body: TypeBody) => ({ nameCn: body.nameCn.trim(), nameEn: body.nameEn.trim() })

const unknown = () => new AppError(Code.UNKNOWN_ID, 'error.unknownId')

export async function paymentTypeRoutes(app: FastifyInstance) {
  const path = endpoints.SETTINGS_PAYTYPE_LIST.path
  const uploadsDir = app.config.uploadsDir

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

  app.post<{ Body: TypeBody }>(
    endpoints.SETTINGS_PAYTYPE_ADD.path,
    { schema: { body: addBody } },
    async (request) => {
      const icon = await storePicture(uploadsDir, receivedFile(request, 'icon'))
      await insertPaymentType(app.db, request.auth.merchantId, { ...namesOf(request.body), icon })
      return ok()
    },
  )

  /** The icon an update leaves: a new picture, the one it had, none, or another stored one. */
  async function iconOf(request: FastifyRequest<{ Body: { icon?: string } }>, before: string) {
    const file = receivedFile(request, 'icon')
    if (file) return storePicture(uploadsDir, file)
    const icon = request.body.icon?.trim() ?? before
    if (icon === '' || icon === before || (await isStoredPicture(uploadsDir, icon))) return icon
    throw new AppError(Code.INVALID_INPUT, 'upload.unknownPicture')
  }

  app.post<{ Body: TypeBody & { id: number; icon?: string } }>(
    endpoints.SETTINGS_PAYTYPE_UPDATE.path,
    { schema: { body: updateBody } },
    async (request) => {
      const { merchantId } = request.auth
      const before = await findPaymentType(app.db, merchantId, request.body.id)
      if (!before) throw unknown()
      const icon = await iconOf(request, before.icon)
      const changed = { ...namesOf(request.body), icon }
      if (!(await updatePaymentType(app.db, merchantId, request.body.id, changed))) throw unknown()
      return ok()
    },
  )

  app.post<{ Body: { id: number } }>(
    endpoints.SETTINGS_PAYTYPE_DELETE.path,
    { schema: { body: idBody } },
    async (request) => {
      if (!(await deletePaymentType(app.db, request.auth.merchantId, request.body.id))) {
        throw unknown()
      }
      return ok()
    },
  )
}
