/*
 * Mounts the Zhuotai page with its requests mocked and drives its phone order list through the
 * buttons a cashier taps. Every test opens the list first, which loads it by post, then acts on a
 * row and checks the requests sent, the rows left and the pinter event. The list reply comes from
 * the shared variable listed, which a test may replace before opening the list.
 */
import '../floor/element-widgets'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { fakePlatform, resetPlatform } from '../pages/fake-platform'
import { cutFirstReplies } from '../pages/cut-reply'
import { post } from '@/common/request'
import { i18n } from '@/locale'
import Zhuotai from '@/pages/repast/zhuotai.vue'
import type { GuestOrder } from '@/pages/home/guest-orders'

// Vitest hoists vi.mock above the imports, so the factory loads the fake itself. The page and the
// assertions thereby share one fakePlatform.
vi.mock('@/platform', async () => (await import('../pages/fake-platform')).fakePlatform)
vi.mock('@/common/request', () => ({ get: vi.fn(async () => ''), post: vi.fn() }))

/**
 * The id also shapes the table and order number: order(3, 0) is table A03 with number G000003, so
 * expected rows can be told apart by id.
 */
const order = (id: number, status: number): GuestOrder => ({
  id,
  status,
  tableNo: `A0${id}`,
  productPrice: 36.5,
  orderTime: '2024-05-20 12:29:05',
  orderNo: `G00000${id}`,
})

let wrapper: VueWrapper<InstanceType<typeof Zhuotai>>
let listed: GuestOrder[]

beforeEach(() => {
  resetPlatform('en')
  const pinia = createPinia()
  setActivePinia(pinia)
  // Of these statuses, -1 and 0 are listed and 2 is left out as cancelled, so the second visible
  // row is order 3.
  listed = [order(1, -1), order(2, 2), order(3, 0)]
  // The mock reads listed at the time of each call, so a test that reassigns it still gets its own
  // rows. Other paths get a settlement reply.
  vi.mocked(post).mockImplementation(async (path: string) =>
    path === '/dining/order/toBeConfirmed' ? listed : { orderSettleId: 9, tableNo: 'A01' },
  )
  wrapper = mount(Zhuotai, { global: { plugins: [i18n, pinia] } })
})

afterEach(() => {
  wrapper.unmount()
  vi.useRealTimers()
})

async function openList() {
  await wrapper.find('[data-phone]').trigger('click')
  await flushPromises()
}

const rows = () =>
  wrapper.findAll('[data-phone-order]').map((row) => row.findAll('td').map((cell) => cell.text()))

const loads = () =>
  vi.mocked(post).mock.calls.filter(([path]) => path === '/dining/order/toBeConfirmed')

