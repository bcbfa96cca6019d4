import './element-widgets'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { fakePlatform, resetPlatform } from '../pages/fake-platform'
import { entry } from '../printing/fixtures'
import { post } from '@/common/request'
import { i18n } from '@/locale'
import { collectPrinters } from '@/printing/registry'
import { printerOrder } from '@/printing/ticket'
import { printerOrder as printReceipt } from '@/printing/receipt'
import { useStore } from '@/store'
import OrderDetail from '@/pages/order/components/order-detail.vue'
import type { Batch, BatchLine, OrderDetail as Detail } from '@/pages/order/order-records'

vi.mock('@/platform', async () => (await import('../pages/fake-platform')).fakePlatform)
vi.mock('@/common/request', () => ({ get: vi.fn(), post: vi.fn() }))
vi.mock('@/printing/registry', () => ({ collectPrinters: vi.fn() }))
vi.mock('@/printing/ticket', async (original) => ({
  ...(await original<typeof import('@/printing/ticket')>()),
  printerOrder: vi.fn(async () => {}),
}))
vi.mock('@/printing/receipt', async (original) => ({
  ...(await original<typeof import('@/printing/receipt')>()),
  printerOrder: vi.fn(async () => {}),
}))

const NOW = new Date(2024, 4, 20, 19, 4, 5).getTime()

const line = (overrides: Partial<BatchLine> = {}): BatchLine => ({
  productNameCn: '宫保鸡丁',
  productNameEn: 'Kung Pao Chicken',
  price: 28,
  number: 2,
  categoryId: 3,
  categoryNameCn: '热菜',
  categoryNameEn: 'Hot Dishes',
  ...overrides,
})

const batch = (overrides: Partial<Batch> = {}): Batch => ({
  status: 0,
  memo: '',
  pack: false,
  productItems: [line()],
  ...overrides,
})

const detail = (overrides: Partial<Detail> = {}): Detail => ({
  tableNo: 'A02',
  status: 0,
  settleTime: null,
  orderSettleId: 41,
  diningNumber: 3,
  productAmount: 56,
  discount: 10,
  discountAmount: 0,
  payableAmount: 56,
  orders: [batch()],
  ...overrides,
})

let wrapper: VueWrapper<InstanceType<typeof OrderDetail>>

async function show(record: Detail, locale = 'en') {
  resetPlatform(locale)
  i18n.global.locale.value = locale as typeof i18n.global.locale.value
  vi.mocked(post).mockResolvedValue(record)
  await wrapper.vm.render(41)
  await flushPromises()
}

const texts = (selector: string) => wrapper.findAll(selector).map((node) => node.text())

beforeEach(() => {
  resetPlatform('en')
  vi.useFakeTimers({ toFake: ['Date', 'setTimeout'], now: NOW })
  const pinia = createPinia()
  setActivePinia(pinia)
  void useStore().postSymbol('$')
  wrapper = mount(OrderDetail, { global: { plugins: [i18n, pinia] }, attachTo: document.body })
})
afterEach(() => {
  i18n.global.locale.value = 'en'
  vi.useRealTimers()
})
enableAutoUnmount(afterEach)

