import './element-widgets'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { fakePlatform, resetPlatform } from '../pages/fake-platform'
import { get, post } from '@/common/request'
import { App } from '@/common/api'
import { printerOrder } from '@/printing/ticket'
import { collectPrinters } from '@/printing/registry'
import type { TicketJob } from '@/printing/types'
import { useStore } from '@/store'
import { newLine } from '@/pages/repast/cart'
import { category, noodles, product } from './fixtures'
import {
  ORDER_REPLY,
  action,
  body,
  cartLines,
  mountScreen,
  tap,
  tile,
  tipsAction,
  total,
  type Screen,
} from './screen'

vi.mock('@/platform', async () => (await import('../pages/fake-platform')).fakePlatform)
vi.mock('@/common/request', () => ({ get: vi.fn(), post: vi.fn() }))
vi.mock('@/printing/registry', () => ({ collectPrinters: vi.fn() }))
vi.mock('@/printing/ticket', async (original) => ({
  ...(await original<typeof import('@/printing/ticket')>()),
  printerOrder: vi.fn(async () => {}),
}))

const MENU = [
  category(1, [product(1), product(2, { price: 4.35 })]),
  category(2, [noodles()]),
  category(3, [product(3, { categoryId: 3, categoryNameEn: 'Drinks' })]),
  category(4, [product(4, { categoryId: 4 })]),
]
const TABLE = { id: 3, tableNo: 'A03', number: '4', diningNumber: 2 }

const desk = { id: 1, nameCn: '前台', nameEn: 'Desk', type: 'Wifi', address: '10.0.0.1' }
const PRINTERS = [
  { ...desk, origin: 'receptions' as const, printType: 0 },
  { ...desk, id: 2, address: '10.0.0.2', origin: 'kitchens' as const, categoryIds: [2, 1] },
  { ...desk, id: 3, address: '10.0.0.3', origin: 'kitchens' as const, categoryIds: [9] },
]

let wrapper: Screen

async function open(options: Parameters<typeof mountScreen>[0] = {}, table?: object) {
  wrapper = await mountScreen({ menu: MENU, printers: PRINTERS, ...options })
  await wrapper.vm.render(table && JSON.stringify(table))
  await flushPromises()
}

async function add(...names: string[]) {
  for (const name of names) await tap(tile(name))
}

const sentOrder = () => {
  const call = vi
    .mocked(post)
    .mock.calls.find(([path]) => path.startsWith(App.DINING_TABLE_ORDER_NEW))
  return call && { path: call[0], body: call[1] as Record<string, unknown>, options: call[2] }
}

async function writeRemark(text: string) {
  await tap(action('remark'))
  const field = body().querySelector<HTMLTextAreaElement>('textarea[data-remark-input]')!
  expect(field.maxLength).toBe(200)
  field.value = text
  field.dispatchEvent(new Event('input'))
  await tap(body().querySelector('[data-mask-panel] [data-confirm]'))
}

const modalTexts = () => fakePlatform.showModal.mock.calls.map(([options]) => options.content)
const toasts = () => fakePlatform.showToast.mock.calls.map(([options]) => options.title)

beforeEach(() => resetPlatform('en'))
afterEach(() => {
  wrapper?.unmount()
  vi.useRealTimers()
})

