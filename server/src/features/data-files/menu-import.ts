import Big from 'big.js'
import type { Kysely } from 'kysely'
import type { ProductSale } from '../audit/product-change'
import type { Database } from '../../db/schema'
import { Code } from '../../http/codes'
import { AppError } from '../../http/errors'
import { plainDecimal } from '../../http/keywords'
import { translate, type Language, type MessageKey, type MessageParams } from '../../i18n/messages'
import { insertCategory } from '../categories/repository'
import { CATEGORY_NAME_LIMIT } from '../categories/routes'
import { DESCRIPTION_LIMIT, NAME_LIMIT, PRICE_RANGE } from '../products/product-fields'
import { readCsv } from './csv-read'
import { amountText } from './cells'
import {
  columnOfTitle,
  columnTitle,
  MENU_COLUMNS,
  menuCells,
  type MenuColumn,
} from './menu-columns'
import {
  insertMenuProducts,
  listAllCategories,
  listMenuProducts,
  type MenuProduct,
  type NewProduct,
} from './repository'

// A menu file read back: rows with a product id change that product, rows without one add a
// product; categories are found by name and made when missing. Products the file leaves out,
// pictures, stock counts, tags and options stay as they are.

export const MAX_IMPORT_ROWS = 5000

/** The columns a row may change, as the dry run lists them. */
const CHANGING: readonly MenuColumn[] = MENU_COLUMNS.filter((column) => column !== 'id')

interface Category {
  /** Undefined for one the import would make. */
  id?: number
  nameCn: string
  nameEn: string
}

interface ReadRow {
  row: number
  id?: number
  category: Category
  nameCn: string
  nameEn: string
  price: number
  status: number
  description: string
}

export interface Change {
  field: MenuColumn
  title: string
  old: string
  new: string
}

export interface MenuImportPlan {
  added: { row: number; cells: Record<MenuColumn, string> }[]
  changed: { row: number; id: number; nameCn: string; nameEn: string; changes: Change[] }[]
  unchanged: number
}

class Problems {
  readonly list: { row: number; reason: string }[] = []
  constructor(readonly language: Language) {}
  add(row: number, key: MessageKey, params: MessageParams = {}) {
    this.list.push({ row, reason: translate(this.language, key, params) })
  }
}

function decode(file: Buffer): string {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(file)
  } catch {
    throw new AppError(Code.INVALID_INPUT, 'import.notText')
  }
}

/** Which cell of a row holds each column. */
function headerIndexes(header: readonly string[], language: Language): Record<MenuColumn, number> {
  const indexes: Partial<Record<MenuColumn, number>> = {}
  header.forEach((title, index) => {
    const column = columnOfTitle(title)
    if (!column) return
    if (indexes[column] !== undefined) {
      throw new AppError(Code.INVALID_INPUT, 'import.twoColumns', {
        column: columnTitle(language, column),
      })
    }
    indexes[column] = index
  })
  const missing = MENU_COLUMNS.find((column) => indexes[column] === undefined)
  if (missing) {
    throw new AppError(Code.INVALID_INPUT, 'import.noColumn', {
      column: columnTitle(language, missing),
    })
  }
  return indexes as Record<MenuColumn, number>
}

/** Finds categories by both names, else by either; one not found is made once per name pair. */
class CategoryFinder {
  private readonly known: Category[]
  constructor(categories: readonly Category[]) {
    this.known = [...categories]
  }
  find(nameCn: string, nameEn: string): Category {
    const found =
      this.known.find((category) => category.nameCn === nameCn && category.nameEn === nameEn) ??
      this.known.find((category) => nameCn !== '' && category.nameCn === nameCn) ??
      this.known.find((category) => nameEn !== '' && category.nameEn === nameEn)
    if (found) return found
    const made = { nameCn: nameCn || nameEn, nameEn: nameEn || nameCn }
    this.known.push(made)
    return made
  }
}

type Cells = Record<MenuColumn, string>

