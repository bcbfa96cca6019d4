import '../ordering/element-widgets'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { fakePlatform, resetPlatform } from '../pages/fake-platform'
import { post } from '@/common/request'
import { App } from '@/common/api'
import { printerOrder } from '@/printing/receipt'
import { printVoidTickets } from '@/printing/ticket'
import { withSpecTexts } from '@/pages/repast/settle-state'
import OrderSettle from '@/pages/order/components/order-settle.vue'
import RetreatDialog from '@/pages/repast/components/dialog/retreat-dialog.vue'
import {
  action,
  bill,
  billLine,
  body,
  key,
  minus,
  mountSettle,
  PAYMENT,
  printer,
  sent,
  served,
  serveShop,
  tap,
  text,
  toasts,
  type SettleScreen,
} from './fixtures'

vi.mock('@/platform', async () => (await import('../pages/fake-platform')).fakePlatform)
vi.mock('@/common/request', () => ({ get: vi.fn(), post: vi.fn() }))
vi.mock('@/printing/registry', () => ({ collectPrinters: vi.fn() }))
vi.mock('@/printing/receipt', () => ({ printerOrder: vi.fn(async () => {}) }))
vi.mock('@/printing/ticket', async (original) => ({
  ...(await original<typeof import('@/printing/ticket')>()),
  printVoidTickets: vi.fn(async () => {}),
}))

const NOW = new Date(2024, 4, 20, 18, 30, 5).getTime()

let wrapper: SettleScreen

/** The texts of an element's innermost elements, one space apart. */
const words = (node: Element) =>
  [...node.querySelectorAll('*')]
    .filter((inner) => inner.children.length === 0)
    .map((inner) => inner.textContent!.trim())
    .join(' ')
const lines = () => [...body().querySelectorAll('[data-bill-line]')].map(words)
const totals = () => [...body().querySelectorAll('[data-total]')].map(words)
const modals = () => fakePlatform.showModal.mock.calls.map(([options]) => options)

async function payCash(...keys: string[]) {
  await tap(body().querySelector('[data-field="cash"]'))
  await key(...keys)
}

beforeEach(() => {
  resetPlatform('en')
  vi.useFakeTimers({ toFake: ['Date'], now: NOW })
})
afterEach(() => vi.useRealTimers())
enableAutoUnmount(afterEach)

describe('the bill', () => {
  it('shows each line with its options, extras and amounts in the current language', async () => {
    wrapper = await mountSettle({
      detail: bill({
        productItems: [
          billLine({
            unitSpec: { specItemNameCn: '大份', specItemNameEn: 'Large' },
            nonPriceSpecs: [{ specItemNameCn: '微辣', specItemNameEn: 'Mild' }],
            specs: [
              {
                specItemId: 41,
                specItemNameCn: '加蛋',
                specItemNameEn: 'Egg',
                number: 2,
                price: 1.5,
              },
            ],
          }),
          billLine({ id: 2, productNameEn: 'Rice', number: 3, price: 0.1 }),
        ],
      }),
    })
    expect(lines()).toEqual(['Kung Pao Chicken x2 25.00 Large、Mild Egg x2 3.00', 'Rice x3 0.30'])
    expect(words(body().querySelector('[data-table-head]')!)).toBe('Table A03 Pax 4')
  })

  it('shows a counter order by its number alone', async () => {
    wrapper = await mountSettle({ detail: bill({ tableNo: 'T12' }) })
    expect(text('[data-table-head]')).toBe('T12')
  })

  it.each([
    ['without fees or discount', bill(), ['Subtotal $25.00', 'Total $25.00'], []],
    [
      'with a service fee, a waived tax and a discount',
      bill({
        productAmount: 100,
        discount: 8.8,
        discountAmount: 12,
        serviceFee: { rate: 10, price: 8.8, free: false },
        taxFee: { rate: 7, price: 0, free: true },
        payableAmount: 96.8,
      }),
      [
        'Subtotal $100.00',
        'Service Charge 10% $8.80',
        'Tax 7% $0.00',
        'Discount 88% -$12.00',
        'Total $96.80',
      ],
      ['Free serviceFee', 'Collect taxes'],
    ],
  ])('totals %s', async (_case, detail, rows, toggles) => {
    wrapper = await mountSettle({ detail })
    expect(totals()).toEqual(rows)
    const labels = ['service', 'tax'].map((name) => action(name)?.textContent?.trim())
    expect(labels.filter(Boolean)).toEqual(toggles)
  })

  it('chooses the first payment type with its icon, and another on request', async () => {
    wrapper = await mountSettle()
    expect(body().querySelector('[data-pay-icon]')?.getAttribute('src')).toBe('/icons/card.png')
    wrapper.findComponent({ name: 'ElSelect' }).vm.$emit('update:modelValue', 6)
    await flushPromises()
    expect(body().querySelector('[data-pay-icon]')?.getAttribute('src')).toBe('/icons/wallet.png')
  })

  it('offers cash alone when the shop has no payment types', async () => {
    wrapper = await mountSettle({ payTypes: [] })
    expect(body().querySelector('[data-field="card"]')).toBeNull()
    expect(body().querySelector('[data-field="cash"]')).not.toBeNull()
  })

  it('drops a bill that arrives after the screen was left', async () => {
    wrapper = await mountSettle()
    await tap(body().querySelector('[data-back]'))
    let answer!: (value: unknown) => void
    vi.mocked(post).mockImplementation(async (path: string) =>
      path === App.DINING_ORDER_DETAIL ? new Promise((done) => (answer = done)) : { list: [] },
    )
    const rendering = wrapper.vm.render(901)
    await tap(body().querySelector('[data-back]'))
    answer(bill({ tableNo: 'B09' }))
    await rendering
    await flushPromises()
    expect(lines()).toEqual([])
    expect(body().querySelector('[data-table-head]')).toBeNull()
  })
})

