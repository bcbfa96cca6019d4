import type { Kysely } from 'kysely'
import { deleteMerchantRow, updateVersionedRow, type VersionedUpdate } from '../../db/merchant-rows'
import { pageWindow, pageWithCount } from '../../db/paging'
import type { Database, PrinterType, PrinterUsage } from '../../db/schema'
import type { PageQuery } from '../../http/schema'

/** A printer as the client's printer registry takes it. */
export interface AvailablePrinter {
  id: number
  nameCn: string
  nameEn: string
  type: PrinterType
  address: string
  printType: number
}

export interface KitchenPrinter extends AvailablePrinter {
  /** In menu order, so kitchen tickets list their sections as the menu does. */
  categoryIds: number[]
}

export interface AvailablePrinters {
  receptions: AvailablePrinter[]
  kitchens: KitchenPrinter[]
}

export const FRONT_DESK = 0
export const KITCHEN = 1

async function servedCategories(db: Kysely<Database>, merchantId: number, printerIds: number[]) {
  const served = new Map<number, number[]>(printerIds.map((id) => [id, []]))
  if (printerIds.length === 0) return served
  const rows = await db
    .selectFrom('printerCategories')
    .innerJoin('categories', 'categories.id', 'printerCategories.categoryId')
    .select(['printerCategories.printerId', 'printerCategories.categoryId'])
    .where('printerCategories.merchantId', '=', merchantId)
    .where('printerCategories.printerId', 'in', printerIds)
    .orderBy('categories.sort')
    .orderBy('categories.id')
    .execute()
  for (const row of rows) served.get(row.printerId)!.push(row.categoryId)
  return served
}

/** The merchant's enabled printers: front desk and kitchen, each in the order they were added. */
export async function listAvailablePrinters(
  db: Kysely<Database>,
  merchantId: number,
): Promise<AvailablePrinters> {
  const printers = await db
    .selectFrom('printers')
    .select(['id', 'nameCn', 'nameEn', 'type', 'address', 'printType', 'usage'])
    .where('merchantId', '=', merchantId)
    .where('status', '=', 1)
    .orderBy('id')
    .execute()
  const kitchens = printers.filter((printer) => printer.usage === KITCHEN)
  const served = await servedCategories(
    db,
    merchantId,
    kitchens.map((printer) => printer.id),
  )
  const entry = ({ usage: _usage, ...printer }: (typeof printers)[number]) => printer
  return {
    receptions: printers.filter((printer) => printer.usage === FRONT_DESK).map(entry),
    kitchens: kitchens.map((printer) => ({
      ...entry(printer),
      categoryIds: served.get(printer.id)!,
    })),
  }
}

/**
 * The addresses of the merchant's network printers, enabled or not: a printer being set up is
 * test-printed before it is enabled.
 */
export async function listNetworkPrinterAddresses(
  db: Kysely<Database>,
  merchantId: number,
): Promise<string[]> {
  const rows = await db
    .selectFrom('printers')
    .select('address')
    .where('merchantId', '=', merchantId)
    .where('type', '=', 'Wifi')
    .execute()
  return rows.map((row) => row.address)
}

export interface PrinterFields {
  nameCn: string
  nameEn: string
  type: PrinterType
  address: string
  usage: PrinterUsage
  brand: string
  model: string
  status: number
  printType: number
  /** 1: a kitchen printer's station shows on the kitchen screens too. */
  showOnScreen: number
}

/** A category by its names, as a printer row names those only it prints. */
export interface NamedCategory {
  id: number
  nameCn: string
  nameEn: string
}

/**
 * Of the categories each printer serves, those no other enabled kitchen printer prints, in menu
 * order: what deleting, disabling or moving the printer to the front desk leaves printing nowhere.
 */