describe('menu and cart', () => {
  it('shows the table and tabs, and draws tiles only on the current page and its neighbour', async () => {
    await open({}, TABLE)
    const tabs = [...body().querySelectorAll('[data-tab]')].map((tab) => tab.textContent?.trim())
    expect(tabs).toEqual(['Category 1', 'Category 2', 'Category 3', 'Category 4'])
    expect(body().querySelector('[data-table-info]')?.textContent).toMatch(/Table\s*A03\s*Pax\s*2/)
    const drawn = [...body().querySelectorAll('[data-page]')].map(
      (page) => page.querySelectorAll('[data-tile]').length,
    )
    expect(drawn).toEqual([2, 1, 0, 0])
  })

  it('merges plain products, keeps a running total and counts the lines', async () => {
    await open()
    await add('Dish 1', 'Dish 2', 'Dish 1', 'Dish 1')
    expect(cartLines()).toEqual([
      ['Dish 1', 'x3'],
      ['Dish 2', 'x1'],
    ])
    expect(total()).toBe('¥34.35')
    expect(body().querySelector('[data-count]')?.textContent).toBe('(2)')
    expect(body().querySelector('[data-takeaway-label]')?.textContent).toBe('Fast food')
    expect(body().querySelector('.cart-line--selected .cart-line__name')?.textContent).toBe(
      'Dish 1',
    )
  })

  it('changes the selected line with minus, plus and the quantity box', async () => {
    await open()
    await tap(action('minus'))
    expect(toasts()).toEqual(['Please select a product'])
    await add('Dish 1')
    await tap(action('minus'))
    expect(cartLines()).toEqual([['Dish 1', 'x1']])
    await tap(action('plus'))
    const box = body().querySelector<HTMLInputElement>('[data-quantity]')!
    box.value = '7'
    box.dispatchEvent(new Event('change'))
    await flushPromises()
    expect(cartLines()).toEqual([['Dish 1', 'x7']])
    box.value = 'abc'
    box.dispatchEvent(new Event('change'))
    await flushPromises()
    expect(cartLines()).toEqual([['Dish 1', 'x7']])
    expect(box.value).toBe('7')
  })

  const chip = (name: string) =>
    [...body().querySelectorAll('[data-chip]')].find((node) => node.textContent?.includes(name))
  const confirmPanel = () => tap(body().querySelector('[data-mask-panel] [data-confirm]'))

  it('asks for the size of a dish offering sizes before its line joins the cart', async () => {
    await open()
    await tap(body().querySelector('[data-tab]:nth-child(2)'))
    await add('Beef noodles')
    expect(cartLines()).toEqual([])
    expect(body().querySelector('[data-mask-panel] h3')?.textContent).toBe('Specification')
    expect(body().querySelector('[data-mask-panel] [data-dish]')?.textContent?.trim()).toBe(
      'Beef noodles',
    )
    await tap(chip('Hot'))
    await confirmPanel()
    expect(toasts()).toEqual(['Please choose a size'])
    expect(cartLines()).toEqual([])

    expect(chip('Large')?.textContent?.replace(/\s+/g, '')).toBe('Large¥12.50')
    for (const name of ['Large', 'Egg']) await tap(chip(name))
    expect(body().querySelector('[data-summary]')?.textContent?.trim()).toBe(
      'Selected Specification：Large、Hot、Egg',
    )
    await confirmPanel()
    expect(body().querySelector('[data-mask-panel]')).toBeNull()
    expect(cartLines()).toEqual([['Beef noodles', 'x1']])
    expect(body().querySelector('.cart-line--selected [data-spec]')?.textContent?.trim()).toBe(
      'Large、Hot',
    )
    expect(total()).toBe('¥14.50')

    const extraBox = body().querySelector<HTMLInputElement>('[data-extra-num] input')!
    extraBox.value = '3'
    extraBox.dispatchEvent(new Event('input'))
    extraBox.dispatchEvent(new Event('change'))
    await flushPromises()
    expect(total()).toBe('¥18.50')

    // The line keeps a size: unmarking it is refused, as a new line without one is.
    await tap(action('specification'))
    await tap(chip('Large'))
    await confirmPanel()
    expect(toasts()).toEqual(['Please choose a size', 'Please choose a size'])
    await tap(chip('Small'))
    await confirmPanel()
    expect(body().querySelector('[data-spec]')?.textContent?.trim()).toBe('Small、Hot')

    // A second piece is a line of its own; closing the panel adds none.
    await add('Beef noodles')
    await tap(chip('Small'))
    await confirmPanel()
    await add('Beef noodles')
    await tap(body().querySelector('[data-mask-panel] [data-close]'))
    expect(cartLines()).toEqual([
      ['Beef noodles', 'x1'],
      ['Beef noodles', 'x1'],
    ])
  })

  it('opens no panel without a selected line', async () => {
    await open()
    await tap(action('specification'))
    expect(toasts()).toEqual(['Please select a product'])
    expect(wrapper.emitted('handleMask')).toBeUndefined()
  })

  it('deletes the selected line and clears the cart after asking, emptying the remark', async () => {
    await open()
    await add('Dish 1', 'Dish 2')
    await writeRemark('no onions')
    expect(body().querySelector('[data-remark]')?.textContent).toBe('Remark：no onions')

    await tap(action('del'))
    expect(body().querySelector('[data-tips]')?.textContent).toBe('Confirm deleteDish 2?')
    await tap(tipsAction('sure'))
    expect(cartLines()).toEqual([['Dish 1', 'x1']])
    expect(body().querySelector('[data-remark]')).toBeNull()
    await tap(action('del'))
    expect(toasts()).toContain('Please select a product')

    await tap(action('empty'))
    expect(body().querySelector('[data-tips]')?.textContent).toBe(
      'Confirm to clear unordered items?',
    )
    await tap(tipsAction('sure'))
    expect(cartLines()).toEqual([])
  })

  it('moves between categories with the arrows, one step per 200 ms, and by swiping', async () => {
    vi.useFakeTimers()
    wrapper = await mountScreen({ menu: MENU })
    await wrapper.vm.render()
    await vi.runOnlyPendingTimersAsync()
    const current = () => body().querySelector('.category-bar__tab--current')?.textContent?.trim()
    expect(body().querySelector('[data-arrow="prev"]')).toHaveProperty('disabled', true)
    await tap(body().querySelector('[data-arrow="next"]'))
    await tap(body().querySelector('[data-arrow="next"]'))
    expect(current()).toBe('Category 2')
    await vi.advanceTimersByTimeAsync(200)
    await tap(body().querySelector('[data-arrow="next"]'))
    expect(current()).toBe('Category 3')

    const pages = body().querySelector('[data-pages]')!
    const pointer = (kind: string, clientX: number) =>
      pages.dispatchEvent(
        new PointerEvent(kind, { clientX, clientY: 10, pointerId: 1, bubbles: true }),
      )
    pointer('pointerdown', 300)
    pointer('pointermove', 200)
    pointer('pointerup', 200)
    await flushPromises()
    expect(current()).toBe('Category 4')
  })
})

