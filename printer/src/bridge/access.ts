import type { PictureLoader } from '../escpos/image'
import { parseTarget } from '../transport/settings'

/**
 * What one client of the bridge may reach. The bridge opens TCP connections and loads pictures
 * on a page's word, so whoever mounts it decides, per client, which network printers and which
 * pictures are that page's. USB and Bluetooth printers come from the bridge's own settings.
 */
export interface PrinterAccess {
  /** Whether the client may open the network printer at host:port. */
  mayConnect(host: string, port: number): Promise<boolean>
  /** The pictures the client's tickets may print by address. */
  loadPicture: PictureLoader
}

/** A network printer's raw printing port, when its address names none. */
export const PRINTER_PORT = 9100

/**
 * Whether a printer's recorded address ("host", "host:port", "[v6]:port") is host:port. Host
 * names are compared as written, without regard to case: the page connects by the recorded text.
 */
export function addressMatches(address: string, host: string, port: number): boolean {
  const target = parseTarget(address, PRINTER_PORT)
  return (
    target?.kind === 'tcp' &&
    target.port === port &&
    target.host.toLowerCase() === host.trim().toLowerCase()
  )
}

/** Reaches no network printer and no picture by address. */
export const NO_NETWORK_ACCESS: PrinterAccess = {
  mayConnect: async () => false,
  loadPicture: async () => {
    throw new Error('pictures by address are not printed here')
  },
}