describe('changing the bill', () => {
  it.each([
    ['waives a charged service fee', 'service', false, true],
    ['charges a waived tax', 'tax', true, false],
  ])('%s and reloads', async (_case, type, free, sentFree) => {
    const fee = { rate: 10, price: 2.5, free }
    wrapper = await mountSettle({ detail: bill({ serviceFee: fee, taxFee: fee }) })
    served.bill = bill({ payableAmount: 22.5 })
    await tap(action(type))
    expect(sent(App.DING_DINING_SETFEE)).toEqual([{ settleId: 900, type, free: sentFree }])
    const [[, , options]] = vi.mocked(post).mock.calls.filter(([p]) => p === App.DING_DINING_SETFEE)
    expect(options).toEqual({
      hideLoading: true,
      requestId: expect.stringMatching(/^[0-9a-f]{32}$/),
    })
    expect(toasts()).toEqual(['Operation Success'])
    expect(text('[data-receivable]')).toBe('22.50')
  })

  it('clears the discount after the fixed question and reloads', async () => {
    wrapper = await mountSettle({ detail: bill({ discount: 8, discountAmount: 5 }) })
    served.bill = bill()
    await tap(action('empty'))
    expect(modals()).toEqual([{ title: '提示', content: '是否清空折扣？' }])
    expect(sent(App.DINING_DISCOUNT)).toEqual([{ settleId: 900, discount: 10 }])
    expect(totals()).toEqual(['Subtotal $25.00', 'Total $25.00'])
  })

  it('keeps the discount when the question is cancelled', async () => {
    wrapper = await mountSettle()
    fakePlatform.showModal.mockResolvedValueOnce({ confirm: false, cancel: true })
    await tap(action('empty'))
    expect(sent(App.DINING_DISCOUNT)).toEqual([])
  })

  it('discounts this bill in the dialog and reloads when it saved', async () => {
    wrapper = await mountSettle()
    await tap(action('discount'))
    expect(text('[data-settle-dialog] .el-dialog__title')).toBe('Discount')
    const field = body().querySelector<HTMLInputElement>('input[data-discount]')!
    field.value = '8.8'
    field.dispatchEvent(new Event('input'))
    await tap(body().querySelector('[data-settle-dialog] [data-action="save"]'))
    expect(sent(App.DINING_DISCOUNT)).toEqual([{ settleId: 900, discount: '8.8' }])
    expect(sent(App.DINING_ORDER_DETAIL)).toHaveLength(2)
  })

  it('returns dishes of the chosen line only', async () => {
    const rice = billLine({ id: 2, productNameEn: 'Rice' })
    wrapper = await mountSettle({ detail: bill({ productItems: [billLine(), rice] }) })
    await tap(action('retreat'))
    expect(toasts()).toEqual(['Please select a product'])

    await tap(body().querySelectorAll('[data-bill-line]')[1])
    expect(body().querySelectorAll('.settle-bill__line--selected')).toHaveLength(1)
    await tap(action('retreat'))
    expect(text('[data-retreat-dialog] .el-dialog__title')).toBe('Retreat')
    expect(text('[data-retreat-name]')).toBe('Rice')

    wrapper.findComponent(RetreatDialog).vm.$emit('refresh')
    await flushPromises()
    expect(body().querySelectorAll('.settle-bill__line--selected')).toHaveLength(0)
    expect(sent(App.DINING_ORDER_DETAIL)).toHaveLength(2)
  })
})