describe('the bill', () => {
  it('asks for the bill shown and numbers its batches from the newest down', async () => {
    const orders = [batch({ status: -1 }), batch({ status: 2 }), batch({ status: 1 })]
    await show(detail({ orders }))
    expect(post).toHaveBeenCalledWith('/order/details', { settleId: 41 })
    expect(texts('[data-batch-heading]')).toEqual([
      'Order3 (To be confirmed)',
      'Order2 (Cancelled)',
      'Order1 (Have already settled)',
    ])
  })

  it('leaves out a batch whose lines all went back and keeps the numbers of the others', async () => {
    await show(detail({ orders: [batch(), batch({ productItems: [] }), batch({ status: 1 })] }))
    expect(texts('[data-batch-heading]')).toEqual([
      'Order3 (To be settled)',
      'Order1 (Have already settled)',
    ])
  })

  it('numbers the batches in Chinese', async () => {
    await show(detail({ orders: [batch(), batch()] }), 'zh-Hans')
    expect(texts('[data-batch-heading]')).toEqual(['第2次下单 (待结算)', '第1次下单 (待结算)'])
  })

  it('shows each line with its options and extras in the current language', async () => {
    const productItems = [
      line({
        unitSpec: { specItemNameCn: '大份', specItemNameEn: 'Large' },
        nonPriceSpecs: [{ specItemNameCn: '微辣', specItemNameEn: 'Mild' }],
        specs: [{ specItemNameCn: '加蛋', specItemNameEn: 'Egg', price: 1.5, number: 3 }],
      }),
    ]
    await show(detail({ orders: [batch({ productItems })] }))
    expect(texts('[data-line] > .order-batch__row:first-child span')).toEqual([
      'Kung Pao Chicken',
      '28.00',
      'x2',
      '56.00',
    ])
    expect(texts('[data-spec]')).toEqual(['Large、Mild'])
    expect(texts('[data-extra] span')).toEqual(['Egg', '1.50', 'x3', '4.50'])
  })

  it.each([
    ['no fee, tax or discount', {}, ['Subtotal$56.00', 'Total$56.00']],
    [
      'fees and a discount of 8.5',
      {
        serviceFee: { rate: 10, price: 4.76 },
        taxFee: { rate: 0, price: 0 },
        discount: 8.5,
        discountAmount: 8.4,
        payableAmount: 52.36,
      },
      ['Subtotal$56.00', 'Service Charge 10%$4.76', 'Discount 85%-$8.40', 'Total$52.36'],
    ],
  ])('totals a bill with %s', async (_case, figures, rows) => {
    await show(detail(figures))
    expect(texts('[data-total]')).toEqual(rows)
  })

  it.each([
    [
      'en',
      'cash and a card',
      { cash: 20, payTypeMoney: 36, change: 0 },
      ['Cash$20.00', 'Card$36.00'],
    ],
    [
      'zh-Hans',
      'cash alone',
      { cash: 60, payTypeMoney: 0, change: 4 },
      ['现金金额$60.00', '找零$4.00'],
    ],
    ['en', 'a card alone', { cash: 0, payTypeMoney: 56, change: 0 }, ['Card$56.00']],
  ])('shows, in %s, what %s paid under the total', async (locale, _case, amounts, rows) => {
    const payment = { payTypeNameCn: '银行卡', payTypeNameEn: 'Card', cashier: 'Lin', ...amounts }
    await show(detail({ status: 1, settleTime: NOW, payment }), locale)
    expect(texts('[data-payment]')).toEqual(rows)
  })

  it.each([
    ['an open', detail(), ['Status:Unsettlement'], true],
    [
      'a settled',
      detail({ status: 1, settleTime: new Date(2024, 4, 20, 18, 30, 0).getTime() }),
      ['Status:Settled', 'Settle Time:05-20-2024 18:30:00'],
      false,
    ],
    ['a closed', detail({ status: 2 }), ['Status:Closed'], false],
  ])('tells the state of %s bill', async (_case, record, rows, settle) => {
    await show(record)
    const panel = texts('[data-table-info] dl > div').map((row) => row.replace(/\s+/g, ''))
    expect(panel).toEqual(expect.arrayContaining(rows.map((text) => text.replace(/\s+/g, ''))))
    expect(panel.some((row) => row.startsWith('SettleTime'))).toBe(rows.length > 1)
    expect(wrapper.find('[data-settle]').exists()).toBe(settle)
  })

  it('settles the open bill it shows and goes back to the list', async () => {
    await show(detail({ payableAmount: 61.6 }))
    expect(wrapper.find('[data-settle]').text()).toBe('Settle $61.60')
    await wrapper.find('[data-settle]').trigger('click')
    await wrapper.find('[data-back]').trigger('click')
    expect(wrapper.emitted('goSettle')).toEqual([[41]])
    expect(wrapper.emitted('check')).toHaveLength(1)
    expect(wrapper.findAll('[data-batch]')).toHaveLength(0)
  })
})

