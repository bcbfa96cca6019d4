import { vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { fakePlatform } from '../pages/fake-platform'
import { post } from '@/common/request'
import { App } from '@/common/api'
import { i18n } from '@/locale'
import { useStore } from '@/store'
import { collectPrinters } from '@/printing/registry'
import type { PrinterEntry } from '@/printing/types'
import type { PayType, ServerBillLine, SettleInfo } from '@/pages/repast/settle-state'
import Settle from '@/pages/repast/settle.vue'

// Shared by the checkout component tests, which mock '@/platform', '@/common/request',
// '@/printing/registry' and '@/printing/receipt' themselves.

export const billLine = (overrides: Partial<ServerBillLine> = {}): ServerBillLine => ({
  id: 1,
  productNameCn: '宫保鸡丁',
  productNameEn: 'Kung Pao Chicken',
  number: 2,
  price: 12.5,
  categoryId: 3,
  categoryNameCn: '热菜',
  categoryNameEn: 'Hot Dishes',
  orderItemIds: [11, 12],
  unitSpec: null,
  nonPriceSpecs: null,
  specs: [],
  ...overrides,
})

export const bill = (overrides: Partial<SettleInfo> = {}): SettleInfo => ({
  orderSettleId: 'S20240520001',
  tableNo: 'A03',
  diningNumber: 4,
  productAmount: 25,
  discount: 10,
  discountAmount: 0,
  payableAmount: 25,
  productItems: [billLine()],
  ...overrides,
})

/** The payment the fake server says it kept for every settlement. */
export const PAYMENT = {
  cash: 10.1,
  payTypeNameCn: '银行卡',
  payTypeNameEn: 'Card',
  payTypeMoney: 0.2,
  change: 0,
  cashier: 'Ann',
}

export const PAY_TYPES: PayType[] = [
  { id: 5, nameCn: '银行卡', nameEn: 'Card', icon: '/icons/card.png' },
  { id: 6, nameCn: '电子钱包', nameEn: 'Wallet', icon: '/icons/wallet.png' },
]

export const printer = (origin: PrinterEntry['origin'], address: string): PrinterEntry => ({
  id: address,
  nameCn: address,
  nameEn: address,
  type: 'Wifi',
  address,
  origin,
})

export interface SettleOptions {
  merchantType?: 0 | 1
  /** What the bill request answers; change `served.bill` to answer a reload differently. */
  detail?: SettleInfo
  payTypes?: PayType[]
  printers?: PrinterEntry[]
}

export type SettleScreen = VueWrapper<InstanceType<typeof Settle>>

/** What the fake server answers; tests replace `bill` for the next reload. */
export const served: { bill: SettleInfo } = { bill: bill() }

/** The shop's session, server and printers as the settlement screen finds them. */
export function serveShop({
  merchantType = 0,
  detail = bill(),
  payTypes = PAY_TYPES,
  printers = [printer('receptions', '10.0.0.21'), printer('kitchens', '10.0.0.22')],
}: SettleOptions = {}) {
  fakePlatform.setStorage('merchantInfo', { name: 'Shop', type: merchantType })
  fakePlatform.setStorage('userInfo', { name: 'Ann', type: 1, authorites: ['TABLE'] })
  served.bill = detail
  vi.mocked(post).mockImplementation(async (path: string) => {
    if (path === App.SETTINGS_PAYTYPE_LIST) return { list: structuredClone(payTypes) }
    if (path === App.DINING_ORDER_DETAIL) return structuredClone(served.bill)
    if (path === App.DINING_SETTLE) return { ...structuredClone(served.bill), payment: PAYMENT }
    return ''
  })
  vi.mocked(collectPrinters).mockResolvedValue(printers)
  const pinia = createPinia()
  setActivePinia(pinia)
  useStore().SET_SYMBOL('$')
  return { global: { plugins: [i18n, pinia], stubs: { 'transition-group': false } } }
}

/** The settlement screen of a shop, rendered for settlement 900. */
export async function mountSettle(options: SettleOptions = {}): Promise<SettleScreen> {
  const wrapper: SettleScreen = mount(Settle, { ...serveShop(options), attachTo: document.body })
  await wrapper.vm.render(900)
  await flushPromises()
  return wrapper
}

export const body = (): HTMLElement => document.body

export async function tap(target: Element | null | undefined): Promise<void> {
  if (!target) throw new Error('nothing to tap')
  ;(target as HTMLElement).click()
  await flushPromises()
}

/** One tap on a stepper's minus. */
export async function minus(stepper: Element | undefined): Promise<void> {
  const button = stepper!.querySelector('.el-input-number__decrease')!
  button.dispatchEvent(new MouseEvent('mousedown', { button: 0 }))
  document.dispatchEvent(new MouseEvent('mouseup'))
  await flushPromises()
}

export const action = (name: string) => body().querySelector(`[data-action="${name}"]`)

/** The requests sent to one endpoint, by their parameters. */
export const sent = (path: string) =>
  vi
    .mocked(post)
    .mock.calls.filter(([called]) => called === path)
    .map(([, params]) => params)

export const toasts = () => fakePlatform.showToast.mock.calls.map(([{ title }]) => title)

/** Presses the keypad's keys in order. */
export async function key(...labels: string[]): Promise<void> {
  for (const label of labels) await tap(body().querySelector(`[data-key="${label}"]`))
}

export const text = (selector: string) => body().querySelector(selector)?.textContent?.trim()
