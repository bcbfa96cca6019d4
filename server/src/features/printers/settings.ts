import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema'
import { expectUpdated, unknownId } from '../../http/errors'
import {
  deletePrinter,
  dropServedCategories,
  findPrinter,
  FRONT_DESK,
  listPrinters,
  updatePrinter,
  type PrinterFields,
} from './repository'

// The print bridge reads these records at every connect, so a change reaches it at once.

/**
 * Changes a printer in one transaction; one moved to the front desk serves no category. A new
 * address must pass `admit`; the one the printer has stays, as it was saved.
 */
export async function changePrinter(
  db: Kysely<Database>,
  merchantId: number,
  id: number,
  printer: PrinterFields,
  admit: (printer: PrinterFields) => Promise<void>,
  version?: number,
): Promise<void> {
  const before = await findPrinter(db, merchantId, id)
  if (!before) throw unknownId()
  if (before.type !== printer.type || before.address !== printer.address) await admit(printer)
  await db.transaction().execute(async (trx) => {
    await expectUpdated(await updatePrinter(trx, merchantId, id, printer, version), async () => {
      const { list } = await listPrinters(trx, merchantId, { pageNo: 1, pageSize: 1 }, id)
      return list[0]
    })
    if (printer.usage === FRONT_DESK) await dropServedCategories(trx, merchantId, id)
  })
}

/** The categories it served lose it. */
export async function removePrinter(
  db: Kysely<Database>,
  merchantId: number,
  id: number,
): Promise<void> {
  if (!(await deletePrinter(db, merchantId, id))) throw unknownId()
}
