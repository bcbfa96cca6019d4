import { readdir, readFile } from 'node:fs/promises'
import type { Target } from './connection'

export interface UsbDevice {
  deviceName: string
  productName: string
}

export interface UsbPrinter extends UsbDevice {
  target: Target
}

const DEVICE_DIRECTORY = '/dev/usb'

async function productName(lp: string): Promise<string> {
  // usbmisc/lpN/device is the printer's USB interface; its parent holds the device's strings.
  const base = `/sys/class/usbmisc/${lp}/device/..`
  const read = (file: string) =>
    readFile(`${base}/${file}`, 'utf8').then(
      (text) => text.trim(),
      () => '',
    )
  const [manufacturer, product] = await Promise.all([read('manufacturer'), read('product')])
  return [manufacturer, product].filter(Boolean).join(' ') || lp
}

/** The USB printer class devices attached to this machine (Linux usblp). */
export async function listAttachedUsbPrinters(): Promise<UsbPrinter[]> {
  const names = await readdir(DEVICE_DIRECTORY).catch(() => [] as string[])
  const printers = names.filter((name) => /^lp\d+$/.test(name)).sort()
  return Promise.all(
    printers.map(async (lp) => {
      const deviceName = `${DEVICE_DIRECTORY}/${lp}`
      return {
        deviceName,
        productName: await productName(lp),
        target: { kind: 'device', path: deviceName } as const,
      }
    }),
  )
}

/** Virtual USB printers of the setting: a device name standing for a TCP printer. */
export function virtualUsbPrinters(targets: Map<string, Target>): UsbPrinter[] {
  return [...targets].map(([deviceName, target]) => ({
    deviceName,
    productName: `${deviceName} Virtual Printer`,
    target,
  }))
}
