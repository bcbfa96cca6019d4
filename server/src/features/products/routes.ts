/*
 * Serves the product list, the specification choices, and the adding and changing of products.
 * Schemas check the input and fill in defaults, then the handlers pass it with the signed-in
 * merchant's id to the loaders or the save functions. Adding and changing both work on behalf of
 * an `Editor` built from the request's user, the clock and the upload folder.
 */
import type { FastifyInstance } from 'fastify'
import { endpoints } from '../../http/authorities'
import { ok } from '../../http/envelope'
import { unknownId } from '../../http/errors'
import {
  decimal,
  fields,
  filledText,
  id,
  idBody,
  idList,
  orEmpty,
  paging,
  text,
  wholeNumber,
} from '../../http/schema'
import { auditProductChange } from '../audit/product-change'
import { inOneTransaction } from '../audit/write'
import { loadProductList, type ProductListQuery } from './list'
import {
  DESCRIPTION_LIMIT,
  NAME_LIMIT,
  PRICE_RANGE,
  MAX_STOCK,
  type ProductForm,
} from './product-fields'
import { findProduct } from './repository'
import { addProduct, changeProduct, type Editor } from './save-product'
import { loadProductSpecification, loadSpecificationChoices } from './specifications'

// The product screen sends its whole query: `type` is always 0 there and not read.
const listQuery = fields({
  categoryId: { ...orEmpty(id()), default: '' },
  type: { ...text(10), default: '' },
  status: { type: 'string', enum: ['', '0', '1'], default: '' },
  ...paging(100),
})

/**
 * The defaults apply to updates too, and an update replaces everything but the stock. A body
 * without `image`, `description`, `specification` or `tagIds` therefore clears the picture, the
 * text, the offers or the tags; it does not keep the old ones.
 */
const productFields = {
  nameCn: filledText(NAME_LIMIT),
  nameEn: filledText(NAME_LIMIT),
  categoryId: id(),
  image: { ...text(300), default: '' },
  price: decimal(PRICE_RANGE.places, PRICE_RANGE.below),
  // Only a new product's stock is read: a changed one's changes through the inventory.
  inventory: { ...orEmpty(wholeNumber(0, MAX_STOCK)), default: '' },
  description: { ...text(DESCRIPTION_LIMIT), default: '' },
  specification: { ...text(50_000), default: '{}' },
  status: wholeNumber(0, 1),
  // A changed product without tags sends none at all.
  tagIds: idList(100),
}
/**
 * The other fields have defaults, except `tagIds`, which `tagIdsOf` reads as an empty list when
 * absent.
 */
const required = ['nameCn', 'nameEn', 'categoryId', 'price', 'status']
const addBody = fields(productFields, required)
const updateBody = fields({ ...productFields, id: id() }, ['id', ...required])

export async function productRoutes(app: FastifyInstance) {
  // Reads the clock once per save, so a new product's creation time and its first stock movement
  // carry the same moment.
  const editorOf = (auth: { merchantId: number; userId: number }): Editor => ({
    merchantId: auth.merchantId,
    userId: auth.userId,
    at: app.clock(),
    uploadsDir: app.config.uploadsDir,
  })

  app.get<{ Querystring: ProductListQuery }>(
    endpoints.PRODUCT_LIST.path,
    { schema: { querystring: listQuery } },
    async (request) => ok(await loadProductList(app.db, request.auth.merchantId, request.query)),
  )

  app.get(
    endpoints.PRODUCT_SPECIFICATION_ALL.path,
    { schema: { querystring: fields({}) } },
    async (request) => ok(await loadSpecificationChoices(app.db, request.auth.merchantId)),
  )

  app.get<{ Querystring: { id: number } }>(
    endpoints.PRODUCT_SPECIFICATION.path,
    { schema: { querystring: idBody } },
    async (request) => {
      const { merchantId } = request.auth
      // `findProduct` looks only among the merchant's own products, so another merchant's id gets
      // the same answer as one that does not exist.
      if (!(await findProduct(app.db, merchantId, request.query.id))) {
        throw unknownId()
      }
      return ok(await loadProductSpecification(app.db, merchantId, request.query.id))
    },
  )

  app.post<{ Body: ProductForm }>(
    endpoints.PRODUCT_ADD.path,
    { schema: { body: addBody } },
    async (request) => {
      // `addProduct` opens its own transaction, covering the product, tags, offers and starting
      // stock. The new id it returns is not sent to the client.
      await addProduct(app.db, editorOf(request.auth), request.body)
      return ok()
    },
  )

  app.post<{ Body: ProductForm & { id: number } }>(
    endpoints.PRODUCT_UPDATE.path,
    { schema: { body: updateBody } },
    async (request) => {
      const { id } = request.body
      // The change and its audit entry share one transaction, so neither is kept without the
      // other. Both must use `trx`; a write through `app.db` here would fall outside it.
      await inOneTransaction(app.db, async (trx) => {
        const { before, after } = await changeProduct(trx, editorOf(request.auth), id, request.body)
        // `before` is the product as read ahead of the update and `after` the row built from the
        // form, both with prices in cents, so they compare directly.
        await auditProductChange(trx, request, before, after)
      })
      return ok()
    },
  )
}
