import '../pages/element-styles'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { fakePlatform, resetPlatform } from '../pages/fake-platform'
import { cutFirstReplies } from '../pages/cut-reply'
import { post } from '@/common/request'
import { i18n } from '@/locale'
import { printerOrder } from '@/printing/ticket'
import { collectPrinters } from '@/printing/registry'
import type { PrinterEntry } from '@/printing/types'
import GuestOrderCards from '@/pages/home/guest-order-cards.vue'
import { useGuestOrders, type GuestOrder } from '@/pages/home/guest-orders'

vi.mock('@/platform', async () => (await import('../pages/fake-platform')).fakePlatform)
vi.mock('@/common/request', () => ({ get: vi.fn(), post: vi.fn() }))
vi.mock('@/printing/registry', () => ({ collectPrinters: vi.fn() }))
vi.mock('@/printing/ticket', async (original) => ({
  ...(await original<typeof import('@/printing/ticket')>()),
  printerOrder: vi.fn(async () => {}),
}))

const NOW = new Date(2024, 4, 20, 12, 30, 5).getTime()

const order = (id: number, status: number, fields: Partial<GuestOrder> = {}): GuestOrder => ({
  id,
  status,
  tableNo: `A0${id}`,
  productPrice: 36.5,
  orderTime: NOW - 60_000,
  ...fields,
})

const frontDesk: PrinterEntry = {
  id: 1,
  nameCn: '前台',
  nameEn: 'Front desk',
  type: 'Wifi',
  address: '10.0.0.1',
  origin: 'receptions',
}

const confirmation = {
  orderSettleId: 77,
  tableNo: 'A01',
  memo: 'no ice',
  totalAmount: 36.5,
  discount: 10,
  diningNumber: 3,
  productItems: [
    {
      productNameCn: '牛肉面',
      productNameEn: 'Beef noodles',
      number: 2,
      categoryId: 4,
      categoryNameCn: '面',
      categoryNameEn: 'Noodles',
      unitSpec: { specItemNameCn: '大份', specItemNameEn: 'Large' },
      nonPriceSpecs: [{ specItemNameCn: '微辣', specItemNameEn: 'Mild' }],
      specs: [{ specItemNameCn: '加蛋', specItemNameEn: 'Egg', number: 2 }],
    },
  ],
}

/** Server replies by path, each a value or a function of the parameters. */
type Replies = Record<string, unknown>
function answer(replies: Replies) {
  vi.mocked(post).mockImplementation(async (path: string, params?: object) => {
    const reply = replies[path]
    if (reply instanceof Error) throw reply
    return typeof reply === 'function' ? reply(params) : (reply ?? '')
  })
}

const calls = (path: string) => vi.mocked(post).mock.calls.filter(([called]) => called === path)
const requestId = expect.stringMatching(/^[0-9a-f]{32}$/)

let wrapper: VueWrapper
let guestOrders: ReturnType<typeof useGuestOrders>
/** Hears of each confirmation that booked an order onto a bill. */
const onBooked = vi.fn()

beforeEach(() => {
  resetPlatform('en')
  vi.useFakeTimers({ now: NOW })
  const pinia = createPinia()
  setActivePinia(pinia)
  vi.mocked(collectPrinters).mockResolvedValue([frontDesk])
  const Host = defineComponent({
    setup() {
      guestOrders = useGuestOrders(onBooked)
      return () =>
        h(GuestOrderCards, {
          orders: guestOrders.orderList.value,
          onCheckOrder: guestOrders.checkOrder,
        })
    },
  })
  wrapper = mount(Host, { global: { plugins: [i18n, pinia] } })
})

afterEach(() => {
  guestOrders.stopPoll()
  wrapper.unmount()
  vi.useRealTimers()
})

const cards = () =>
  wrapper.findAll('[data-order-card]').map((card) => card.find('[data-card-table]').text())