describe('the return dialog over the bill', () => {
  const egg = (number: number) => ({
    specItemId: 41,
    specItemNameCn: '加蛋',
    specItemNameEn: 'Egg',
    number,
    price: 1,
  })
  const withEggs = (number: number, eggs: number) =>
    bill({ productItems: [billLine({ number, specs: [egg(eggs)] })] })
  const steppers = () => [...body().querySelectorAll('[data-retreat-dialog] .el-input-number')]
  const values = () => steppers().map((stepper) => stepper.querySelector('input')!.value)

  it('starts each step from what the server holds after the last one', async () => {
    wrapper = await mountSettle({ detail: withEggs(2, 4) })
    await tap(body().querySelector('[data-bill-line]'))
    await tap(action('retreat'))
    expect(values()).toEqual(['2', '4'])

    // The server answers its own view of the line, whatever the dialog expected.
    served.bill = withEggs(1, 1)
    await minus(steppers()[0])
    expect(values()).toEqual(['1', '1'])
    served.bill = withEggs(1, 0)
    await minus(steppers()[1])
    expect(sent(App.DINING_REFUND).at(-1)).toEqual({
      itemId: '11,12',
      number: 0,
      specs: JSON.stringify([{ specItemId: 41, number: 1 }]),
    })
    expect(values()).toEqual(['1'])

    // A line the server no longer has closes the dialog.
    served.bill = bill({ productItems: [] })
    wrapper.findComponent(RetreatDialog).vm.$emit('refresh')
    await flushPromises()
    expect(
      body().querySelector('[data-retreat-dialog]')?.closest<HTMLElement>('.el-overlay')?.style
        .display,
    ).toBe('none')
  })
})

describe('void tickets', () => {
  const kitchen = (address: string, categoryIds: number[]) => ({
    ...printer('kitchens', address),
    categoryIds,
  })

  it('tell the kitchens that cook the dish how many of it went back', async () => {
    const large = { specItemNameCn: '大份', specItemNameEn: 'Large' }
    wrapper = await mountSettle({
      detail: bill({ productItems: [billLine({ unitSpec: large })] }),
      printers: [
        printer('receptions', '10.0.0.21'),
        kitchen('10.0.0.22', [3]),
        kitchen('10.0.0.23', [9]),
      ],
    })
    await tap(body().querySelector('[data-bill-line]'))
    await tap(action('retreat'))
    const [line] = withSpecTexts(served.bill.productItems)
    wrapper.findComponent(RetreatDialog).vm.$emit('returned', line, 2)
    await flushPromises()

    const [[jobs, data]] = vi.mocked(printVoidTickets).mock.calls
    expect(jobs.map((job) => job.address)).toEqual(['10.0.0.22'])
    expect(jobs[0]!.outData['3']).toEqual([
      expect.objectContaining({
        num: 2,
        nameEn: 'Kung Pao Chicken',
        guige: '大份',
        guigeEn: 'Large',
      }),
    ])
    expect(data).toEqual({
      tableNo: 'A03',
      orderNo: 'S20240520001',
      diningNumber: 4,
      time: '05-20-2024 18:30:05',
    })
  })

  it('print nothing, and say nothing, for a dish no kitchen cooks', async () => {
    wrapper = await mountSettle({ printers: [printer('receptions', '10.0.0.21')] })
    await tap(body().querySelector('[data-bill-line]'))
    await tap(action('retreat'))
    wrapper
      .findComponent(RetreatDialog)
      .vm.$emit('returned', withSpecTexts(served.bill.productItems)[0], 1)
    await flushPromises()
    expect(printVoidTickets).not.toHaveBeenCalled()
    expect(modals()).toEqual([])
    expect(toasts()).toEqual([])
  })
})

