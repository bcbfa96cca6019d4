/*
 * Mounts the settle screen over a faked platform, request client and printer, then pays a bill in
 * parts through the split dialog. A choice in the dialog asks for a quote, the chosen part becomes
 * the receivable of the screen, and the sure action sends it as a payment whose answer decides
 * between staying and leaving. The tests share the mocked `post` and the `served` bill. `servePay`
 * wraps the `post` behaviour found at that moment, so each test calls it after `mountSettle`. The
 * last group calls the helpers that count paid pieces and continue equal shares directly, without
 * a screen.
 */
import '../ordering/element-widgets'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount } from '@vue/test-utils'
import { fakePlatform, resetPlatform } from '../pages/fake-platform'
import { post } from '@/common/request'
import { App } from '@/common/api'
import { printerOrder } from '@/printing/receipt'
import { paidPieces, shareSeries, type PaidPart } from '@/pages/repast/settle-parts'
import {
  action,
  bill,
  billLine,
  body,
  key,
  mountSettle,
  served,
  sent,
  tap,
  text,
  toasts,
  type SettleScreen,
} from './fixtures'

// Vitest lifts `vi.mock` above the imports, so the factory loads the fake with its own dynamic
// import instead of using the `fakePlatform` imported above.
vi.mock('@/platform', async () => (await import('../pages/fake-platform')).fakePlatform)
vi.mock('@/common/request', () => ({ get: vi.fn(), post: vi.fn() }))
vi.mock('@/printing/registry', () => ({ collectPrinters: vi.fn() }))
vi.mock('@/printing/receipt', () => ({ printerOrder: vi.fn(async () => {}) }))

let wrapper: SettleScreen

/**
 * The defaults agree with each other: 13 in cash for a part of 12.50 gives 0.50 change. Without
 * `items` or `share` it stands for a part paid by plain amount.
 */
const part = (fields: Partial<PaidPart>): PaidPart => ({
  part: 12.5,
  cash: 13,
  payTypeId: null,
  payTypeNameCn: '',
  payTypeNameEn: '',
  payTypeMoney: 0,
  change: 0.5,
  cashier: 'Ann',
  at: 1,
  ...fields,
})

/**
 * Two pieces for 25.00 and three at 1.00 make the 28 due. The lines hold different order item ids,
 * which is how a part tells them apart.
 */
const TWO_LINES = bill({
  productItems: [
    billLine(),
    billLine({ id: 2, productNameEn: 'Rice', number: 3, price: 1, orderItemIds: [13] }),
  ],
  payableAmount: 28,
  dueAmount: 28,
})

/** The fake server quotes `quote` for any part and answers a payment with `paid`. */
function servePay(quote: number, paid: Record<string, unknown>) {
  // Taken before the mock is replaced; looked up inside the new implementation, it would find
  // itself and recurse. It hides the imported `served` within this function.
  const served = vi.mocked(post).getMockImplementation()!
  vi.mocked(post).mockImplementation(async (path: string, ...rest) => {
    if (path === App.DINING_PAY_QUOTE) return { part: quote, due: 28 }
    // A copy, so nothing the screen does to the answer can alter the object the test compares with
    // later.
    if (path === App.DINING_PAY) return structuredClone(paid)
    return served(path, ...rest)
  })
}

/** The texts of an element's innermost elements and its own, one space apart. */
const words = (node: Element | null) =>
  [...node!.querySelectorAll('*')]
    .filter((inner) => inner.children.length === 0)
    .map((inner) => inner.textContent!.trim())
    .filter(Boolean)
    .join(' ')

const dialog = (selector: string) => body().querySelector(`[data-split-dialog] ${selector}`)

beforeEach(() => resetPlatform('en'))
// Queries go through the document body, so a screen left mounted would show up in the next test.
enableAutoUnmount(afterEach)

