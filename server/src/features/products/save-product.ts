import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema'
import { Code } from '../../http/codes'
import { AppError, unknownId } from '../../http/errors'
import { findCategory } from '../categories/repository'
import { changeStock } from '../inventory/repository'
import { findTagIds } from '../tags/repository'
import { checkPicture } from './picture'
import { productRow, startingStock, tagIdsOf, type ProductForm } from './product-fields'
import {
  findProduct,
  insertProduct,
  replaceOffers,
  replaceTags,
  updateProduct,
  type ProductRow,
} from './repository'
import { checkOffers, readSpecification } from './specification'

export interface Editor {
  merchantId: number
  userId: number
  at: number
  /** Where uploaded pictures are kept. */
  uploadsDir: string
}

interface CheckedForm {
  row: ProductRow
  tagIds: number[]
  offers: ReturnType<typeof readSpecification>
}

/** The form's own checks first, then what it names must be the merchant's. */
async function checkForm(
  trx: Kysely<Database>,
  editor: Editor,
  form: ProductForm,
  currentImage?: string,
): Promise<CheckedForm> {
  const row = productRow(form)
  const tagIds = tagIdsOf(form)
  const offers = readSpecification(form.specification)
  const { merchantId } = editor
  if (!(await findCategory(trx, merchantId, row.categoryId))) {
    throw new AppError(Code.UNKNOWN_ID, 'product.unknownCategory', { categoryId: row.categoryId })
  }
  const known = await findTagIds(trx, merchantId, tagIds)
  const unknownTag = tagIds.find((tagId) => !known.has(tagId))
  if (unknownTag !== undefined) {
    throw new AppError(Code.UNKNOWN_ID, 'product.unknownTag', { tagId: unknownTag })
  }
  await checkOffers(trx, merchantId, offers)
  await checkPicture(editor.uploadsDir, row.image, currentImage)
  return { row, tagIds, offers }
}

/**
 * Adds a product with its tags and options; its starting stock is booked as the first "putin"
 * movement, so the stock history explains every piece. Answers the new id.
 */
export function addProduct(db: Kysely<Database>, editor: Editor, form: ProductForm) {
  return db.transaction().execute(async (trx) => {
    const { row, tagIds, offers } = await checkForm(trx, editor, form)
    const stock = startingStock(form)
    const { merchantId, userId, at } = editor
    const productId = await insertProduct(trx, merchantId, {
      ...row,
      inventory: stock === null ? null : 0,
      createdAt: at,
    })
    await replaceTags(trx, productId, tagIds)
    await replaceOffers(trx, productId, offers)
    if (stock) {
      const type = 'putin'
      await changeStock(trx, {
        merchantId,
        productId,
        type,
        quantity: stock,
        userId,
        orderId: null,
        at,
      })
    }
    return productId
  })
}

type Sale = Pick<ProductRow, 'nameCn' | 'nameEn' | 'price' | 'status'>

/**
 * Changes a product, its tags and its options; its stock is left to the inventory screens. Lines
 * already ordered keep the names and prices they were booked with. Answers the price and state
 * of sale before and after.
 */
export function changeProduct(
  db: Kysely<Database>,
  editor: Editor,
  id: number,
  form: ProductForm,
): Promise<{ before: Sale; after: Sale }> {
  return db.transaction().execute(async (trx) => {
    const current = await findProduct(trx, editor.merchantId, id)
    if (!current) throw unknownId()
    const { row, tagIds, offers } = await checkForm(trx, editor, form, current.image)
    await updateProduct(trx, editor.merchantId, id, row)
    await replaceTags(trx, id, tagIds)
    await replaceOffers(trx, id, offers)
    return { before: current, after: row }
  })
}