describe('settling', () => {
  it('settles cash and card with the change and prints the receipt on the front desk', async () => {
    const detail = bill({
      payableAmount: 10.3,
      productItems: [
        billLine({ id: 1, categoryId: 7 }),
        billLine({ id: 2, categoryId: 3, unitSpec: { specItemNameCn: '大', specItemNameEn: 'L' } }),
        billLine({ id: 3, categoryId: 7 }),
      ],
    })
    wrapper = await mountSettle({ detail })
    await payCash('1', '0', '.', '1')
    await tap(body().querySelector('[data-field="card"]'))
    await key('0', '.', '2')
    await tap(action('sure'))

    expect(modals()).toEqual([{ title: 'Tip', content: 'Confirm payment?？' }])
    expect(sent(App.DINING_SETTLE)).toEqual([
      {
        settleId: 900,
        cash: 10.1,
        payTypeId: 5,
        payTypeMoney: '0.2',
        change: 0,
        expectedAmount: 10.3,
      },
    ])
    expect(toasts()).toEqual(['Settlement Successful'])
    expect(wrapper.emitted('refeshStatus')).toEqual([['1']])
    expect(lines()).toEqual([])

    const [[printers, printed, grouped, extra]] = vi.mocked(printerOrder).mock.calls
    expect(printers).toEqual([printer('receptions', '10.0.0.21')])
    expect(printed).toMatchObject({ orderSettleId: 'S20240520001', payableAmount: 10.3 })
    expect(Object.keys(grouped)).toEqual(['3', '7'])
    expect(grouped['7'].map((line) => line.id)).toEqual([1, 3])
    expect(grouped['3'][0]).toMatchObject({ guige: '大', guigeEn: 'L' })
    // The receipt prints the payment as the server kept it.
    expect(extra).toEqual({ time: '05-20-2024 18:30:05', payment: PAYMENT })
  })

  it('sends the first payment type and an untouched card field as 0', async () => {
    wrapper = await mountSettle({ detail: bill({ payableAmount: 95.2 }) })
    await payCash('1', '0', '0')
    await tap(action('sure'))
    expect(sent(App.DINING_SETTLE)).toEqual([
      {
        settleId: 900,
        cash: 100,
        payTypeId: 5,
        payTypeMoney: 0,
        change: 4.8,
        expectedAmount: 95.2,
      },
    ])
  })

  it('shows a bill another tablet changed with the notice, and sends the new amount', async () => {
    wrapper = await mountSettle({ detail: bill({ payableAmount: 10.3 }) })
    const notice = () => body().querySelector('[data-bill-changed]')?.textContent?.trim()
    await wrapper.vm.recheck()
    expect(notice()).toBeUndefined()
    served.bill = bill({ payableAmount: 12.5 })
    await wrapper.vm.recheck()
    expect(notice()).toBe(
      'This bill was changed on another tablet: check the new amount before taking payment.',
    )
    expect(totals()).toContainEqual(expect.stringContaining('$12.50'))
    await payCash('2', '0')
    await tap(action('sure'))
    expect(sent(App.DINING_SETTLE)).toMatchObject([{ cash: 20, expectedAmount: 12.5 }])
  })

  it('refuses less than payable without asking', async () => {
    wrapper = await mountSettle({ detail: bill({ payableAmount: 10.3 }) })
    await payCash('1', '0', '.', '2', '9')
    await tap(action('sure'))
    expect(toasts()).toEqual(['The actual amount received is less than the amount receivable'])
    expect(modals()).toEqual([])
    expect(sent(App.DINING_SETTLE)).toEqual([])
  })

  it.each([
    // The terminal would take 50.00 and the drawer pay 36.93 out of it.
    [['0'], ['5', '0'], '36.93'],
    [['1', '3'], ['1'], '0.93'],
  ])(
    'refuses cash %j with a card paying %j, change %s, without asking, keeping what was keyed',
    async (cash, card, change) => {
      wrapper = await mountSettle({ detail: bill({ payableAmount: 13.07 }) })
      await payCash(...cash)
      await tap(body().querySelector('[data-field="card"]'))
      await key(...card)
      await tap(action('sure'))
      expect(toasts()).toEqual([
        'A payment type pays at most what the cash leaves due: change is given in cash only',
      ])
      expect(modals()).toEqual([])
      expect(sent(App.DINING_SETTLE)).toEqual([])
      expect([text('[data-cash]'), text('[data-card]'), text('[data-change]')]).toEqual([
        cash.join(''),
        card.join(''),
        change,
      ])
    },
  )

  it.each([
    [
      'the question is cancelled',
      () => fakePlatform.showModal.mockResolvedValueOnce({ confirm: false, cancel: true }),
    ],
    [
      'the server refuses',
      () =>
        vi.mocked(post).mockImplementation(async (path: string) => {
          if (path === App.DINING_SETTLE) throw { confirm: true }
          return ''
        }),
    ],
  ])('stays on the bill when %s', async (_case, arrange) => {
    wrapper = await mountSettle()
    await payCash('2', '5')
    arrange()
    await tap(action('sure'))
    expect(wrapper.emitted('refeshStatus')).toBeUndefined()
    expect(printerOrder).not.toHaveBeenCalled()
    expect(lines()).toHaveLength(1)
  })

  it('tells that no front-desk printer is set up, after leaving', async () => {
    wrapper = await mountSettle({ printers: [printer('kitchens', '10.0.0.22')] })
    await payCash('3', '0')
    await tap(action('sure'))
    expect(wrapper.emitted('refeshStatus')).toEqual([['1']])
    expect(modals().at(-1)).toEqual({
      title: 'Tip',
      content: 'No printer is currently available, please set the printer!',
      showCancel: false,
    })
    expect(printerOrder).not.toHaveBeenCalled()
  })

  it('prints a pre-settlement bill and stays', async () => {
    wrapper = await mountSettle()
    await tap(action('pinter'))
    expect(printerOrder).toHaveBeenCalledTimes(1)
    // No payment: the pre-settlement bill.
    expect(vi.mocked(printerOrder).mock.calls[0]![3]).toEqual({ time: '05-20-2024 18:30:05' })
    expect(wrapper.emitted('refeshStatus')).toBeUndefined()
    expect(lines()).toHaveLength(1)
  })

  it('closes a bill whose lines were all returned', async () => {
    wrapper = await mountSettle({ detail: bill({ productItems: [], payableAmount: 0 }) })
    expect(action('sure')).toBeNull()
    await tap(action('close'))
    expect(modals()).toEqual([{ title: 'Tip', content: 'Is Close Ordering?' }])
    expect(sent(App.DING_CLOSE)).toEqual([{ settleId: 900 }])
    expect(toasts()).toEqual(['Settlement Successful'])
    expect(wrapper.emitted('refeshStatus')).toEqual([['1']])
  })
})

describe('leaving', () => {
  it('returns to the bill in the order history that it was opened from', async () => {
    const holder = mount(OrderSettle, { ...serveShop(), attachTo: body() })
    await holder.vm.render(904)
    await flushPromises()
    expect(sent(App.DINING_ORDER_DETAIL)).toEqual([{ settleId: 904 }])
    expect(lines()).toHaveLength(1)
    await tap(body().querySelector('[data-back]'))
    expect(holder.emitted('check')).toEqual([[904]])
  })

  it.each([
    [0, '1'],
    [1, '2'],
  ] as const)('a shop of type %i goes back to screen %s, clearing the bill', async (type, to) => {
    wrapper = await mountSettle({ merchantType: type })
    await tap(body().querySelector('[data-field="cash"]'))
    await key('7')
    await tap(body().querySelector('[data-back]'))
    expect(wrapper.emitted('refeshStatus')).toEqual([[to]])
    expect([lines(), totals(), text('[data-cash]')]).toEqual([[], [], '0'])
    expect(body().querySelector('[data-field="card"]')).toBeNull()
    // The chosen field stays chosen for the next bill.
    await wrapper.vm.render(901)
    await flushPromises()
    await key('8')
    expect(text('[data-cash]')).toBe('8')
  })
})
