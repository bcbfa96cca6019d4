import { useStore } from '@/store'
import * as line from './line'
import * as receipt from './receipt'
import * as ticket from './ticket'
import type { PrinterEntry } from './types'

/** The printing modules as end-to-end tests reach them from the page, before any screen prints. */
export interface PrintingHook {
  line: typeof line
  ticket: typeof ticket
  receipt: typeof receipt
  /** Rebuilds the registry as a print flow does and returns it parsed. */
  registry(): Promise<PrinterEntry[]>
}

/** Puts the hook on `window.__tavorinPrinting`; the app loads it in development and test builds only. */
export function exposePrinting(): void {
  const hook: PrintingHook = {
    line,
    ticket,
    receipt,
    async registry() {
      const store = useStore()
      await store.postPringer()
      return JSON.parse(store.printerData) as PrinterEntry[]
    },
  }
  Object.assign(window, { __tavorinPrinting: hook })
}
