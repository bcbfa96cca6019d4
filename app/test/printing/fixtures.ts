import type { PrinterEntry } from '@/printing/types'

/** A printer entry; front desk over the network unless told otherwise. */
export const entry = (id: number, fields: Partial<PrinterEntry> = {}): PrinterEntry => ({
  id,
  nameCn: `打印机${id}`,
  nameEn: `Printer ${id}`,
  type: 'Wifi',
  address: `10.0.0.${id}`,
  origin: 'receptions',
  ...fields,
})
