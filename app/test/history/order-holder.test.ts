/*
 * Mounts the whole order entry against a mocked request module and walks between its three views:
 * the list, one bill and the settlement. The setup before each test answers with a single bill, id
 * 41, and renders once, so a test starts on a loaded list with its first list request already
 * spent. The helpers read the mocks' call records and the visibility of the three views, which
 * together tell whether a step moved the view, sent a request or did both.
 */
import './element-widgets'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { defineComponent, h } from 'vue'
import { resetPlatform } from '../pages/fake-platform'
import { get, post } from '@/common/request'
import { i18n } from '@/locale'
import Order from '@/pages/order/order.vue'

vi.mock('@/platform', async () => (await import('../pages/fake-platform')).fakePlatform)
vi.mock('@/common/request', () => ({ get: vi.fn(), post: vi.fn() }))

const MONDAY = new Date(2024, 4, 20, 9, 0, 0).getTime()
const settleRender = vi.fn()

// The settlement screen has its own tests; here it only has to be shown and left.
const SettleStub = defineComponent({
  emits: ['check'],
  setup(_props, { expose, emit }) {
    expose({ render: settleRender })
    return () => h('button', { 'data-leave-settle': '', onClick: () => emit('check', 41) })
  },
})

let wrapper: VueWrapper<InstanceType<typeof Order>>

/**
 * The flags stand for list, bill and settlement, in that order. isVisible throws for an element
 * that was not found, so a view that is left must be hidden and not taken out of the DOM.
 */
const shown = () =>
  ['.order-list', '.order-detail', '[data-leave-settle]'].map((selector) =>
    wrapper.find(selector).isVisible(),
  )
const listQueries = () => vi.mocked(get).mock.calls.map(([, query]) => query)
const detailCalls = () => vi.mocked(post).mock.calls.filter(([path]) => path === '/order/details')

async function tap(selector: string) {
  await wrapper.find(selector).trigger('click')
  await flushPromises()
}

beforeEach(async () => {
  resetPlatform('en')
  // Just Date is faked, so flushPromises still runs on real timers.
  vi.useFakeTimers({ toFake: ['Date'], now: MONDAY })
  vi.mocked(get).mockResolvedValue({ list: [{ id: 41, settleNo: '41', status: 0 }], count: 1 })
  vi.mocked(post).mockResolvedValue({ orderSettleId: 41, status: 0, orders: [] })
  const pinia = createPinia()
  setActivePinia(pinia)
  wrapper = mount(Order, {
    global: { plugins: [i18n, pinia], stubs: { OrderSettle: SettleStub } },
    attachTo: document.body,
  })
  await wrapper.vm.render(true)
  await flushPromises()
})
afterEach(() => vi.useRealTimers())
enableAutoUnmount(afterEach)

describe('the order entry', () => {
  it('goes from the list to a bill, its settlement and back to the bill', async () => {
    expect(shown()).toEqual([true, false, false])
    await tap('[data-view]')
    expect(shown()).toEqual([false, true, false])
    expect(detailCalls()).toEqual([['/order/details', { settleId: 41 }]])
    await tap('[data-settle]')
    expect(shown()).toEqual([false, false, true])
    expect(settleRender).toHaveBeenCalledWith(41)
    await tap('[data-leave-settle]')
    expect(shown()).toEqual([false, true, false])
    // The bill is fetched once when it is opened and once more on the way back from the
    // settlement.
    expect(detailCalls()).toHaveLength(2)
  })

  it('fetches the list again with its query unchanged when the bill is left', async () => {
    await tap('[data-period="3"]')
    await tap('[data-view]')
    await tap('[data-back]')
    expect(shown()).toEqual([true, false, false])
    // The render in beforeEach sent the first query and the tap on tab 3 the second. Leaving the
    // bill sends the third, which must repeat the dates of the month.
    const [, month, again] = listQueries()
    expect(again).toEqual(month)
  })

  it('starts over on the list of today, and resets without a request when left', async () => {
    await tap('[data-period="2"]')
    await tap('[data-view]')
    const requests = vi.mocked(get).mock.calls.length
    wrapper.vm.resetData(true)
    await flushPromises()
    expect(vi.mocked(get).mock.calls).toHaveLength(requests)
    expect(shown()).toEqual([true, false, false])
    expect(wrapper.find('[data-period="1"]').attributes('aria-pressed')).toBe('true')
    await wrapper.vm.render(true)
    await flushPromises()
    expect(vi.mocked(get).mock.calls).toHaveLength(requests + 1)
    // The replies gave a count of 1, so the 0 here shows that the old total was dropped along with
    // the dates of tab 2.
    expect(listQueries().at(-1)).toMatchObject({
      pageNo: 1,
      startDate: '2024-05-20',
      endDate: '2024-05-20',
      settleNo: '',
      count: 0,
    })
  })
})
