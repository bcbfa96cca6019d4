import { post } from '@/common/request'
import { App } from '@/common/api'
import { PRINTER_PLUGIN, requirePlugin } from './plugin'
import type { UsbDevice } from './plugin'
import type { PrinterEntry, ServerPrinter } from './types'

interface AvailablePrinters {
  receptions?: ServerPrinter[] | null
  kitchens?: ServerPrinter[] | null
}

/** The attached USB printers in the component's order; none when it does not answer 0. */
export function listUsbPrinters(): Promise<UsbDevice[]> {
  return new Promise((resolve) => {
    requirePlugin(PRINTER_PLUGIN).getUsbDeviceList({}, (answer) => {
      const devices = answer.code === 0 && Array.isArray(answer.list) ? answer.list : []
      // Case-sensitive on purpose: other USB devices may mention a "printer" in passing.
      resolve(devices.filter((device) => String(device.productName).includes('Printer')))
    })
  })
}

const usbEntry = (device: UsbDevice): PrinterEntry => ({
  id: device.deviceName,
  nameCn: device.productName,
  nameEn: device.productName,
  type: 'usb',
  address: device.deviceName,
  origin: 'receptions',
})

/**
 * Every printer the app may print to: USB printers first, then the server's front-desk and
 * kitchen printers in reply order. Rejects with the request's failure.
 */
export async function collectPrinters(): Promise<PrinterEntry[]> {
  // Both questions are asked at once; the server's answer decides whether there is a list.
  const usb = listUsbPrinters()
  const reply = await post<AvailablePrinters | ''>(App.PRINTER_AVAILABLE, {}, { hideLoading: true })
  const { receptions, kitchens } = reply || {}
  return [
    ...(await usb).map(usbEntry),
    ...(receptions ?? []).map((printer): PrinterEntry => ({ ...printer, origin: 'receptions' })),
    ...(kitchens ?? []).map((printer): PrinterEntry => ({ ...printer, origin: 'kitchens' })),
  ]
}
