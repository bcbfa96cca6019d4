/*
 * Checks the discount and return dialogs against a mocked `post`: what is sent, what is emitted to
 * the parent, and whether the dialog stays open. Each group mounts its dialog, calls `open` on it
 * and moves the faked clock on before a test touches the page. The discount dialog sends one
 * request per save, while the return dialog sends one per stepper tap and holds its `returned`
 * event back until it closes. Elements are looked up from the document body, where the dialogs are
 * attached.
 */
import '../ordering/element-widgets'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { resetPlatform } from '../pages/fake-platform'
import { post } from '@/common/request'
import { App } from '@/common/api'
import { i18n } from '@/locale'
import RetreatDialog from '@/pages/repast/components/dialog/retreat-dialog.vue'
import SettleDialog from '@/pages/repast/components/dialog/settle-dialog.vue'
import { billLine, body, minus, sent, tap, text, toasts } from './fixtures'
import { withSpecTexts } from '@/pages/repast/settle-state'

vi.mock('@/platform', async () => (await import('../pages/fake-platform')).fakePlatform)
vi.mock('@/common/request', () => ({ get: vi.fn(), post: vi.fn() }))

const REFUSED = '折扣值错误,请输入0-10之间的整数或小数，小数位数保留一位'

let wrapper: VueWrapper

/**
 * Keeps the real `transition-group`, which the test utilities would stub by default; a removed row
 * then stays in the DOM until its leave transition ends.
 */
function mountDialog<C>(component: C) {
  return mount(component as never, {
    global: { plugins: [i18n], stubs: { 'transition-group': false } },
    attachTo: body(),
  }) as VueWrapper
}

/**
 * A closed dialog may stay in the DOM with its overlay set to `display: none`, so finding the
 * element is not enough.
 */
const shown = (name: string) => {
  const dialog = body().querySelector<HTMLElement>(`[data-${name}-dialog]`)
  return !!dialog && dialog.closest<HTMLElement>('.el-overlay')?.style.display !== 'none'
}

beforeEach(() => {
  resetPlatform('en')
  // Fakes only the date and the timeouts, so delays pass by hand while promises still settle for
  // `flushPromises`. The outer hook runs before the nested ones, so the dialogs mount on the faked
  // clock.
  vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] })
  // Sets the accepting answer anew, since a `mockRejectedValue` from an earlier test is no
  // one-time answer and could carry over.
  vi.mocked(post).mockResolvedValue('')
})
afterEach(() => {
  wrapper.unmount()
  vi.useRealTimers()
})

describe('discount dialog', () => {
  async function save(discount: string) {
    const field = body().querySelector<HTMLInputElement>('input[data-discount]')!
    field.value = discount
    // Setting `value` from code fires no event, so the component learns of the new text only
    // through this one.
    field.dispatchEvent(new Event('input'))
    await tap(body().querySelector('[data-settle-dialog] [data-action="save"]'))
    // Past the double-submit window.
    await vi.advanceTimersByTimeAsync(600)
  }

  beforeEach(async () => {
    wrapper = mountDialog(SettleDialog)
    ;(wrapper.vm as InstanceType<typeof SettleDialog>).open({ title: 'Discount', id: 900 })
    await vi.advanceTimersByTimeAsync(200)
  })

  // Both ends of the range, 0 and 10, are accepted, and the factor is sent as the typed text, not
  // as a number.
  it.each(['8.8', '0', '10', '9.5'])('sends %s and closes', async (discount) => {
    await save(discount)
    expect(sent(App.DINING_DISCOUNT)).toEqual([{ settleId: 900, discount }])
    expect(toasts()).toEqual(['Operation Success'])
    expect(wrapper.emitted('refresh')).toHaveLength(1)
    expect(shown('settle')).toBe(false)
  })

  // 10.5, 10.1 and -1 are out of range, 08 has a leading zero, 8.85 has two decimals, and 8. has
  // none after its point. The space in " 8" is not trimmed away; `%j` quotes the value so that it
  // shows in the test name.
  it.each(['10.5', '08', '8.85', '8.', '-1', '10.1', ' 8'])('refuses %j', async (discount) => {
    await save(discount)
    expect(toasts()).toEqual([REFUSED])
    expect(post).not.toHaveBeenCalled()
    expect(shown('settle')).toBe(true)
  })

  it('asks for a factor at the field when it is empty', async () => {
    await save('')
    expect(text('[data-settle-dialog] .el-form-item__error')).toBe(
      'Please enter the discount ratio (eg: 8.8)',
    )
    expect(post).not.toHaveBeenCalled()
  })

  it('stays open with the keyed factor when the server refuses', async () => {
    vi.mocked(post).mockRejectedValue({ confirm: true })
    await save('7')
    expect(wrapper.emitted('refresh')).toBeUndefined()
    expect(shown('settle')).toBe(true)
    expect(body().querySelector<HTMLInputElement>('input[data-discount]')!.value).toBe('7')
  })
})