describe('paying a bill in parts', () => {
  it('pays the dishes chosen, prints the part with what is left due and stays', async () => {
    wrapper = await mountSettle({ detail: TWO_LINES })
    const paid = part({ part: 12.5, cash: 20, change: 7.5, items: [] })
    // 20 in cash for 12.50 gives 7.50 change, and 28 less 12.50 leaves 15.50. `settled: false` is
    // what keeps the screen on the bill.
    servePay(12.5, { part: 12.5, change: 7.5, due: 15.5, settled: false, payment: paid })
    await tap(action('split'))
    const dishes = [...body().querySelectorAll('[data-split-dish]')]
    expect(dishes.map(words)).toEqual(['Kung Pao Chicken 2 left − 0 +', 'Rice 3 left − 0 +'])
    await tap(dishes[0]!.querySelector('[data-more]'))
    // A line is named by its order item ids joined with a comma, and the list travels as a JSON
    // string.
    expect(sent(App.DINING_PAY_QUOTE)).toEqual([
      { settleId: 900, items: JSON.stringify([{ itemId: '11,12', number: 1 }]) },
    ])
    expect(words(dialog('[data-split-part]'))).toBe('This part $12.50')
    await tap(dialog('[data-action="choose"]'))
    expect(text('[data-paying-part]')).toContain('This part · Kung Pao Chicken ×1')
    expect(text('[data-receivable]')).toBe('12.50')

    await tap(body().querySelector('[data-field="cash"]'))
    await key('2', '0')
    await tap(action('sure'))
    // The quoted part goes as `expectedAmount`, not the 28 of the bill. The first payment type is
    // sent even though the card pays 0.
    expect(sent(App.DINING_PAY)).toEqual([
      {
        settleId: 900,
        cash: 20,
        payTypeId: 5,
        payTypeMoney: 0,
        items: JSON.stringify([{ itemId: '11,12', number: 1 }]),
        expectedAmount: 12.5,
      },
    ])
    expect(toasts()).toEqual(['Part paid'])
    expect(wrapper.emitted('refeshStatus')).toBeUndefined()
    const [[, printed, , kind]] = vi.mocked(printerOrder).mock.calls
    expect(printed).toMatchObject({ orderSettleId: 'S20240520001' })
    // The printed part is the server's payment with the remaining due added to it.
    expect(kind).toMatchObject({ part: { ...paid, due: 15.5 } })
    expect(body().querySelector('[data-paying-part]')).toBeNull()
  })

  it('shows the parts paid and what is due, and goes on with the equal shares begun', async () => {
    served.bill = {
      ...TWO_LINES,
      payments: [part({ share: 1, shares: 2 })],
      paidAmount: 12.5,
      dueAmount: 15.5,
    }
    wrapper = await mountSettle({ detail: served.bill })
    expect(words(body().querySelector('[data-part]'))).toBe('Part 1 1/2 Cash 13.00 · Ann $12.50')
    expect(words(body().querySelector('[data-paid]'))).toBe('Paid $12.50')
    expect(words(body().querySelector('[data-due]'))).toBe('Due $15.50')
    // A paid part fixes the discount (and the fees): its button rests, returns go on.
    const locked = ['discount', 'retreat'].map(
      (name) => (action(name) as HTMLButtonElement).disabled,
    )
    expect(locked).toEqual([true, false])
    // Without a part chosen the payment takes what is due.
    expect(text('[data-receivable]')).toBe('15.50')
    // Only the quote matters here: the test never pays, so the empty payment answer goes unused.
    servePay(15.5, {})
    await tap(action('split'))
    expect(text('[data-share-of]')).toBe('Share 2 of 2')
    const disabled = ['dishes', 'shares', 'amount'].map(
      (mode) => (dialog(`[data-mode="${mode}"]`) as HTMLButtonElement).disabled,
    )
    // Once a share is paid, the other two ways of splitting are closed.
    expect(disabled).toEqual([true, false, true])
    // Opening the dialog is enough to quote the next share; no mode was tapped.
    expect(sent(App.DINING_PAY_QUOTE)).toEqual([{ settleId: 900, share: 2, shares: 2 }])
  })

  it('leaves for the floor and prints the paid receipt of the bill when the last part settles it', async () => {
    wrapper = await mountSettle({ detail: TWO_LINES })
    // The settling answer carries the bill itself, and the receipt is printed from that copy with
    // its payments.
    const settled = { ...TWO_LINES, payments: [part({})], payment: { cash: 28, change: 0 } }
    servePay(28, { part: 28, change: 0, due: 0, settled: true, payment: part({}), bill: settled })
    await tap(action('split'))
    await tap(dialog('[data-mode="amount"]'))
    const input = dialog('input[data-split-amount]') as HTMLInputElement
    input.value = '28'
    input.dispatchEvent(new Event('input'))
    // Polls for the quote, as typing need not send it at once. A length of 1 also shows that
    // opening the dialog and switching mode quoted nothing.
    await vi.waitFor(() => expect(sent(App.DINING_PAY_QUOTE)).toHaveLength(1))
    await tap(dialog('[data-action="choose"]'))
    await tap(body().querySelector('[data-field="cash"]'))
    await key('2', '8')
    await tap(action('sure'))
    expect(sent(App.DINING_PAY)).toMatchObject([{ amount: '28', cash: 28, expectedAmount: 28 }])
    expect(toasts()).toEqual(['Settlement Successful'])
    expect(wrapper.emitted('refeshStatus')).toEqual([['1']])
    const [[, printed, , kind]] = vi.mocked(printerOrder).mock.calls
    expect(printed).toMatchObject({ payments: settled.payments })
    expect(kind).toMatchObject({ payment: settled.payment })
    // The one modal is the question before paying; nothing else is asked or announced after it.
    expect(fakePlatform.showModal).toHaveBeenCalledTimes(1)
  })
})

describe('what the parts paid', () => {
  const dishes = (...items: [string, number][]) =>
    part({
      items: items.map(([itemId, number]) => ({
        itemId,
        number,
        productNameCn: '菜',
        productNameEn: 'Dish',
      })),
    })

  it.each([
    ['no part', [], 0],
    ['a part of the line as it was, before more of the dish was ordered', [dishes(['11', 1])], 1],
    ['parts of this line and of another', [dishes(['11,12', 1], ['13', 2]), dishes(['12', 1])], 2],
    ['shares and amounts only', [part({ share: 1, shares: 3 }), part({})], 0],
  ])('counts the pieces of a line paid by %s', (_case, parts, pieces) => {
    // With `11,12` once, `13` twice and `12` once, the line of 11, 12 and 14 counts 1 + 1 = 2: a
    // part belongs to the line when its ids are among the line's, and 13 is not.
    expect(paidPieces({ orderItemIds: [11, 12, 14] }, parts)).toBe(pieces)
  })

  // The next share is one not yet paid, not the last plus one: after share 2 of 3 it is 1. A part
  // paid by amount in between does not end the series.
  it.each([
    [[], null],
    [[part({ share: 1, shares: 3 })], { shares: 3, next: 2 }],
    [[part({ share: 2, shares: 3 }), part({})], { shares: 3, next: 1 }],
  ])('goes on with the shares begun: %j', (parts, series) => {
    expect(shareSeries(parts)).toEqual(series)
  })
})
