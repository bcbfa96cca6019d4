import { getLocale } from '@/platform'
import { getName } from '@/common/utils'
import type { UsbDevice } from '@/printing/plugin'

/** A category that no other enabled kitchen printer prints, as the printer list names it. */
export interface SoleCategory {
  id: number
  nameCn: string
  nameEn: string
}

/** A printer as the settings list shows it: the server's, or a USB printer of this tablet. */
export interface PrinterRow {
  /** The server's id; a USB printer's device name. */
  id: number | string
  nameCn: string
  nameEn: string
  /** "Wifi", "Bluetooth" or "usb". */
  type: string
  address: string
  /** 0 front desk, 1 kitchen. */
  usage: number
  brand?: string
  model?: string
  /** 1 enabled. */
  status: number
  /** 1 one ticket per order line. */
  printType?: number
  /** 1: a kitchen printer whose orders also show on the kitchen screens. */
  showOnScreen?: number
  /** The categories only this printer prints; none for a USB printer. */
  soleCategories?: SoleCategory[]
}

/** A printer the test print dialog offers. */
export interface PrinterOption {
  value: PrinterRow['id']
  address: string
  type: string
  text: string
}

export const USB = 'usb'

/** An attached USB printer: always enabled, at the front desk. */
export const usbRow = (device: UsbDevice): PrinterRow => ({
  id: device.deviceName,
  nameCn: device.productName,
  nameEn: device.productName,
  type: USB,
  usage: 0,
  address: device.deviceName,
  status: 1,
})

export const printerOption = (row: PrinterRow): PrinterOption => ({
  value: row.id,
  address: row.address,
  type: row.type,
  text: getName(row.nameCn, row.nameEn),
})

/** The usage column's text: where the printer prints, and whether its station is on screens. */
export function usageKey(row: PrinterRow): string {
  if (Number(row.usage) === 0) return 'dayinji.qiantai'
  return Number(row.showOnScreen) === 1 ? 'dayinji.houchuOnScreen' : 'dayinji.houchu'
}

/** What decides whether a printer prints kitchen tickets: as listed, or as the form holds it. */
interface PrinterState {
  usage?: unknown
  status?: unknown
  soleCategories?: SoleCategory[]
}

const printsKitchen = (printer: PrinterState) =>
  Number(printer.usage) === 1 && Number(printer.status) === 1

/**
 * The names of the categories that a change of the printer (`after`; none for a delete) leaves
 * printing nowhere, joined for a question; empty when it keeps printing or printed nothing.
 */
export function strandedNames(before: PrinterState, after?: PrinterState): string {
  if (!printsKitchen(before) || (after && printsKitchen(after))) return ''
  return (before.soleCategories ?? [])
    .map((category) => getName(category.nameCn, category.nameEn))
    .join(getLocale() === 'zh-Hans' ? '、' : ', ')
}