describe('search', () => {
  it('shows the results of the text left in the field, coloured in a cycle of four', async () => {
    await open()
    const results = [1, 2, 3, 4, 5].map((id) => product(id))
    vi.mocked(get).mockResolvedValue(results)
    const input = body().querySelector<HTMLInputElement>('input[data-search]')!
    input.dispatchEvent(new FocusEvent('focus'))
    input.value = 'dish'
    input.dispatchEvent(new Event('input'))
    input.dispatchEvent(new FocusEvent('blur'))
    await flushPromises()
    expect(get).toHaveBeenCalledWith(App.DINING_TABLE_PRODUCTS_SEARCH, { name: 'dish' })
    const colours = [...body().querySelectorAll('[data-search-results] [data-tile]')].map(
      (node) => /tile--(\w+)/.exec(node.className)?.[1],
    )
    expect(colours).toEqual(['purple', 'blue', 'purple', 'green', 'purple'])
    await add('Dish 5')
    expect(cartLines()).toEqual([['Dish 5', 'x1']])
  })

  it.each([
    ['searches the text without its blanks', '  tofu  ', [{ name: 'tofu' }]],
    ['searches for nothing with blanks alone', '   ', []],
  ])('%s', async (_, text, sent) => {
    await open()
    const input = body().querySelector<HTMLInputElement>('input[data-search]')!
    expect(input.maxLength).toBe(50)
    input.dispatchEvent(new FocusEvent('focus'))
    input.value = text
    input.dispatchEvent(new Event('input'))
    input.dispatchEvent(new FocusEvent('blur'))
    await flushPromises()
    expect(vi.mocked(get).mock.calls.map(([, query]) => query)).toEqual(sent)
  })

  it('cancels pack when leaving search, and returns to the floor empty otherwise', async () => {
    vi.useFakeTimers()
    wrapper = await mountScreen({ menu: MENU })
    await wrapper.vm.render(JSON.stringify(TABLE))
    await flushPromises()
    await tap(action('pack'))
    expect(action('pack')?.textContent?.trim()).toBe('Cancel Pack')
    body().querySelector('input[data-search]')!.dispatchEvent(new FocusEvent('focus'))
    await flushPromises()
    await tap(body().querySelector('[data-back]'))
    expect(action('pack')?.textContent?.trim()).toBe('Pack')
    expect(body().querySelector('[data-search-results]')).toBeNull()

    await tap(body().querySelector('[data-back]'))
    expect(body().querySelector('[data-takeaway-label]')).not.toBeNull()
    expect(wrapper.emitted('refeshStatus')).toBeUndefined()
    await vi.advanceTimersByTimeAsync(100)
    expect(wrapper.emitted('refeshStatus')).toEqual([['1']])
  })

  it('shows the menu while the search is empty, and clears the search for the next order', async () => {
    await open({}, TABLE)
    const input = body().querySelector<HTMLInputElement>('input[data-search]')!
    const menuShown = () =>
      body().querySelector<HTMLElement>('.repast__categories')!.style.display !== 'none'
    const search = async (text: string) => {
      input.dispatchEvent(new FocusEvent('focus'))
      input.value = text
      input.dispatchEvent(new Event('input'))
      input.dispatchEvent(new FocusEvent('blur'))
      await flushPromises()
    }
    input.dispatchEvent(new FocusEvent('focus'))
    await flushPromises()
    expect(menuShown()).toBe(true)
    vi.mocked(get).mockResolvedValue([])
    await search('zzz')
    expect(menuShown()).toBe(false)
    expect(body().querySelector('[data-search-empty]')?.textContent?.trim()).toBe('No dishes found')

    vi.mocked(get).mockResolvedValue([product(1)])
    await search('dish')
    await tap(body().querySelector('[data-search-results] [data-tile]'))
    await tap(body().querySelector('[data-order]'))
    expect(sentOrder()).toBeDefined()
    await wrapper.vm.render(JSON.stringify({ ...TABLE, id: 4, tableNo: 'A04' }))
    await flushPromises()
    expect(input.value).toBe('')
    expect(menuShown()).toBe(true)
    expect(body().querySelector('[data-search-results]')).toBeNull()
  })
})

