/*
 * Tests the order list component by mounting it under a fixed date and reading the query of its
 * latest list request, the rows it shows and the check event it raises. Each test sets the reply
 * with answer, mounts through mountList and calls render(true) for the first load before it taps
 * anything. The mocked get is the shared channel: replies go in through it and queries are read
 * back from its calls.
 */
import './element-widgets'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { resetPlatform } from '../pages/fake-platform'
import { get } from '@/common/request'
import { i18n } from '@/locale'
import { useStore } from '@/store'
import OrderList from '@/pages/order/components/order-list.vue'
import type { OrderRow } from '@/pages/order/order-records'

vi.mock('@/platform', async () => (await import('../pages/fake-platform')).fakePlatform)
vi.mock('@/common/request', () => ({ get: vi.fn(), post: vi.fn() }))

/**
 * Months count from 0, so 4 is May. The two dates are neighbouring days on either side of a week's
 * end.
 */
const SUNDAY = new Date(2024, 4, 19, 20, 0, 0).getTime()
const MONDAY = new Date(2024, 4, 20, 9, 0, 0).getTime()

/**
 * The figures agree: 120 in cash less 1.3 change is the total of 118.7. The spread is shallow, so
 * an override of payment replaces the whole object.
 */
const row = (overrides: Partial<OrderRow> = {}): OrderRow => ({
  id: 7,
  createTime: new Date(2024, 4, 20, 8, 5, 9).getTime(),
  settleNo: '7',
  totalPrice: 118.7,
  payTypeNameCn: '现金',
  payTypeNameEn: 'Cash',
  payment: {
    cash: 120,
    payTypeNameCn: '',
    payTypeNameEn: '',
    payTypeMoney: 0,
    change: 1.3,
    cashier: 'Mia',
  },
  status: 1,
  tableNo: 'A02',
  diningNumber: 2,
  settler: 'Mia',
  ...overrides,
})

let wrapper: VueWrapper<InstanceType<typeof OrderList>>

function mountList(now: number) {
  // Only Date is faked, and before mounting, so the component sees the chosen day while real
  // timers still let flushPromises finish.
  vi.useFakeTimers({ toFake: ['Date'], now })
  const pinia = createPinia()
  setActivePinia(pinia)
  void useStore().postSymbol('$')
  wrapper = mount(OrderList, { global: { plugins: [i18n, pinia] }, attachTo: document.body })
}

/**
 * A count larger than the list stands for further pages without building their rows.
 */
function answer(list: OrderRow[], count = list.length) {
  vi.mocked(get).mockResolvedValue({ list, count })
}

/** The query of the latest list request. */
const lastQuery = () => vi.mocked(get).mock.lastCall?.[1]

async function tap(selector: string) {
  await wrapper.find(selector).trigger('click')
  await flushPromises()
}

beforeEach(() => {
  resetPlatform('en')
  answer([])
})
afterEach(() => vi.useRealTimers())
// mountList attaches each list to document.body, so unmounting keeps one test's elements out of
// the next.
enableAutoUnmount(afterEach)

describe('the period tabs', () => {
  // Weeks run from Monday to Sunday: on Sunday the 19th tab 2 starts at the 13th, and a day later
  // it starts at the 20th. Tab 3 covers the whole calendar month, days still to come included.
  it.each([
    ['Sunday', 1, '2024-05-19', '2024-05-19', SUNDAY],
    ['Sunday', 2, '2024-05-13', '2024-05-19', SUNDAY],
    ['Sunday', 3, '2024-05-01', '2024-05-31', SUNDAY],
    ['Monday', 1, '2024-05-20', '2024-05-20', MONDAY],
    ['Monday', 2, '2024-05-20', '2024-05-26', MONDAY],
  ])(
    'on a %s, tab %i asks for %s to %s from the first page',
    async (_day, tab, start, end, now) => {
      mountList(now)
      await wrapper.vm.render(true)
      // Moves off the first page, so that pageNo 1 in the query shows the tab reset it.
      wrapper.vm.params.pageNo = 3
      await tap(`[data-period="${tab}"]`)
      expect(lastQuery()).toMatchObject({ pageNo: 1, startDate: start, endDate: end })
      expect(wrapper.find(`[data-period="${tab}"]`).attributes('aria-pressed')).toBe('true')
    },
  )
})

