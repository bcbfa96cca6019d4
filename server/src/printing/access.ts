import { addressMatches, type PrinterAccess } from '@tavorin/printer'
import type { FastifyInstance } from 'fastify'
import { listNetworkPrinterAddresses } from '../features/printers/repository'
import { serverPictures } from './pictures'

/**
 * What a signed-in page of a merchant may reach through the print bridge: that merchant's
 * network printers, read from the database at every connect so that a printer added or changed
 * counts at once in every server process, and the server's own pictures.
 */
export function merchantPrinterAccess(
  app: FastifyInstance,
  merchantId: number,
  pictureOrigins: string[],
): PrinterAccess {
  return {
    async mayConnect(host, port) {
      const addresses = await listNetworkPrinterAddresses(app.db, merchantId)
      return addresses.some((address) => addressMatches(address, host, port))
    },
    loadPicture: serverPictures(app, merchantId, pictureOrigins),
  }
}