function readRow(
  row: number,
  cells: Cells,
  problems: Problems,
  categories: CategoryFinder,
): ReadRow | undefined {
  const before = problems.list.length
  const title = (column: MenuColumn) => columnTitle(problems.language, column)
  const textOf = (column: MenuColumn, limit: number, filled: boolean) => {
    const value = cells[column]
    if (filled && value === '') problems.add(row, 'import.emptyCell', { column: title(column) })
    if (value.length > limit) problems.add(row, 'import.tooLong', { column: title(column), limit })
    // PostgreSQL keeps no NUL in a text.
    if (value.includes('\u0000')) problems.add(row, 'import.notTextCell', { column: title(column) })
    return value
  }
  let id: number | undefined
  // An id that is no number names no product: it is refused as unknown.
  if (cells.id !== '') id = /^\d{1,10}$/.test(cells.id) ? Number(cells.id) : 0
  const nameCn = textOf('nameCn', NAME_LIMIT, true)
  const nameEn = textOf('nameEn', NAME_LIMIT, true)
  const categoryNameCn = textOf('categoryNameCn', CATEGORY_NAME_LIMIT, false)
  const categoryNameEn = textOf('categoryNameEn', CATEGORY_NAME_LIMIT, false)
  if (categoryNameCn === '' && categoryNameEn === '') {
    problems.add(row, 'import.emptyCell', { column: title('categoryNameCn') })
  }
  const description = textOf('description', DESCRIPTION_LIMIT, false)
  const price = plainDecimal(PRICE_RANGE, cells.price)
  if (price === undefined) {
    problems.add(row, 'import.badPrice', {
      column: title('price'),
      limit: new Big(PRICE_RANGE.below).toFixed(),
    })
  }
  if (cells.status !== '0' && cells.status !== '1') {
    problems.add(row, 'import.badChoice', { column: title('status') })
  }
  if (problems.list.length > before) return undefined
  return {
    row,
    ...(id !== undefined && { id }),
    category: categories.find(categoryNameCn, categoryNameEn),
    nameCn,
    nameEn,
    price: new Big(price!).times(100).toNumber(),
    status: Number(cells.status),
    description,
  }
}

/** The rows of the file that hold anything, each with its row number as a spreadsheet shows it. */
function readRows(file: Buffer, language: Language): { row: number; cells: Cells }[] {
  const [header = [], ...records] = readCsv(decode(file))
  const indexes = headerIndexes(header, language)
  const rows = records.flatMap((record, index) => {
    const cells = Object.fromEntries(
      MENU_COLUMNS.map((column) => [column, (record[indexes[column]] ?? '').trim()]),
    ) as Cells
    return Object.values(cells).some((cell) => cell !== '') ? [{ row: index + 2, cells }] : []
  })
  if (rows.length > MAX_IMPORT_ROWS) {
    throw new AppError(Code.INVALID_INPUT, 'import.tooManyRows', { limit: MAX_IMPORT_ROWS })
  }
  return rows
}

interface Work {
  plan: MenuImportPlan
  added: ReadRow[]
  changed: { id: number; read: ReadRow; before: MenuProduct }[]
}

/** The row's cells as the export would write them once saved. */
const cellsOf = (read: ReadRow): Cells => ({
  id: read.id === undefined ? '' : String(read.id),
  categoryNameCn: read.category.nameCn,
  categoryNameEn: read.category.nameEn,
  nameCn: read.nameCn,
  nameEn: read.nameEn,
  price: amountText(read.price),
  status: String(read.status),
  description: read.description,
})

function changesOf(product: MenuProduct, read: ReadRow, language: Language): Change[] {
  const old = menuCells(product)
  const next = cellsOf(read)
  return CHANGING.filter((field) => old[field] !== next[field]).map((field) => ({
    field,
    title: columnTitle(language, field),
    old: old[field],
    new: next[field],
  }))
}

