import { virtualPrinterRoutes, type VirtualPrinter } from '@tavorin/printer'
import type { FastifyInstance } from 'fastify'
import type { Config } from '../config'
import { mountBridge } from './bridge-route'
import { startVirtualPrinters } from './virtual-printers'

/**
 * The printing side of the server, beside the API: the print bridge and, unless they are off,
 * the virtual printers with their pages. The printers close with the app.
 */
export async function mountPrinting(
  app: FastifyInstance,
  config: Config,
  ownUrl: () => string,
): Promise<VirtualPrinter[]> {
  await mountBridge(app, { extraOrigins: config.bridgeOrigins, ownUrl })
  if (config.virtualPrinters.length === 0) return []
  await app.register(virtualPrinterRoutes)
  const printers = await startVirtualPrinters(config.virtualPrinters, app.log)
  app.addHook('onClose', async () => {
    await Promise.all(printers.map((printer) => printer.close()))
  })
  return printers
}