describe('leaving an order with unsent lines', () => {
  const leaveAction = (name: string) => tipsAction(name) as HTMLElement | null
  const back = () => tap(body().querySelector('[data-back]'))
  const OTHER_TABLE = { ...TABLE, id: 4, tableNo: 'A04' }

  async function seatWithLines(table: object = TABLE) {
    await open({}, table)
    await add('Dish 1', 'Dish 2', 'Dish 1')
    await writeRemark('no onions')
    await back()
  }

  it('asks, and a table kept for later gets its lines back, also after a restart', async () => {
    await seatWithLines()
    expect(body().querySelector('[data-tips]')?.textContent).toBe(
      'This order has dishes not sent to the kitchen yet.',
    )
    expect(
      [...body().querySelectorAll('.tips-dialog [data-tips-action]')].map((node) =>
        node.textContent?.trim(),
      ),
    ).toEqual(['Discard', 'Keep for later', 'Send now'])
    expect(wrapper.emitted('refeshStatus')).toBeUndefined()
    vi.useFakeTimers()
    await tap(leaveAction('keep'))
    await vi.advanceTimersByTimeAsync(100)
    expect(wrapper.emitted('refeshStatus')).toEqual([['1']])
    expect(cartLines()).toEqual([])
    vi.useRealTimers()

    // Another table starts empty and leaves without a question.
    await wrapper.vm.render(JSON.stringify(OTHER_TABLE))
    await flushPromises()
    expect(cartLines()).toEqual([])
    await back()
    await new Promise((resolve) => setTimeout(resolve, 120))
    expect(wrapper.emitted('refeshStatus')).toEqual([['1'], ['1']])

    wrapper.unmount()
    wrapper = await mountScreen({ menu: MENU, printers: PRINTERS })
    await wrapper.vm.render(JSON.stringify(TABLE))
    await flushPromises()
    expect(cartLines()).toEqual([
      ['Dish 1', 'x2'],
      ['Dish 2', 'x1'],
    ])
    expect(body().querySelector('[data-remark]')?.textContent).toBe('Remark：no onions')
  })

  it('drops the lines for good', async () => {
    await seatWithLines()
    await tap(leaveAction('drop'))
    await new Promise((resolve) => setTimeout(resolve, 120))
    expect(wrapper.emitted('refeshStatus')).toEqual([['1']])
    await wrapper.vm.render(JSON.stringify(TABLE))
    await flushPromises()
    expect(cartLines()).toEqual([])
  })

  it('sends the lines as the order button does, and keeps nothing of them', async () => {
    await seatWithLines()
    await tap(leaveAction('send'))
    const sent = sentOrder()!.body
    expect(sent).toMatchObject({ tableId: 3, memo: 'no onions' })
    expect((sent.products as unknown[]).length).toBe(2)
    expect(wrapper.emitted('refeshStatus')).toEqual([['3', 88]])
    await wrapper.vm.render(JSON.stringify(TABLE))
    await flushPromises()
    expect(cartLines()).toEqual([])
  })

  it('offers an order without a table no keeping, and sending asks dine-in or pack', async () => {
    await open()
    await add('Dish 1')
    await back()
    expect(leaveAction('keep')).toBeNull()
    await tap(leaveAction('send'))
    expect(tipsAction('specal')).not.toBeNull()
    await tap(tipsAction('specal'))
    expect(sentOrder()!.body).toMatchObject({ tableId: 0, pack: true })
  })
})

