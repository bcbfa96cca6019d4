import { useStore } from '@/store'
import type { PrinterEntry } from './types'

/**
 * The printer registry rebuilt, as every print starts; null when the printer list could not be
 * had (the request client told the user). `caller` names the print in the debug log.
 */
export async function rebuildRegistry(caller: string): Promise<PrinterEntry[] | null> {
  const store = useStore()
  try {
    await store.postPringer()
  } catch (failure) {
    console.debug(`${caller}: printer list not rebuilt`, failure)
    return null
  }
  const printers: unknown = JSON.parse(store.printerData || '[]')
  return Array.isArray(printers) ? (printers as PrinterEntry[]) : []
}
