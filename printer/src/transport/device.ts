import { open } from 'node:fs/promises'
import { withTimeout, type PrinterConnection, type TransportTimeouts } from './connection'

/** A printer behind a character device: a USB printer (/dev/usb/lp*) or a serial port. */
export async function openDevice(
  path: string,
  timeouts: TransportTimeouts,
): Promise<PrinterConnection> {
  const opening = open(path, 'w')
  // An open that finishes after its bound still has to be closed.
  const handle = await withTimeout(opening, timeouts.connectMs, `open ${path}`, () => {
    opening.then((late) => late.close()).catch(() => {})
  })
  return {
    write: async (data) => {
      const writeAll = async () => {
        for (let offset = 0; offset < data.length;) {
          offset += (await handle.write(data, offset)).bytesWritten
        }
      }
      await withTimeout(writeAll(), timeouts.writeMs, `write to ${path}`)
    },
    close: async () => {
      await withTimeout(handle.close(), timeouts.closeMs, `close ${path}`).catch(() => {})
    },
  }
}
