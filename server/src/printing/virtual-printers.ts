import { startVirtualPrinter, type VirtualPrinter } from '@tavorin/printer'
import type { FastifyBaseLogger } from 'fastify'
import type { PrinterAddress } from '../config'

function reason(error: unknown): string {
  const code = (error as NodeJS.ErrnoException).code
  if (code === 'EADDRINUSE') return 'the port is in use (another server or printer runs there?)'
  if (code === 'EADDRNOTAVAIL') return 'the address is not one of this machine'
  return error instanceof Error ? error.message : String(error)
}

/**
 * Starts a virtual printer on each address. One that cannot listen is logged and skipped: a
 * second server on the machine, or a real printer there, must not stop this one starting.
 */
export async function startVirtualPrinters(
  addresses: readonly PrinterAddress[],
  log: FastifyBaseLogger,
): Promise<VirtualPrinter[]> {
  const started = await Promise.all(
    addresses.map(async ({ host, port }) => {
      try {
        return await startVirtualPrinter({ host, port })
      } catch (error) {
        log.warn(`virtual printer ${host}:${port} not started: ${reason(error)}`)
        return undefined
      }
    }),
  )
  return started.filter((printer) => printer !== undefined)
}
