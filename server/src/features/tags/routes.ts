/*
 * Answers HTTP requests for a merchant's tags: the choices for the product editor, the paged
 * settings list, and adding, changing and deleting. Each handler takes the merchant from
 * `request.auth` and passes it to the repository, whose queries are limited to that merchant's
 * rows.
 */
import type { FastifyInstance } from 'fastify'
import { endpoints } from '../../http/authorities'
import { ok } from '../../http/envelope'
import { unknownId } from '../../http/errors'
import {
  fields,
  filledText,
  id,
  idBody,
  paging,
  version,
  versionRead,
  wholeNumber,
  type PageQuery,
} from '../../http/schema'
import {
  deleteTag,
  insertTag,
  listTagChoices,
  listTags,
  updateTag,
  type TagFields,
} from './repository'

// The edit dialog sends its whole form; a tag reads its names and serial number.
const tagFields = {
  nameCn: filledText(50),
  nameEn: filledText(50),
  sortNum: wholeNumber(0, 99_999),
}
const required = ['nameCn', 'nameEn', 'sortNum']
const addBody = fields(tagFields, required)
/**
 * Only `id` joins the required names; `version` may be missing.
 */
const updateBody = fields({ id: id(), version: version(), ...tagFields }, ['id', ...required])

/**
 * Copies just the tag's own fields, leaving `id` and `version` of an update body out of the values
 * written.
 */
const tagOf = (body: TagFields): TagFields => ({
  nameCn: body.nameCn.trim(),
  nameEn: body.nameEn.trim(),
  sortNum: body.sortNum,
})

export async function tagRoutes(app: FastifyInstance) {
  // Unlike the settings list, this returns every tag without paging or a count.
  app.get(endpoints.COMMON_TAGS.path, { schema: { querystring: fields({}) } }, async (request) =>
    ok(await listTagChoices(app.db, request.auth.merchantId)),
  )

  app.get<{ Querystring: PageQuery }>(
    endpoints.TAG_LIST.path,
    { schema: { querystring: fields(paging(7)) } },
    async (request) => ok(await listTags(app.db, request.auth.merchantId, request.query)),
  )

  app.post<{ Body: TagFields }>(
    endpoints.TAG_ADD.path,
    { schema: { body: addBody } },
    async (request) => {
      await insertTag(app.db, request.auth.merchantId, tagOf(request.body))
      return ok()
    },
  )

  app.post<{ Body: TagFields & { id: number; version?: number | '' } }>(
    endpoints.TAG_UPDATE.path,
    { schema: { body: updateBody } },
    async (request) => {
      const { body } = request
      // The version goes into the write itself; the current tag is read only if `expectUpdated`
      // asks for it.
      await updateTag(
        app.db,
        request.auth.merchantId,
        body.id,
        tagOf(body),
        versionRead(body.version),
      )
      return ok()
    },
  )

  app.post<{ Body: { id: number } }>(
    endpoints.TAG_DELETE.path,
    { schema: { body: idBody } },
    async (request) => {
      // False means no row matched, so deleting the same tag twice reports an unknown id the
      // second time.
      if (!(await deleteTag(app.db, request.auth.merchantId, request.body.id))) throw unknownId()
      return ok()
    },
  )
}