describe('the list', () => {
  beforeEach(() => mountList(MONDAY))

  it('starts on today with the whole query and shows each row', async () => {
    answer([row(), row({ id: 8, status: 0, payTypeNameEn: '', payment: null, settler: '' })])
    await wrapper.vm.render(true)
    await flushPromises()
    // The count sent is 0 as no reply has arrived yet; the paging test below sends back the 20 it
    // was given.
    expect(get).toHaveBeenCalledWith('/order/list', {
      pageNo: 1,
      pageSize: 6,
      startDate: '2024-05-20',
      endDate: '2024-05-20',
      settleNo: '',
      categoryId: '',
      count: 0,
    })
    const cells = wrapper
      .findAll('[data-order-row]')
      .map((tr) => tr.findAll('td').map((td) => td.text()))
    // The payment cell runs its two parts together: the cash handed over, then the change. Amounts
    // get two decimals, so 1.3 reads $1.30.
    expect(cells[0]).toEqual([
      '05-20-2024 08:05:09',
      '7',
      '$118.70',
      'Cash $120.00Give Change $1.30',
      'Settled',
      'A02',
      '2',
      'Mia',
      'View',
    ])
    expect(cells[1]![4]).toBe('Unsettlement')
    expect(cells[1]![3]).toBe('')
    // Takes the first class of each cell, so the status class must stay first in the markup.
    expect(wrapper.findAll('[data-status]').map((cell) => cell.classes()[0])).toEqual([
      'order-list__status--done',
      'order-list__status--open',
    ])
  })

  it('shows cash and the payment type of a bill paid with both, each with its amount', async () => {
    const payment = { payTypeNameCn: '银行卡', payTypeNameEn: 'Card', cashier: 'Mia' }
    // Cash 20 and card 98.7 add up to the row's total of 118.7. Change of 0 gets no part of its
    // own.
    answer([
      row({
        payTypeNameEn: 'Card',
        payment: { ...payment, cash: 20, payTypeMoney: 98.7, change: 0 },
      }),
    ])
    await wrapper.vm.render(true)
    await flushPromises()
    const parts = wrapper
      .findAll('[data-payment]')
      .map((cell) => cell.findAll('.order-list__payment').map((part) => part.text()))
    expect(parts).toEqual([['Cash $20.00', 'Card $98.70']])
  })

  // The edge of a page size of 6: six bills fit on one page, seven need a second. The reply holds
  // one row both times, so the count decides.
  it.each([
    [6, false],
    [7, true],
  ])('with %i bills in all shows a page control: %s', async (count, shown) => {
    answer([row()], count)
    await wrapper.vm.render(true)
    await flushPromises()
    expect(wrapper.find('[data-pages]').exists()).toBe(shown)
  })

  it('fetches the page chosen with the same filters', async () => {
    // At six a page, 20 bills make four pages, so page 3 exists.
    answer([row()], 20)
    await wrapper.vm.render(true)
    await flushPromises()
    wrapper.findComponent({ name: 'ElPagination' }).vm.$emit('current-change', 3)
    await flushPromises()
    expect(lastQuery()).toMatchObject({ pageNo: 3, startDate: '2024-05-20', count: 20 })
  })

  it('takes a chosen date range and falls back to the marked tab when it is cleared', async () => {
    await wrapper.vm.render(true)
    // Marks the month tab first, so the fallback after clearing can be told from the default of
    // today.
    await tap('[data-period="3"]')
    const picker = wrapper.findComponent({ name: 'ElDatePicker' })
    picker.vm.$emit('change', ['2024-04-02', '2024-04-09'])
    await flushPromises()
    expect(lastQuery()).toMatchObject({ startDate: '2024-04-02', endDate: '2024-04-09' })
    // A cleared picker reports null instead of a pair of dates.
    picker.vm.$emit('change', null)
    await flushPromises()
    expect(lastQuery()).toMatchObject({ startDate: '2024-05-01', endDate: '2024-05-31' })
  })

  it('searches the bill number from the first page when the field is left', async () => {
    await wrapper.vm.render(true)
    // Starts from page 2 to show that a search goes back to page 1, while the dates of today stay
    // in the query.
    wrapper.vm.params.pageNo = 2
    const input = wrapper.find('.order-list__search input')
    await input.setValue('118')
    await input.trigger('blur')
    await flushPromises()
    expect(lastQuery()).toMatchObject({ pageNo: 1, settleNo: '118', startDate: '2024-05-20' })
  })

  it('keeps its rows when a fetch fails', async () => {
    answer([row()])
    await wrapper.vm.render(true)
    await flushPromises()
    // Set after the first load, so only the fetch caused by the tab fails and the row already
    // shown must remain.
    vi.mocked(get).mockRejectedValue({ confirm: true })
    await tap('[data-period="2"]')
    expect(wrapper.findAll('[data-order-row]')).toHaveLength(1)
  })

  it('raises check with the bill of the row viewed', async () => {
    // The bill number stays '7' here, so 31 in the event shows that the row's id is passed on.
    answer([row({ id: 31 })])
    await wrapper.vm.render(true)
    await flushPromises()
    await tap('[data-view]')
    expect(wrapper.emitted('check')).toEqual([[31]])
  })
})
