import { defineStore } from 'pinia'
import { getStorage, setStorage } from '@/platform'
import { post } from '@/common/request'
import { App } from '@/common/api'
import { StorageKeys } from '@/common/config'
import { collectPrinters } from '@/printing/registry'

/** A held order; its fields belong to the held-orders screen. */
export type HeldOrder = Record<string, unknown>

/** The symbol kept at the last login, so that amounts keep it across a reload. */
function storedSymbol(): string {
  const value = getStorage(StorageKeys.symbol)
  return typeof value === 'string' ? value : ''
}

export const useStore = defineStore('app', {
  state: () => ({
    /** The printer list as JSON text, rebuilt before every print. */
    printerData: '',
    /** The menu: the JSON text of the whole dining products payload. */
    goodData: '',
    pendingOrder: [] as HeldOrder[],
    /** The currency symbol shown before amounts. */
    symbol: storedSymbol(),
  }),
  getters: {
    /** The live list of held orders, or '' when none was ever stored. */
    getPendingOrder(state): HeldOrder[] | '' {
      if (state.pendingOrder.length > 0) return state.pendingOrder
      return getStorage(StorageKeys.pendingOrder) as HeldOrder[] | ''
    },
  },
  actions: {
    SET_PRINGER(value: string) {
      this.printerData = value
    },
    SET_GOODSDATA(value: string) {
      this.goodData = value
    },
    SET_PENDING_ORDER(value: HeldOrder[]) {
      this.pendingOrder = value
    },
    SET_SYMBOL(value: string) {
      this.symbol = value
    },
    /** Rebuilds the printer list; rejects, keeping the old list, when the server call fails. */
    async postPringer(): Promise<void> {
      this.SET_PRINGER(JSON.stringify(await collectPrinters()))
    },
    async postGoodData(): Promise<string> {
      const payload = await post(App.DINING_TABLE_PRODUCTS)
      const text = JSON.stringify(payload)
      this.SET_GOODSDATA(text)
      setStorage(StorageKeys.goodData, text)
      return text
    },
    async postPendingOrderData(list: HeldOrder[]): Promise<void> {
      setStorage(StorageKeys.pendingOrder, list)
      this.SET_PENDING_ORDER(list)
    },
    async postSymbol(text: string): Promise<void> {
      setStorage(StorageKeys.symbol, text)
      this.SET_SYMBOL(text)
    },
  },
})
