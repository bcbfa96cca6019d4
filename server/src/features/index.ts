/*
 * Mounts the features' route plugins on one Fastify instance, one after another. Each register is
 * awaited, so a plugin has finished loading before the next begins, and one that throws rejects
 * the whole function and leaves the later ones unregistered. No prefix is passed, so the features
 * share one set of paths, and declaring the same method and path twice fails at startup.
 */
import type { FastifyInstance } from 'fastify'
import { auditRoutes } from './audit/routes'
import { cashFloatRoutes } from './cash-float/routes'
import { categoryRoutes } from './categories/routes'
import { currencyRoutes } from './currencies/routes'
import { dataFileRoutes } from './data-files/routes'
import { dayCloseRoutes } from './day-close/routes'
import { diningMenuRoutes } from './dining-menu/routes'
import { feeRateRoutes } from './fee-rates/routes'
import { guestOrderRoutes } from './guest/routes'
import { historyRoutes } from './history/routes'
import { inventoryRoutes } from './inventory/routes'
import { kitchenRoutes } from './kitchen/routes'
import { orderingRoutes } from './ordering/routes'
import { paymentTypeRoutes } from './payment-types/routes'
import { printJobRoutes } from './print-jobs/routes'
import { printerRoutes } from './printers/routes'
import { reportExportRoutes } from './reports/export'
import { reportRoutes } from './reports/routes'
import { productRoutes } from './products/routes'
import { sessionRoutes } from './session/routes'
import { settlementRoutes } from './settlement/routes'
import { specificationRoutes } from './specifications/routes'
import { staffRoutes } from './staff/routes'
import { tableRoutes } from './tables/routes'
import { tagRoutes } from './tags/routes'
import { uploadRoutes } from './uploads/routes'

/** Every feature's routes; each feature registers its own paths. */
export async function featureRoutes(app: FastifyInstance) {
  // Nothing discovers features by itself: a new one needs its import and its own line here, or its
  // paths answer 404.
  await app.register(sessionRoutes)
  await app.register(printerRoutes)
  await app.register(printJobRoutes)
  await app.register(tableRoutes)
  await app.register(cashFloatRoutes)
  await app.register(diningMenuRoutes)
  await app.register(orderingRoutes)
  await app.register(settlementRoutes)
  await app.register(paymentTypeRoutes)
  await app.register(currencyRoutes)
  await app.register(categoryRoutes)
  await app.register(specificationRoutes)
  await app.register(tagRoutes)
  await app.register(uploadRoutes)
  // A plain async function gets a child context, so a hook added inside it would not reach its
  // siblings.
  await app.register(historyRoutes)
  await app.register(guestOrderRoutes)
  await app.register(staffRoutes)
  await app.register(feeRateRoutes)
  await app.register(reportRoutes)
  await app.register(auditRoutes)
  await app.register(dayCloseRoutes)
  await app.register(reportExportRoutes)
  // Its adjustment handler also calls app.clock() for the movement's time, so app must carry that
  // besides db.
  await app.register(inventoryRoutes)
  await app.register(productRoutes)
  await app.register(kitchenRoutes)
  await app.register(dataFileRoutes)
}
