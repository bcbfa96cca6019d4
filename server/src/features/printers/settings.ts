import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema'
import { expectUpdated, unknownId } from '../../http/errors'
import {
  deletePrinter,
  dropServedCategories,
  FRONT_DESK,
  listPrinters,
  updatePrinter,
  type PrinterFields,
} from './repository'

// The print bridge reads these records at every connect, so a change reaches it at once.

/** Changes a printer in one transaction; one moved to the front desk serves no category. */
export function changePrinter(
  db: Kysely<Database>,
  merchantId: number,
  id: number,
  printer: PrinterFields,
  version?: number,
): Promise<void> {
  return db.transaction().execute(async (trx) => {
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