describe('return dialog', () => {
  // Three dishes stand behind three item ids. Egg can go back twice, while Rice is at 0 and must
  // get no row.
  const line = withSpecTexts([
    billLine({
      number: 3,
      orderItemIds: [11, 12, 13],
      specs: [
        { specItemId: 41, specItemNameCn: '加蛋', specItemNameEn: 'Egg', number: 2, price: 1 },
        { specItemId: 42, specItemNameCn: '加饭', specItemNameEn: 'Rice', number: 0, price: 2 },
      ],
    }),
  ])[0]

  // The dish's stepper comes first, then one per extra row, so index 1 is the first extra.
  const steppers = () => [...body().querySelectorAll('[data-retreat-dialog] .el-input-number')]
  const extras = () =>
    [...body().querySelectorAll('[data-retreat-extra]')].map((row) => row.textContent?.trim())

  beforeEach(async () => {
    wrapper = mountDialog(RetreatDialog)
    ;(wrapper.vm as InstanceType<typeof RetreatDialog>).open({
      title: 'Retreat',
      data: JSON.stringify(line),
    })
    await vi.advanceTimersByTimeAsync(200)
  })

  it('shows the dish and only the extras still on the line', () => {
    expect(text('[data-retreat-name]')).toBe('Kung Pao Chicken')
    expect(extras()).toEqual(['Egg'])
  })

  it('returns one dish per step and closes once none is left', async () => {
    await minus(steppers()[0])
    await minus(steppers()[0])
    expect(shown('retreat')).toBe(true)
    await minus(steppers()[0])
    // Each step names all the line's item ids and the quantity 1, so the three requests are
    // identical; `specs` is JSON text even without extras.
    expect(sent(App.DINING_REFUND)).toEqual(
      Array.from({ length: 3 }, () => ({ itemId: '11,12,13', number: 1, specs: '[]' })),
    )
    expect(wrapper.emitted('refresh')).toHaveLength(3)
    expect(toasts()).toEqual(Array.from({ length: 3 }, () => 'Operation Success'))
    expect(shown('retreat')).toBe(false)
    // Closed: the kitchen hears of all three at once.
    await flushPromises()
    expect(wrapper.emitted('returned')).toEqual([[expect.objectContaining({ id: 1 }), 3]])
  })

  // One dish is accepted, the next is refused and an extra is accepted, so the count reported on
  // closing is 1.
  it('reports on closing only the dishes the server took back, not the extras', async () => {
    await minus(steppers()[0])
    vi.mocked(post).mockRejectedValueOnce({ confirm: true })
    await minus(steppers()[0])
    await minus(steppers()[1])
    expect(wrapper.emitted('returned')).toBeUndefined()
    await tap(body().querySelector('[data-retreat-dialog] [data-action="cancel"]'))
    await flushPromises()
    expect(wrapper.emitted('returned')).toEqual([[expect.objectContaining({ id: 1 }), 1]])
  })

  it('reports nothing when only extras went back', async () => {
    await minus(steppers()[1])
    await tap(body().querySelector('[data-retreat-dialog] [data-action="cancel"]'))
    await flushPromises()
    expect(wrapper.emitted('returned')).toBeUndefined()
  })

  it('returns extras one at a time and drops the row at 0', async () => {
    await minus(steppers()[1])
    await minus(steppers()[1])
    // Going from 2 to 1 and from 1 to 0 sends the same text, because `number` is the amount
    // returned and not the amount left.
    const egg = JSON.stringify([{ specItemId: 41, number: 1 }])
    expect(sent(App.DINING_REFUND)).toEqual([
      { itemId: '11,12,13', number: 0, specs: egg },
      { itemId: '11,12,13', number: 0, specs: egg },
    ])
    // The row at 0 is still leaving here and is gone after 20 ms. The dialog stays open because
    // the three dishes are still on the line.
    expect(extras()).toEqual(['Egg'])
    await vi.advanceTimersByTimeAsync(20)
    expect(extras()).toEqual([])
    expect(shown('retreat')).toBe(true)
  })

  // Both extras have a null `specItemId`, so the id cannot tell them apart. The request therefore
  // carries both names, and only the tapped row may drop.
  it('returns an extra whose option was deleted by the names the bill holds', async () => {
    const deleted = (nameCn: string, nameEn: string) => ({
      specItemId: null,
      specItemNameCn: nameCn,
      specItemNameEn: nameEn,
      number: 1,
      price: 1,
    })
    ;(wrapper.vm as InstanceType<typeof RetreatDialog>).open({
      title: 'Retreat',
      data: JSON.stringify({
        ...line,
        specs: [deleted('芝士', 'Cheese'), deleted('培根', 'Bacon')],
      }),
    })
    await vi.advanceTimersByTimeAsync(200)
    expect(extras()).toEqual(['Cheese', 'Bacon'])
    // Index 2 is Bacon, after the dish and Cheese; a match on the null id alone could hit Cheese
    // instead.
    await minus(steppers()[2])
    expect(sent(App.DINING_REFUND)).toEqual([
      {
        itemId: '11,12,13',
        number: 0,
        specs: JSON.stringify([
          { specItemId: null, specItemNameCn: '培根', specItemNameEn: 'Bacon', number: 1 },
        ]),
      },
    ])
    await vi.advanceTimersByTimeAsync(20)
    expect(extras()).toEqual(['Cheese'])
  })

  // The refused step leaves the field at 2, not back at 3. The next tap sends 1 again, not 2 to
  // make up for the refused one.
  it('keeps the lowered quantity after a refusal and sends only the next step', async () => {
    vi.mocked(post).mockRejectedValueOnce({ confirm: true })
    await minus(steppers()[0])
    expect(wrapper.emitted('refresh')).toBeUndefined()
    expect(steppers()[0].querySelector('input')!.value).toBe('2')
    await minus(steppers()[0])
    expect(sent(App.DINING_REFUND).map((params) => params?.number)).toEqual([1, 1])
  })
})