/** What the file would change; refused with every wrong row when any is. */
async function planImport(
  db: Kysely<Database>,
  merchantId: number,
  file: Buffer,
  language: Language,
): Promise<Work> {
  const rows = readRows(file, language)
  const products = new Map(
    (await listMenuProducts(db, merchantId)).map((product) => [product.id, product]),
  )
  const categories = new CategoryFinder(await listAllCategories(db, merchantId))
  const problems = new Problems(language)
  const rowOfId = new Map<number, number>()
  const work: Work = { plan: { added: [], changed: [], unchanged: 0 }, added: [], changed: [] }
  for (const { row, cells } of rows) {
    const read = readRow(row, cells, problems, categories)
    if (!read) continue
    if (read.id === undefined) {
      work.added.push(read)
      work.plan.added.push({ row, cells: cellsOf(read) })
      continue
    }
    const product = products.get(read.id)
    if (!product) {
      problems.add(row, 'import.unknownProduct', { id: cells.id })
      continue
    }
    const first = rowOfId.get(read.id)
    if (first !== undefined) {
      problems.add(row, 'import.repeatedProduct', { id: read.id, row: first })
      continue
    }
    rowOfId.set(read.id, row)
    const changes = changesOf(product, read, language)
    if (changes.length === 0) {
      work.plan.unchanged++
      continue
    }
    work.changed.push({ id: read.id, read, before: product })
    work.plan.changed.push({
      row,
      id: read.id,
      nameCn: product.nameCn,
      nameEn: product.nameEn,
      changes,
    })
  }
  if (problems.list.length > 0) {
    throw new AppError(
      Code.INVALID_INPUT,
      'import.rowsWrong',
      { count: new Set(problems.list.map((problem) => problem.row)).size },
      { problems: problems.list },
    )
  }
  return work
}

/** The categories the rows name that do not exist yet, made; every row then has its id. */
async function makeCategories(trx: Kysely<Database>, merchantId: number, rows: ReadRow[]) {
  const made = new Map<Category, number>()
  for (const { category } of rows) {
    if (category.id !== undefined || made.has(category)) continue
    made.set(category, await insertCategory(trx, merchantId, category))
  }
  return (category: Category) => category.id ?? made.get(category)!
}

async function save(trx: Kysely<Database>, request: MenuImport, work: Work): Promise<void> {
  const { merchantId, at } = request
  const categoryIdOf = await makeCategories(trx, merchantId, [
    ...work.changed.map((change) => change.read),
    ...work.added,
  ])
  for (const { id, read, before } of work.changed) {
    await trx
      .updateTable('products')
      .set({
        categoryId: categoryIdOf(read.category),
        nameCn: read.nameCn,
        nameEn: read.nameEn,
        price: read.price,
        status: read.status,
        description: read.description,
      })
      .where('merchantId', '=', merchantId)
      .where('id', '=', id)
      .execute()
    await request.changed(trx, before, read)
  }
  if (work.added.length === 0) return
  // New products go after the others of their category, in the file's order.
  const lastSort = new Map<number, number>()
  for (const product of await listMenuProducts(trx, merchantId)) {
    lastSort.set(product.categoryId, Math.max(lastSort.get(product.categoryId) ?? -1, product.sort))
  }
  const added: NewProduct[] = work.added.map((read) => {
    const categoryId = categoryIdOf(read.category)
    const sort = (lastSort.get(categoryId) ?? -1) + 1
    lastSort.set(categoryId, sort)
    const { nameCn, nameEn, price, status, description } = read
    return { categoryId, nameCn, nameEn, price, status, description, sort }
  })
  await insertMenuProducts(trx, merchantId, added, at)
}

export interface MenuImport {
  merchantId: number
  file: Buffer
  dryRun: boolean
  language: Language
  at: number
  /** Told of each product changed, on the import's transaction. */
  changed(trx: Kysely<Database>, before: ProductSale, after: ProductSale): Promise<void>
}

/**
 * Reads the file and answers what it changes; saves it unless this is a dry run. All of it is
 * saved in one transaction, or nothing when any row is wrong.
 */
export function importMenu(db: Kysely<Database>, request: MenuImport): Promise<MenuImportPlan> {
  return db.transaction().execute(async (trx) => {
    const work = await planImport(trx, request.merchantId, request.file, request.language)
    if (!request.dryRun) await save(trx, request, work)
    return work.plan
  })
}