describe('reprinting a batch', () => {
  const frontDesk = entry(1)
  const kitchen = entry(2, { origin: 'kitchens', categoryIds: [3] })
  const coldKitchen = entry(3, { origin: 'kitchens', categoryIds: [9] })

  async function reprint(filter: string, index = 0) {
    await wrapper.findAll(`[data-reprint="${filter}"]`)[index]!.trigger('click')
    await flushPromises()
  }
  const printedOn = () =>
    vi.mocked(printerOrder).mock.calls.map(([jobs]) => jobs.map((job) => job.id))

  beforeEach(() => {
    vi.mocked(collectPrinters).mockResolvedValue([frontDesk, kitchen, coldKitchen])
  })

  it.each([
    ['all', [[1, 2]]],
    ['receptions', [[1]]],
    ['kitchens', [[2]]],
  ])('"%s" prints on those printers that serve its lines', async (filter, printers) => {
    await show(detail())
    await reprint(filter)
    expect(printedOn()).toEqual(printers)
  })

  it('prints the chosen batch with the bill and the batch in the ticket data', async () => {
    const orders = [
      batch({ memo: 'no ice', pack: true, productItems: [line({ productNameEn: 'Tea' })] }),
      batch(),
    ]
    await show(detail({ orders }))
    await reprint('receptions', 0)
    const [jobs, data] = vi.mocked(printerOrder).mock.calls[0]!
    expect(data).toEqual({
      tableNo: 'A02',
      diningNumber: 3,
      orderNo: 41,
      memo: 'no ice',
      pack: true,
      time: '05-20-2024 19:04:05',
      reprint: true,
    })
    expect(jobs[0]!.outData['3']!.map((ticketLine) => ticketLine.nameEn)).toEqual(['Tea'])
  })

  it('tells that no kitchen serves the batch and prints nothing', async () => {
    vi.mocked(collectPrinters).mockResolvedValue([frontDesk, coldKitchen])
    await show(detail())
    await reprint('kitchens')
    expect(printerOrder).not.toHaveBeenCalled()
    expect(fakePlatform.showToast).toHaveBeenCalledWith({
      title: 'No printer is currently available, please set the printer!',
      duration: 2500,
    })
  })

  it('prints nothing when the printer list cannot be rebuilt', async () => {
    vi.mocked(collectPrinters).mockRejectedValue({ errMsg: 'request:fail' })
    await show(detail())
    await reprint('all')
    expect(printerOrder).not.toHaveBeenCalled()
  })

  it('shows busy for 500 ms and prints a second press within it', async () => {
    await show(detail())
    await reprint('all')
    const busy = () =>
      wrapper.findAll('[data-reprint]').map((button) => button.attributes('aria-busy'))
    expect(new Set(busy())).toEqual(new Set(['true']))
    await reprint('kitchens')
    expect(printedOn()).toEqual([[1, 2], [2]])
    vi.advanceTimersByTime(500)
    await flushPromises()
    expect(new Set(busy())).toEqual(new Set(['false']))
  })
})

describe('reprinting the receipt', () => {
  const payment = {
    cash: 50,
    payTypeNameCn: '银行卡',
    payTypeNameEn: 'Card',
    payTypeMoney: 10,
    change: 4,
    cashier: 'Lin',
  }
  const settled = () =>
    detail({
      status: 1,
      settleTime: NOW,
      payment,
      productItems: [{ ...line(), id: 7, orderItemIds: [70], specs: [] }],
    })
  const button = () => wrapper.find('[data-reprint-receipt]')

  it('offers the receipt of a settled bill only', async () => {
    await show(detail())
    expect(button().exists()).toBe(false)
    await show(settled())
    expect(button().text()).toBe('Reprint receipt')
  })

  it('prints the bill with its payment on the front desk, marked as a reprint', async () => {
    vi.mocked(collectPrinters).mockResolvedValue([
      entry(1),
      entry(2, { origin: 'kitchens', categoryIds: [3] }),
    ])
    await show(settled())
    await button().trigger('click')
    await flushPromises()
    const [[printers, bill, grouped, kind]] = vi.mocked(printReceipt).mock.calls
    expect(printers.map((printer) => printer.id)).toEqual([1])
    expect(bill).toMatchObject({ orderSettleId: 41, payableAmount: 56 })
    expect(grouped['3']!.map((billLine) => billLine.id)).toEqual([7])
    expect(kind).toEqual({ time: '05-20-2024 19:04:05', payment, reprint: true })
  })

  it('lists the parts of a bill paid in parts, and reprints the receipt with them', async () => {
    vi.mocked(collectPrinters).mockResolvedValue([entry(1)])
    const parts = [
      { ...payment, part: 46, cash: 50, payTypeMoney: 0, change: 4, share: 1, shares: 2, at: 1 },
      { ...payment, part: 10, cash: 0, payTypeMoney: 10, change: 0, at: 2 },
    ]
    await show({ ...settled(), payments: parts, paidAmount: 56, dueAmount: 0 })
    const cells = (part: Element) => [...part.children].map((cell) => cell.textContent!.trim())
    expect(wrapper.findAll('[data-part]').map((part) => cells(part.element))).toEqual([
      ['Part 1', '1/2Cash 50.00 · Lin', '$46.00'],
      ['Part 2', 'Card 10.00 · Lin', '$10.00'],
    ])
    await button().trigger('click')
    await flushPromises()
    const [[, bill]] = vi.mocked(printReceipt).mock.calls
    expect(bill).toMatchObject({ payments: parts })
  })

  it('tells by a toast that no front-desk printer is set up', async () => {
    vi.mocked(collectPrinters).mockResolvedValue([entry(2, { origin: 'kitchens' })])
    await show(settled())
    await button().trigger('click')
    await flushPromises()
    expect(printReceipt).not.toHaveBeenCalled()
    expect(fakePlatform.showToast).toHaveBeenCalledWith({
      title: 'No printer is currently available, please set the printer!',
      duration: 2500,
    })
  })
})