async function soleCategories(db: Kysely<Database>, merchantId: number, printerIds: number[]) {
  const sole = new Map<number, NamedCategory[]>(printerIds.map((id) => [id, []]))
  if (printerIds.length === 0) return sole
  const served = await db
    .selectFrom('printerCategories')
    .innerJoin('categories', 'categories.id', 'printerCategories.categoryId')
    .select([
      'printerCategories.printerId',
      'categories.id',
      'categories.nameCn',
      'categories.nameEn',
    ])
    .where('printerCategories.merchantId', '=', merchantId)
    .where('printerCategories.printerId', 'in', printerIds)
    .orderBy('categories.sort')
    .orderBy('categories.id')
    .execute()
  if (served.length === 0) return sole
  const printing = await db
    .selectFrom('printerCategories')
    .innerJoin('printers', 'printers.id', 'printerCategories.printerId')
    .select(['printerCategories.categoryId', 'printerCategories.printerId'])
    .where('printerCategories.merchantId', '=', merchantId)
    .where('printers.status', '=', 1)
    .where('printers.usage', '=', KITCHEN)
    .where('printerCategories.categoryId', 'in', [...new Set(served.map((row) => row.id))])
    .execute()
  for (const { printerId, ...category } of served) {
    const elsewhere = printing.some(
      (row) => row.categoryId === category.id && row.printerId !== printerId,
    )
    if (!elsewhere) sole.get(printerId)!.push(category)
  }
  return sole
}

/**
 * One page of the merchant's printers in the order they were added, each with the categories
 * only it prints; `status` and `usage` narrow them.
 */
export async function listPrinters(
  db: Kysely<Database>,
  merchantId: number,
  page: PageQuery & { status?: number; usage?: PrinterUsage },
  id?: number,
) {
  let ofMerchant = db.selectFrom('printers').where('merchantId', '=', merchantId)
  if (page.status !== undefined) ofMerchant = ofMerchant.where('status', '=', page.status)
  if (page.usage !== undefined) ofMerchant = ofMerchant.where('usage', '=', page.usage)
  if (id !== undefined) ofMerchant = ofMerchant.where('id', '=', id)
  const { rows, count } = await pageWithCount(ofMerchant, pageWindow(page), (printers) =>
    printers
      .select([
        'id',
        'nameCn',
        'nameEn',
        'type',
        'address',
        'usage',
        'brand',
        'model',
        'status',
        'printType',
        'showOnScreen',
        'version',
      ])
      .orderBy('id'),
  )
  const sole = await soleCategories(
    db,
    merchantId,
    rows.map((row) => row.id),
  )
  return { list: rows.map((row) => ({ ...row, soleCategories: sole.get(row.id)! })), count }
}

export async function insertPrinter(
  db: Kysely<Database>,
  merchantId: number,
  printer: PrinterFields,
  now: number,
): Promise<void> {
  await db
    .insertInto('printers')
    .values({ merchantId, ...printer, createdAt: now })
    .execute()
}

export function findPrinter(db: Kysely<Database>, merchantId: number, id: number) {
  return db
    .selectFrom('printers')
    .select(['type', 'address'])
    .where('merchantId', '=', merchantId)
    .where('id', '=', id)
    .executeTakeFirst()
}

/** Changes a printer while it has the version read, when one is given. */
export function updatePrinter(
  db: Kysely<Database>,
  merchantId: number,
  id: number,
  printer: PrinterFields,
  version?: number,
): Promise<VersionedUpdate> {
  return updateVersionedRow(db, 'printers', merchantId, id, printer, version)
}

/** A printer that no longer serves the kitchen serves no category. */
export async function dropServedCategories(db: Kysely<Database>, merchantId: number, id: number) {
  await db
    .deleteFrom('printerCategories')
    .where('merchantId', '=', merchantId)
    .where('printerId', '=', id)
    .execute()
}

/** False when the merchant has no such printer; the categories it served lose it. */
export function deletePrinter(
  db: Kysely<Database>,
  merchantId: number,
  id: number,
): Promise<boolean> {
  return deleteMerchantRow(db, 'printers', merchantId, id)
}
