import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema'
import { isForeignKeyViolation } from '../../db/errors'
import { Code } from '../../http/codes'
import { AppError, expectUpdated, unknownId } from '../../http/errors'
import type { PageQuery } from '../../http/schema'
import {
  countProductsOfCategory,
  deleteCategoryRow,
  findCategory,
  findKitchenPrinters,
  insertCategory,
  listCategories,
  listCategoryPrinters,
  replaceCategoryPrinters,
  updateCategory,
  type CategoryNames,
} from './repository'

export interface CategoryRow {
  id: number
  nameCn: string
  nameEn: string
  /** The ids of the kitchen printers that serve it, joined by ",", as the edit dialog reads them. */
  printerId: string
  printerNameCn: string
  printerNameEn: string
  version: number
  /** The same printers, each with whether it is enabled: a disabled one prints nothing. */
  printers: { id: number; nameCn: string; nameEn: string; status: number }[]
}

export interface CategoryFields extends CategoryNames {
  /** Undefined leaves the printers as they are. */
  printerIds?: number[]
}

export async function listCategoryRows(
  db: Kysely<Database>,
  merchantId: number,
  page: PageQuery,
  id?: number,
): Promise<{ list: CategoryRow[]; count: number }> {
  const { rows, count } = await listCategories(db, merchantId, page, id)
  const printers = await listCategoryPrinters(
    db,
    merchantId,
    rows.map((row) => row.id),
  )
  return {
    list: rows.map((row) => {
      const served = printers.filter((printer) => printer.categoryId === row.id)
      return {
        ...row,
        printerId: served.map((printer) => printer.id).join(','),
        printerNameCn: served.map((printer) => printer.nameCn).join(', '),
        printerNameEn: served.map((printer) => printer.nameEn).join(', '),
        printers: served.map(({ categoryId: _categoryId, ...printer }) => printer),
      }
    }),
    count,
  }
}

/** One category as the list shows it. */
async function categoryRow(db: Kysely<Database>, merchantId: number, id: number) {
  return (await listCategoryRows(db, merchantId, { pageNo: 1, pageSize: 1 }, id)).list[0]
}

/** Kitchen tickets are printed by category: only a kitchen printer of the shop can serve one. */
async function checkKitchenPrinters(db: Kysely<Database>, merchantId: number, ids: number[]) {
  // An empty list passes. Otherwise the first id that is not among the kitchen printers found is
  // the one named in the error.
  const kitchens = await findKitchenPrinters(db, merchantId, ids)
  const other = ids.find((id) => !kitchens.has(id))
  if (other !== undefined) {
    throw new AppError(Code.INVALID_INPUT, 'category.notKitchenPrinter', { id: other })
  }
}

/**
 * Without printerIds the category starts with no printers.
 */
export function addCategory(
  db: Kysely<Database>,
  merchantId: number,
  { printerIds = [], ...names }: CategoryFields,
): Promise<void> {
  return db.transaction().execute(async (trx) => {
    await checkKitchenPrinters(trx, merchantId, printerIds)
    const id = await insertCategory(trx, merchantId, names)
    await replaceCategoryPrinters(trx, merchantId, id, printerIds)
  })
}

export function changeCategory(
  db: Kysely<Database>,
  merchantId: number,
  id: number,
  { printerIds, ...names }: CategoryFields,
  version?: number,
): Promise<void> {
  return db.transaction().execute(async (trx) => {
    await expectUpdated(await updateCategory(trx, merchantId, id, names, version), () =>
      categoryRow(trx, merchantId, id),
    )
    if (!printerIds) return
    await checkKitchenPrinters(trx, merchantId, printerIds)
    await replaceCategoryPrinters(trx, merchantId, id, printerIds)
  })
}

/** Deletes a category that holds no product, available or not; bills keep its names. */
export async function deleteCategory(
  db: Kysely<Database>,
  merchantId: number,
  id: number,
): Promise<void> {
  // Shared by both ways a delete can be refused, so the client gets the same conflict with a count
  // either way.
  const holding = (count: number) => new AppError(Code.CONFLICT, 'category.hasProducts', { count })
  try {
    await db.transaction().execute(async (trx) => {
      if (!(await findCategory(trx, merchantId, id))) throw unknownId()
      const count = await countProductsOfCategory(trx, merchantId, id)
      // This error passes through the catch below unchanged, since it is no foreign key violation.
      if (count > 0) throw holding(count)
      await deleteCategoryRow(trx, merchantId, id)
    })
  } catch (error) {
    // A product added to it since the count keeps it (the products' reference).
    if (!isForeignKeyViolation(error)) throw error
    // Counts again on `db`, because the transaction has already been rolled back and its earlier
    // count was 0.
    throw holding(await countProductsOfCategory(db, merchantId, id))
  }
}