describe('placing the order', () => {
  it.each([
    ['Ordinary order', 'common', false],
    ['Package order', 'specal', true],
  ])('asks a table-service order without table to choose: %s', async (_, button, pack) => {
    await open()
    await add('Dish 1')
    await tap(body().querySelector('[data-order]'))
    expect(fakePlatform.showModal).not.toHaveBeenCalled()
    expect(body().querySelector('[data-tips]')?.textContent).toBe(
      'Are you sure you want to place an order？',
    )
    await tap(tipsAction(button))
    expect(sentOrder()?.body).toMatchObject({ tableId: 0, diningNumber: 1, pack })
  })

  it.each([
    ['a counter-service shop', { merchantType: 1 as const }, undefined],
    ['an order with a table', {}, TABLE],
  ])('asks %s with a question', async (_, options, table) => {
    await open(options, table)
    await add('Dish 1')
    await tap(body().querySelector('[data-order]'))
    expect(modalTexts()).toEqual(['Are you sure you want to place an order？'])
  })

  it('sends the cart as JSON, opens settlement, empties the screen and prints the tickets', async () => {
    await open({}, TABLE)
    await tap(body().querySelector('[data-tab]:nth-child(2)'))
    await add('Beef noodles')
    await tap(action('specification'))
    for (const name of ['Large', 'Hot', 'Beef']) {
      await tap(
        [...body().querySelectorAll('[data-chip]')].find((node) =>
          node.textContent?.includes(name),
        ),
      )
    }
    await tap(body().querySelector('[data-mask-panel] [data-confirm]'))
    await tap(action('plus'))
    await tap(body().querySelector('[data-tab]:nth-child(1)'))
    await add('Dish 2')
    await tap(body().querySelector('[data-tab]:nth-child(3)'))
    await add('Dish 3')
    await writeRemark('quick')
    // The screen stays as it is until the tickets are out: a redraw would hold them up.
    let ticketsOut = () => {}
    vi.mocked(printerOrder).mockImplementationOnce(
      () => new Promise<void>((resolve) => (ticketsOut = resolve)),
    )

    await tap(body().querySelector('[data-order]'))
    expect(cartLines()).toHaveLength(3)
    expect(wrapper.emitted('refeshStatus')).toBeUndefined()
    ticketsOut()
    await flushPromises()
    const sent = sentOrder()!
    expect(sent.path).toBe(`${App.DINING_TABLE_ORDER_NEW}?token=tok%2F1`)
    expect(sent.options).toEqual({
      header: { 'content-type': 'application/json' },
      requestId: expect.stringMatching(/^[0-9a-f]{32}$/),
    })
    expect(Object.keys(sent.body)).toEqual(['tableId', 'products', 'diningNumber', 'memo', 'pack'])
    expect(sent.body).toEqual({
      tableId: 3,
      diningNumber: '4',
      memo: 'quick',
      pack: false,
      products: [
        {
          productId: 7,
          productNameCn: '牛肉面',
          productNameEn: 'Beef noodles',
          number: 2,
          specifications: [
            { specItemId: 12, number: 2 },
            { specItemId: 22, number: 1 },
            { specItemId: 42, number: 1 },
          ],
        },
        {
          productId: 2,
          productNameCn: '菜2',
          productNameEn: 'Dish 2',
          number: 1,
          specifications: [],
        },
        {
          productId: 3,
          productNameCn: '菜3',
          productNameEn: 'Dish 3',
          number: 1,
          specifications: [],
        },
      ],
    })
    expect(wrapper.emitted('refeshStatus')).toEqual([['3', ORDER_REPLY.orderSettleId]])
    expect(cartLines()).toEqual([])
    expect(body().querySelector('[data-remark]')).toBeNull()

    const [jobs, data] = vi.mocked(printerOrder).mock.calls[0]!
    const printed = (job: TicketJob) =>
      Object.entries(job.outData).map(([key, lines]) => [key, lines.map((line) => line.nameEn)])
    // The kitchen's ticket first, though the front desk comes first in the printer list.
    expect(jobs.map((job) => job.origin)).toEqual(['kitchens', 'receptions'])
    expect(jobs.map(printed)).toEqual([
      [
        ['1', ['Dish 2']],
        ['2', ['Beef noodles']],
      ],
      [
        ['1', ['Dish 2']],
        ['2', ['Beef noodles']],
        ['3', ['Dish 3']],
      ],
    ])
    expect(jobs[1]!.outData['2']![0]).toMatchObject({
      guige: 'Large中、Hot中',
      guigeEn: 'Large、Hot',
    })
    expect(jobs[1]!.outData['1']![0]).toMatchObject({ guigeEn: '' })
    expect(data).toMatchObject({
      tableNo: 'A03',
      memo: 'quick',
      pack: false,
      orderNo: 88,
      totalAmount: 40,
      discount: 10,
      diningNumber: 4,
    })
    expect(data.time).toMatch(/^\d\d-\d\d-\d{4} \d\d:\d\d:\d\d$/)
  })

  it('gives a printer that prints each line apart one job per line', async () => {
    await open({ printers: [{ ...PRINTERS[0]!, printType: 1 }] }, TABLE)
    await add('Dish 1', 'Dish 2')
    await tap(body().querySelector('[data-tab]:nth-child(3)'))
    await add('Dish 3')
    await tap(body().querySelector('[data-order]'))
    const [jobs] = vi.mocked(printerOrder).mock.calls[0]!
    expect(jobs.map((job) => job.outData.num!.map((line) => line.nameEn))).toEqual([
      ['Dish 1'],
      ['Dish 2'],
      ['Dish 3'],
    ])
  })

  it('still opens settlement and empties the cart when no printer can print it', async () => {
    await open({ printers: [PRINTERS[2]!] }, TABLE)
    await add('Dish 1')
    await tap(body().querySelector('[data-order]'))
    expect(modalTexts()).toContain('No printer is currently available, please set the printer!')
    expect(wrapper.emitted('refeshStatus')).toEqual([['3', 88]])
    expect(cartLines()).toEqual([])
    expect(printerOrder).not.toHaveBeenCalled()
  })

  it('still opens settlement and empties the cart when the printer list cannot be had', async () => {
    await open({}, TABLE)
    vi.mocked(collectPrinters).mockRejectedValue({ confirm: true })
    await add('Dish 1')
    await tap(body().querySelector('[data-order]'))
    expect(wrapper.emitted('refeshStatus')).toEqual([['3', 88]])
    expect(cartLines()).toEqual([])
    expect(printerOrder).not.toHaveBeenCalled()
    expect(modalTexts()).not.toContain('No printer is currently available, please set the printer!')
  })

  it('keeps the cart for another try when the server refuses the order', async () => {
    await open({}, TABLE)
    await add('Dish 1')
    vi.mocked(post).mockRejectedValue({ confirm: true })
    await tap(body().querySelector('[data-order]'))
    expect(wrapper.emitted('refeshStatus')).toBeUndefined()
    expect(cartLines()).toEqual([['Dish 1', 'x1']])
  })

  it('places nothing with an empty cart, and sends one order for a double tap', async () => {
    await open({}, TABLE)
    await tap(body().querySelector('[data-order]'))
    expect(toasts()).toEqual(['The product is empty, cannot place an order'])
    await add('Dish 1')
    const button = body().querySelector<HTMLElement>('[data-order]')!
    button.click()
    button.click()
    await flushPromises()
    const orders = vi
      .mocked(post)
      .mock.calls.filter(([path]) => path.startsWith(App.DINING_TABLE_ORDER_NEW))
    expect(orders).toHaveLength(1)
  })
})