describe('the guest-order poll', () => {
  it('asks at once and every 10 s without the loading indicator, until stopped', async () => {
    answer({})
    guestOrders.startPoll()
    expect(calls('/dining/order/toBeConfirmed')).toEqual([
      ['/dining/order/toBeConfirmed', {}, { hideLoading: true }],
    ])
    await vi.advanceTimersByTimeAsync(9_999)
    expect(calls('/dining/order/toBeConfirmed')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(calls('/dining/order/toBeConfirmed')).toHaveLength(2)
    // Showing the page again restarts the timer rather than adding a second one.
    guestOrders.startPoll()
    await vi.advanceTimersByTimeAsync(10_000)
    expect(calls('/dining/order/toBeConfirmed')).toHaveLength(4)
    guestOrders.stopPoll()
    await vi.advanceTimersByTimeAsync(30_000)
    expect(calls('/dining/order/toBeConfirmed')).toHaveLength(4)
  })

  it('shows a card per waiting order and confirms and prints an accepted one unasked', async () => {
    answer({
      '/dining/order/toBeConfirmed': [order(1, -1), order(2, 0), order(3, 2)],
      '/dining/order/confirm': confirmation,
    })
    guestOrders.startPoll()
    await flushPromises()
    expect(cards()).toEqual(['Dine In[A01]，Unpaid'])
    expect(calls('/dining/order/confirm')).toEqual([
      ['/dining/order/confirm', { orderId: 2 }, { hideLoading: true, requestId }],
    ])
    expect(printerOrder).toHaveBeenCalledTimes(1)
    expect(onBooked).toHaveBeenCalledTimes(1)
  })

  it('draws the card: dishes with their choices, the remark, amount with two decimals and the time month first', async () => {
    const { memo, productItems } = confirmation
    const plain = { ...productItems[0]!, productNameEn: 'Cola', number: 1, unitSpec: null }
    answer({
      '/dining/order/toBeConfirmed': [
        order(1, -1, {
          productPrice: '8',
          memo,
          productItems: [...productItems, { ...plain, nonPriceSpecs: [], specs: [] }],
        }),
      ],
    })
    guestOrders.startPoll()
    await flushPromises()
    const card = wrapper.find('[data-order-card]')
    expect(card.find('h3').text()).toBe('You have a new order')
    expect(
      card
        .findAll('[data-order-line]')
        .map((line) =>
          ['[data-line-name]', '[data-line-number]', '[data-line-choices]'].map((part) =>
            line.find(part).exists() ? line.find(part).text() : null,
          ),
        ),
    ).toEqual([
      ['Beef noodles', '×2', 'Large、Mild、Egg×2'],
      ['Cola', '×1', null],
    ])
    expect(card.find('[data-order-memo]').text()).toBe('Remark：no ice')
    expect(card.find('[data-card-money]').text()).toBe('TotalMoney：8.00')
    expect(card.find('[data-card-time]').text()).toBe('05-20-2024 12:29:05')
  })

  it.each([
    ['an empty reply', ''],
    ['only cancelled orders', [order(1, 2), order(2, 2)]],
  ])('clears the cards on %s', async (_case, reply) => {
    answer({ '/dining/order/toBeConfirmed': [order(1, -1)] })
    guestOrders.startPoll()
    await flushPromises()
    answer({ '/dining/order/toBeConfirmed': reply })
    await vi.advanceTimersByTimeAsync(10_000)
    expect(cards()).toEqual([])
    expect(wrapper.find('[data-guest-cards]').exists()).toBe(false)
  })

  it('keeps the cards when a poll fails, and brings back a card closed locally', async () => {
    answer({ '/dining/order/toBeConfirmed': [order(1, -1), order(2, -1)] })
    guestOrders.startPoll()
    await flushPromises()
    answer({ '/dining/order/toBeConfirmed': new Error('offline'), '/dining/order/confirm': '' })
    await vi.advanceTimersByTimeAsync(10_000)
    expect(cards()).toHaveLength(2)
    await wrapper.findAll('[data-card-sure]')[1]!.trigger('click')
    await flushPromises()
    expect(cards()).toEqual(['Dine In[A01]，Unpaid'])
    answer({ '/dining/order/toBeConfirmed': [order(1, -1), order(2, -1)] })
    await vi.advanceTimersByTimeAsync(10_000)
    expect(cards()).toHaveLength(2)
  })
})

describe('deciding on a card', () => {
  async function oneCard(replies: Replies) {
    answer({ '/dining/order/toBeConfirmed': [order(1, -1), order(2, -1)], ...replies })
    guestOrders.startPoll()
    await flushPromises()
  }

  it('confirms with the order status, then prints the reply as a dine-in ticket', async () => {
    await oneCard({ '/dining/order/confirm': confirmation })
    await wrapper.findAll('[data-card-sure]')[1]!.trigger('click')
    await flushPromises()
    expect(calls('/dining/order/confirm')).toEqual([
      ['/dining/order/confirm', { orderId: 2, status: -1 }, { requestId }],
    ])
    expect(cards()).toEqual(['Dine In[A01]，Unpaid'])
    expect(onBooked).toHaveBeenCalledTimes(1)
    const [[jobs, data]] = vi.mocked(printerOrder).mock.calls
    expect(data).toEqual({
      tableNo: 'A01',
      memo: 'no ice',
      time: '05-20-2024 12:30:05',
      orderNo: 77,
      totalAmount: 36.5,
      discount: 10,
      diningNumber: 3,
    })
    expect(jobs.map((job) => job.outData['4']![0])).toMatchObject([
      { num: 2, nameCn: '牛肉面', guige: '大份、微辣', guigeEn: 'Large、Mild' },
    ])
    expect(jobs[0]!.outData['4']![0]!.jmList).toEqual([{ nameCn: '加蛋', nameEn: 'Egg', num: 2 }])
  })

  it.each([
    ['a confirmation the server refuses', 'sure', '/dining/order/confirm'],
    ['a cancellation the server refuses', 'cancel', '/dining/order/cancel'],
  ] as const)('removes the card after %s and prints nothing', async (_case, action, path) => {
    await oneCard({ [path]: new Error('taken') })
    await wrapper.findAll(`[data-card-${action}]`)[1]!.trigger('click')
    await flushPromises()
    expect(cards()).toEqual(['Dine In[A01]，Unpaid'])
    expect(printerOrder).not.toHaveBeenCalled()
    expect(onBooked).not.toHaveBeenCalled()
  })

  it('asks before rejecting; once agreed, cancels with the order id, the loading indicator shown', async () => {
    await oneCard({})
    fakePlatform.showModal.mockResolvedValueOnce({ confirm: false, cancel: true })
    await wrapper.findAll('[data-card-cancel]')[0]!.trigger('click')
    await flushPromises()
    expect(fakePlatform.showModal).toHaveBeenCalledWith({
      title: 'Tip',
      content: 'Reject this guest order?',
    })
    expect(calls('/dining/order/cancel')).toEqual([])
    expect(cards()).toHaveLength(2)

    await wrapper.findAll('[data-card-cancel]')[0]!.trigger('click')
    await flushPromises()
    expect(calls('/dining/order/cancel')).toEqual([
      ['/dining/order/cancel', { orderId: 1 }, { requestId }],
    ])
    expect(cards()).toEqual(['Dine In[A02]，Unpaid'])
  })

  it('keeps the confirmation when no printer serves the order, and says so', async () => {
    vi.mocked(collectPrinters).mockResolvedValue([
      { ...frontDesk, origin: 'kitchens', categoryIds: [9] },
    ])
    await oneCard({ '/dining/order/confirm': confirmation })
    await wrapper.findAll('[data-card-sure]')[1]!.trigger('click')
    await flushPromises()
    expect(fakePlatform.showModal).toHaveBeenCalledWith(
      expect.objectContaining({
        content: 'No printer is currently available, please set the printer!',
      }),
    )
    expect(printerOrder).not.toHaveBeenCalled()
    expect(cards()).toHaveLength(1)
  })
})

describe('a decision whose reply is cut', () => {
  const server = (listed: GuestOrder[]) => (path: string) =>
    path === '/dining/order/toBeConfirmed' ? listed : confirmation

  it('is sent again with its id and prints once; the next tap has its own id', async () => {
    const sentIds = await cutFirstReplies(post, server([order(1, -1), order(2, -1)]))
    guestOrders.startPoll()
    await vi.advanceTimersByTimeAsync(0)
    await wrapper.findAll('[data-card-sure]')[1]!.trigger('click')
    await vi.advanceTimersByTimeAsync(1_000)
    const confirmed = sentIds('/dining/order/confirm')
    expect(confirmed).toEqual([confirmed[0], confirmed[0]])
    expect(printerOrder).toHaveBeenCalledTimes(1)
    expect(cards()).toEqual(['Dine In[A01]，Unpaid'])

    await wrapper.find('[data-card-cancel]').trigger('click')
    await vi.advanceTimersByTimeAsync(1_000)
    const cancelled = sentIds('/dining/order/cancel')
    expect(cancelled).toEqual([cancelled[0], cancelled[0]])
    expect(cancelled[0]).not.toBe(confirmed[0])
    expect(cards()).toEqual([])
  })

  it('confirms an accepted order once, with one id, while polls go on listing it', async () => {
    // The first send waits out its timeout, past the next poll.
    const sentIds = await cutFirstReplies(post, server([order(2, 0)]), 10_000)
    guestOrders.startPoll()
    await vi.advanceTimersByTimeAsync(12_000)
    expect(sentIds('/dining/order/toBeConfirmed')).toHaveLength(2)
    const confirmed = sentIds('/dining/order/confirm')
    expect(confirmed).toEqual([confirmed[0], confirmed[0]])
    expect(printerOrder).toHaveBeenCalledTimes(1)
  })
})