describe('the phone order list', () => {
  it('lists the orders that are not cancelled, as received', async () => {
    await openList()
    expect(rows()).toEqual([
      ['2024-05-20 12:29:05', 'G000001', '36.5', 'To be confirmed', 'A01', '', 'CancelConfirm'],
      ['2024-05-20 12:29:05', 'G000003', '36.5', 'To be confirmed', 'A03', '', 'CancelConfirm'],
    ])
  })

  it('shows the dishes and the remark of a row, and asks before rejecting it', async () => {
    listed = [
      {
        ...order(1, -1),
        memo: 'less salt',
        productItems: [
          {
            productNameCn: '牛肉面',
            productNameEn: 'Beef noodles',
            number: 2,
            categoryId: 4,
            categoryNameCn: '面',
            categoryNameEn: 'Noodles',
            unitSpec: { specItemNameCn: '大份', specItemNameEn: 'Large' },
            specs: [{ specItemNameCn: '加蛋', specItemNameEn: 'Egg', number: 1 }],
          },
        ],
      },
    ]
    await openList()
    // Cell text is joined without gaps: name and count "Beef noodles×2", then the size "Large" and
    // the extra "Egg×1" separated by "、", then the remark.
    expect(rows()[0]![5]).toBe('Beef noodles×2Large、Egg×1Remark：less salt')
    // Declines the question once, for the tap that follows.
    fakePlatform.showModal.mockResolvedValueOnce({ confirm: false, cancel: true })
    await wrapper.find('[data-phone-cancel]').trigger('click')
    await flushPromises()
    expect(fakePlatform.showModal).toHaveBeenCalledWith({
      title: 'Tip',
      content: 'Reject this guest order?',
    })
    expect(vi.mocked(post).mock.calls.map(([path]) => path)).not.toContain('/dining/order/cancel')
    // The single load is the one from opening the list, so a declined rejection doesn't reload.
    expect(loads()).toHaveLength(1)
  })

  it('confirms a row with its own status, reloads and hands the reply on for printing', async () => {
    await openList()
    // Index 1 is order 3 with status 0. The first row has status -1, so the body checked below
    // can't come from the wrong row.
    await wrapper.findAll('[data-phone-sure]')[1]!.trigger('click')
    await flushPromises()
    expect(post).toHaveBeenCalledWith(
      '/dining/order/confirm',
      { orderId: 3, status: 0 },
      { requestId: expect.stringMatching(/^[0-9a-f]{32}$/) },
    )
    expect(loads()).toHaveLength(2)
    expect(wrapper.emitted('pinter')).toEqual([[{ orderSettleId: 9, tableNo: 'A01' }]])
  })

  it.each([
    ['a refused confirmation', '[data-phone-sure]', '/dining/order/confirm'],
    ['a cancellation, refused or not', '[data-phone-cancel]', '/dining/order/cancel'],
  ])('reloads after %s and prints nothing', async (_case, button, path) => {
    await openList()
    // Swapped in after the list has opened with two rows. The decision fails and a reload returns
    // only order 3, so a single row afterwards proves the reload happened.
    vi.mocked(post).mockImplementation(async (called: string) => {
      if (called === path) throw new Error('refused')
      return [order(3, 0)]
    })
    await wrapper.find(button).trigger('click')
    await flushPromises()
    expect(rows().map((row) => row[1])).toEqual(['G000003'])
    expect(wrapper.emitted('pinter')).toBeUndefined()
  })

  it('sends a decision whose reply is cut again with its id; prints once; a new tap, a new id', async () => {
    await openList()
    // The list opens on real timers. From here time moves only through advanceTimersByTimeAsync,
    // which also lets pending promises settle.
    vi.useFakeTimers()
    const sentIds = await cutFirstReplies(post, (path) =>
      path === '/dining/order/toBeConfirmed' ? listed : { orderSettleId: 9, tableNo: 'A01' },
    )
    await wrapper.findAll('[data-phone-sure]')[1]!.trigger('click')
    await vi.advanceTimersByTimeAsync(1_000)
    const confirmed = sentIds('/dining/order/confirm')
    // Comparing with the first id twice checks both that exactly two requests went out and that
    // they carried the same id, whatever its value.
    expect(confirmed).toEqual([confirmed[0], confirmed[0]])
    expect(wrapper.emitted('pinter')).toHaveLength(1)
    await wrapper.find('[data-phone-cancel]').trigger('click')
    await vi.advanceTimersByTimeAsync(1_000)
    const cancelled = sentIds('/dining/order/cancel')
    expect(cancelled).toEqual([cancelled[0], cancelled[0]])
    expect(cancelled[0]).not.toBe(confirmed[0])
  })

  it('keeps its rows when a reload fails, and the back arrow sends nothing', async () => {
    await openList()
    // From here both the cancellation and the reload after it fail, yet the two rows must stay.
    vi.mocked(post).mockRejectedValue(new Error('offline'))
    await wrapper.find('[data-phone-cancel]').trigger('click')
    await flushPromises()
    expect(rows()).toHaveLength(2)
    // Drops the calls recorded so far, so the check below covers the back arrow alone.
    vi.mocked(post).mockClear()
    await wrapper.find('.screen-skeleton__back').trigger('click')
    expect(post).not.toHaveBeenCalled()
    expect(wrapper.find('[data-phone-orders]').exists()).toBe(false)
  })
})