describe('holding the order', () => {
  it('holds the same cart twice and keeps it on the screen', async () => {
    await open({}, TABLE)
    await tap(action('hold'))
    expect(toasts()).toEqual(['The list is empty, cannot place an order'])
    await add('Dish 1', 'Dish 1')
    await writeRemark('No peanuts (allergy)')
    await tap(action('hold'))
    await tap(action('hold'))
    expect(modalTexts()).toEqual(['Put this order on hold?', 'Put this order on hold?'])
    expect(toasts().slice(1)).toEqual(['Order held', 'Order held'])
    const held = fakePlatform.getStorage('pendingOrder') as Record<string, unknown>[]
    expect(held).toHaveLength(2)
    expect(held[0]).toMatchObject({ tableNo: 'A03', userName: 'Ann', zhuotaiInfo: TABLE })
    expect(held[0]!.list).toMatchObject([{ id: 1, num: 2 }])
    expect(held[1]!.remark).toBe('No peanuts (allergy)')
    expect(useStore().pendingOrder).toHaveLength(2)
    expect(cartLines()).toEqual([['Dish 1', 'x2']])
  })

  it('holds nothing when the question is cancelled', async () => {
    await open()
    await add('Dish 1')
    fakePlatform.showModal.mockResolvedValue({ confirm: false, cancel: true })
    await tap(action('hold'))
    expect(fakePlatform.getStorage('pendingOrder')).toBe('')
  })

  it('takes a held order back with its table and remark, as the cart own copy', async () => {
    await open()
    const line = { ...newLine(product(1)), num: 2 }
    const handed = [line]
    await wrapper.vm.render(JSON.stringify(TABLE), handed, 'No peanuts (allergy)')
    await flushPromises()
    expect(cartLines()).toEqual([['Dish 1', 'x2']])
    expect(body().querySelector('[data-remark]')?.textContent).toBe('Remark：No peanuts (allergy)')
    await tap(body().querySelector('[data-line]'))
    await tap(action('plus'))
    expect(handed[0]!.num).toBe(2)
    expect(body().querySelector('[data-table-no]')?.textContent).toBe('A03')
  })
})
