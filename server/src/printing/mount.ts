import { virtualPrinterRoutes, type VirtualPrinter } from '@tavorin/printer'
import type { FastifyInstance } from 'fastify'
import type { Config } from '../config'
import { startVirtualPrinters } from './virtual-printers'

/**
 * The printing side of the server, outside the API: the virtual printers with their pages.
 * The printers close with the app.
 */
export async function mountPrinting(
  app: FastifyInstance,
  config: Config,
): Promise<VirtualPrinter[]> {
  if (config.virtualPrinters.length === 0) return []
  await app.register(virtualPrinterRoutes)
  const printers = await startVirtualPrinters(config.virtualPrinters, app.log)
  app.addHook('onClose', async () => {
    await Promise.all(printers.map((printer) => printer.close()))
  })
  return printers
}
