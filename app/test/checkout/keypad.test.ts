/*
 * Keys amounts into the settlement screen and checks the shown text, the toasts, the received sum
 * and the change. `mountSettle` renders a bill from the mocked server, a tap on the cash or card
 * field chooses where keys go, and `key` then presses them in order. The last group calls
 * `cardPaysTooMuch` directly, without a screen.
 */
import '../ordering/element-widgets'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { resetPlatform } from '../pages/fake-platform'
import { cardPaysTooMuch } from '@/pages/repast/settle-keypad'
import { bill, body, key, mountSettle, tap, text, toasts, type SettleScreen } from './fixtures'

vi.mock('@/platform', async () => (await import('../pages/fake-platform')).fakePlatform)
vi.mock('@/common/request', () => ({ get: vi.fn(), post: vi.fn() }))
// `serveShop` sets this mock's answer on every mount, so it has to be a `vi.fn`.
vi.mock('@/printing/registry', () => ({ collectPrinters: vi.fn() }))
vi.mock('@/printing/receipt', () => ({ printerOrder: vi.fn(async () => {}) }))

let wrapper: SettleScreen

const field = (name: 'cash' | 'card') => body().querySelector(`[data-field="${name}"]`)

beforeEach(() => resetPlatform('en'))
afterEach(() => wrapper.unmount())

describe('settlement keypad', () => {
  // Each row holds the keys, the text left in the cash field and the toasts. An untouched 0 gives
  // way to a first digit such as 4, but a keyed 0, or one left by deleting the point of "0.",
  // stays, giving 05 and 07. A key that would break a limit is dropped with a toast: 5.55 takes no
  // third decimal, and 99999. takes no 9.
  it.each([
    ['a first 0 and a 5', ['0', '5'], '05', []],
    ['a point on an untouched field', ['.'], '0.', []],
    ['delete on 0. and a 7', ['.', 'x', '7'], '07', []],
    ['delete on an untouched field', ['x'], '0', []],
    ['delete of the only digit', ['4', 'x'], '0', []],
    ['a second point', ['1', '.', '.', '2'], '1.2', []],
    ['a third decimal', ['5', '.', '5', '5', '5'], '5.55', ['Up to two decimal places']],
    ['a sixth digit', ['9', '9', '9', '9', '9', '9'], '99999', ['最大值不能超过99999']],
    [
      'a decimal over 99999',
      ['9', '9', '9', '9', '9', '.', '9'],
      '99999.',
      ['最大值不能超过99999'],
    ],
  ])('%s', async (_case, keys, shown, shownToasts) => {
    wrapper = await mountSettle()
    await tap(field('cash'))
    await key(...keys)
    expect(text('[data-cash]')).toBe(shown)
    expect(toasts()).toEqual(shownToasts)
  })

  it('asks for a payment field first and keys nothing', async () => {
    wrapper = await mountSettle()
    await key('5')
    expect(toasts()).toEqual(['Choose The Payment'])
    expect([text('[data-cash]'), text('[data-card]')]).toEqual(['0', '0'])
  })

  it('keys the chosen field only and adds both up, exact to the cent', async () => {
    wrapper = await mountSettle()
    await tap(field('cash'))
    await key('1', '0', '.', '1')
    await tap(field('card'))
    await key('0', '.', '2')
    expect([text('[data-cash]'), text('[data-card]')]).toEqual(['10.1', '0.2'])
    // Plain floating point makes 10.1 + 0.2 come to 10.299999999999999.
    expect(text('[data-received]')).toBe('10.30')
    expect(field('card')?.classList).toContain('settle-payment__field--chosen')
    expect(field('cash')?.classList).not.toContain('settle-payment__field--chosen')
  })

  // The change is received minus payable, such as 100 - 95.2 = 4.80, and stops at 0.00 when 20 is
  // paid on 25.
  it.each([
    ['more than payable', 25, ['1', '0', '0'], '100.00', '75.00'],
    ['a fraction over', 95.2, ['1', '0', '0'], '100.00', '4.80'],
    ['exactly payable', 10.3, ['1', '0', '.', '3'], '10.30', '0.00'],
    ['less than payable', 25, ['2', '0'], '20.00', '0.00'],
  ])('shows the change on %s', async (_case, payableAmount, keys, received, change) => {
    wrapper = await mountSettle({ detail: bill({ payableAmount }) })
    await tap(field('cash'))
    await key(...keys)
    expect([text('[data-received]'), text('[data-change]')]).toEqual([received, change])
  })
})

describe('how much a payment type may pay', () => {
  // Under `cashLeft` the card may pay what cash leaves open: 30 - 20 = 10, so 10 fits and 10.01
  // does not, and cash of 40 leaves no room for 1. Under `whole` the limit is the full payable
  // amount whatever the cash, so 50 passes beside 100 on 120.
  it.each([
    // cash, card, payable, limit, too much
    ['20', '10', 30, 'cashLeft', false],
    ['20', '10.01', 30, 'cashLeft', true],
    ['40', '1', 30, 'cashLeft', true],
    ['100', '50', 120, 'whole', false],
    [0, '120.01', 120, 'whole', true],
  ] as const)('cash %s and card %s on %s (%s): too much %s', (cash, card, payable, limit, over) => {
    expect(cardPaysTooMuch(cash, card, payable, limit)).toBe(over)
  })
})
