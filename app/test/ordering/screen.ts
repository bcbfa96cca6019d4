import { vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { fakePlatform } from '../pages/fake-platform'
import { get, post } from '@/common/request'
import { App } from '@/common/api'
import { i18n } from '@/locale'
import { useStore } from '@/store'
import { collectPrinters } from '@/printing/registry'
import type { PrinterEntry } from '@/printing/types'
import type { Category } from '@/pages/repast/catalogue'
import Repast from '@/pages/repast/repast.vue'

// Shared by the ordering component tests, which mock '@/platform', '@/common/request',
// '@/printing/registry' and the ticket printing themselves.

export const ORDER_REPLY = {
  orderSettleId: 88,
  tableNo: 'A03',
  totalAmount: 40,
  discount: 10,
  diningNumber: 4,
}

export interface ScreenOptions {
  merchantType?: 0 | 1
  menu?: Category[]
  printers?: PrinterEntry[]
}

export type Screen = VueWrapper<InstanceType<typeof Repast>>

/** The ordering screen with a menu, printers and the shell's mask wired as the shell does it. */
export async function mountScreen({ merchantType = 0, menu = [], printers = [] }: ScreenOptions) {
  fakePlatform.setStorage('merchantInfo', { name: 'Shop', type: merchantType })
  fakePlatform.setStorage('userInfo', { name: 'Ann', type: 1, authorites: ['TABLE'] })
  fakePlatform.setStorage('TOKEN', 'tok/1')
  vi.mocked(post).mockImplementation(async (path: string) => {
    if (path === App.DINING_TABLE_PRODUCTS) return structuredClone(menu)
    if (path.startsWith(App.DINING_TABLE_ORDER_NEW)) return ORDER_REPLY
    throw new Error(`unexpected ${path}`)
  })
  vi.mocked(get).mockResolvedValue([])
  vi.mocked(collectPrinters).mockResolvedValue(printers)
  const pinia = createPinia()
  setActivePinia(pinia)
  useStore().SET_SYMBOL('¥')
  const wrapper: Screen = mount(Repast, {
    props: {
      showMask: false,
      onHandleMask: (argument?: string) => wrapper.setProps({ showMask: argument !== 'close' }),
    },
    global: { plugins: [i18n, pinia] },
    attachTo: document.body,
  })
  return wrapper
}

export const body = (): HTMLElement => document.body

export async function tap(target: Element | null | undefined): Promise<void> {
  if (!target) throw new Error('nothing to tap')
  // Vue ignores an event stamped in the very millisecond its listener was attached, and a tab
  // tap mounts the next page's tiles just before the test taps one; no finger is that fast.
  if (!vi.isFakeTimers()) await new Promise((resolve) => setTimeout(resolve, 1))
  ;(target as HTMLElement).click()
  await flushPromises()
}

export const tile = (name: string): Element | undefined =>
  [...body().querySelectorAll('[data-tile]')].find((node) => node.textContent?.includes(name))

export const action = (name: string) => body().querySelector(`[data-action="${name}"]`)

export const tipsAction = (name: string) => body().querySelector(`[data-tips-action="${name}"]`)

/** Each cart line as name and quantity. */
export const cartLines = (): string[][] =>
  [...body().querySelectorAll('[data-line]')].map((line) => [
    line.querySelector('.cart-line__name')!.textContent!.trim(),
    line.querySelector('[data-num]')!.textContent!.trim(),
  ])

export const total = (): string => body().querySelector('[data-total]')!.textContent!.trim()
