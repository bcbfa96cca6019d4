import { showModal } from '@/platform'
import { formatDateTime2 } from '@/common/utils'
import { t } from '@/locale'
import { useStore } from '@/store'
import { printerOrder } from '@/printing/receipt'
import { objectBasis } from '@/printing/ticket'
import type { PrinterEntry } from '@/printing/types'
import type { SettleInfo, SettleLine } from './settle-state'

/** The front-desk entries of a freshly rebuilt registry; null when it could not be rebuilt. */
async function frontDeskPrinters(): Promise<PrinterEntry[] | null> {
  const store = useStore()
  try {
    await store.postPringer()
  } catch (failure) {
    // The request client told the user; there is nothing to print on.
    console.debug('settle-receipt.ts: printer list not rebuilt', failure)
    return null
  }
  const printers: unknown = JSON.parse(store.printerData || '[]')
  return Array.isArray(printers)
    ? (printers as PrinterEntry[]).filter((printer) => printer.origin === 'receptions')
    : []
}

/** The receipt on every front-desk printer, the lines grouped by category; none for no lines. */
export async function printSettleReceipt(detail: SettleInfo, lines: SettleLine[]): Promise<void> {
  const receptions = await frontDeskPrinters()
  if (!receptions) return
  if (receptions.length === 0) {
    await showModal({ title: t('common.tip'), content: t('common.noPrint'), showCancel: false })
    return
  }
  if (lines.length === 0) return
  await printerOrder(receptions, detail, objectBasis(lines), { time: formatDateTime2(Date.now()) })
}
