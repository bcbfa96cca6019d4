/*
 * Registers the HTTP endpoints through which a shop reads and edits its product categories. A
 * request body or query is checked against its schema before the handler runs, and bodies that
 * carry names then pass through one mapper that trims them. The merchant id is taken from the
 * signed-in request and never from the body, so the caller's input cannot choose whose rows are
 * touched. Refusals such as an unknown id or a category that still holds products are thrown by
 * the functions called here, so a handler reaches its empty success answer only when the change
 * went through.
 */
import type { FastifyInstance } from 'fastify'
import { pageWindow } from '../../db/paging'
import { endpoints } from '../../http/authorities'
import { ok } from '../../http/envelope'
import {
  fields,
  filledText,
  id,
  idBody,
  idList,
  paging,
  version,
  versionRead,
  wholeNumber,
  type PageQuery,
} from '../../http/schema'
import {
  addCategory,
  changeCategory,
  deleteCategory,
  listCategoryRows,
  type CategoryFields,
} from './categories'
import { listMenuCategories } from './repository'

interface CategoryBody {
  nameCn: string
  nameEn: string
  printerIds?: number[]
}

// The edit dialog sends its whole form; a category reads its names and the chosen printers.
/** The longest category name, in either language. */
export const CATEGORY_NAME_LIMIT = 50

/**
 * Shared by both bodies. The printers are in neither required list: when absent, adding links none
 * and updating keeps the present links, while an empty list on update removes them all.
 */
const categoryFields = {
  nameCn: filledText(CATEGORY_NAME_LIMIT),
  nameEn: filledText(CATEGORY_NAME_LIMIT),
  printerIds: idList(50),
}
const addBody = fields(categoryFields, ['nameCn', 'nameEn'])
const updateBody = fields({ id: id(), version: version(), ...categoryFields }, [
  'id',
  'nameCn',
  'nameEn',
])

/**
 * Picks the fields one by one because changeCategory passes everything except the printers on as
 * column values; spreading the body would send its id and version along.
 */
const categoryOf = (body: CategoryBody): CategoryFields => ({
  nameCn: body.nameCn.trim(),
  nameEn: body.nameEn.trim(),
  printerIds: body.printerIds,
})

// Without paging every category; the product screen asks for its first hundred.
const menuCategoryQuery = fields({
  pageNo: wholeNumber(1, 1_000_000),
  pageSize: wholeNumber(1, 100),
})

export async function categoryRoutes(app: FastifyInstance) {
  app.get<{ Querystring: { pageNo?: number; pageSize?: number } }>(
    endpoints.COMMON_CATEGORIES.path,
    { schema: { querystring: menuCategoryQuery } },
    async (request) => {
      const { pageNo = 1, pageSize } = request.query
      // The page size alone switches paging on: a query with only pageNo=3 still gets the whole
      // menu.
      const page = pageSize === undefined ? undefined : pageWindow({ pageNo, pageSize })
      return ok(await listMenuCategories(app.db, request.auth.merchantId, page))
    },
  )

  app.get<{ Querystring: PageQuery }>(
    endpoints.SETTINGS_CATEGORY_LIST.path,
    { schema: { querystring: fields(paging(7)) } },
    async (request) => ok(await listCategoryRows(app.db, request.auth.merchantId, request.query)),
  )

  app.post<{ Body: CategoryBody }>(
    endpoints.SETTINGS_CATEGORY_ADD.path,
    { schema: { body: addBody } },
    async (request) => {
      await addCategory(app.db, request.auth.merchantId, categoryOf(request.body))
      return ok()
    },
  )

  app.post<{ Body: CategoryBody & { id: number; version?: number | '' } }>(
    endpoints.SETTINGS_CATEGORY_UPDATE.path,
    { schema: { body: updateBody } },
    async (request) => {
      const { merchantId } = request.auth
      const { body } = request
      // Without a version to compare, the names are changed whatever version the row has.
      await changeCategory(app.db, merchantId, body.id, categoryOf(body), versionRead(body.version))
      return ok()
    },
  )

  app.post<{ Body: { id: number } }>(
    endpoints.SETTINGS_CATEGORY_DELETE.path,
    { schema: { body: idBody } },
    async (request) => {
      await deleteCategory(app.db, request.auth.merchantId, request.body.id)
      return ok()
    },
  )
}
