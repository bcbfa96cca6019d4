/*
 * Drives the stock adjustment dialog through the document as a user would, with the request module
 * and the platform mocked, and checks what is posted, which messages show and whether the dialog
 * stays open. A test calls `open`, then `choose`, `key` and `confirm`, in that order, because the
 * fields exist once the dialog is open and the quantity field depends on the type. The helpers
 * query `document.body`, where the mounted component is attached. Timeouts are faked, so a helper
 * that needs time to pass advances the clock itself.
 */
import './element-widgets'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { fakePlatform, resetPlatform } from '../pages/fake-platform'
import { cutFirstReplies } from '../pages/cut-reply'
import { post } from '@/common/request'
import { i18n } from '@/locale'
import EditDialog from '@/pages/repertory/components/dialog/set-form-dialog.vue'

vi.mock('@/platform', async () => (await import('../pages/fake-platform')).fakePlatform)
vi.mock('@/common/request', () => ({ get: vi.fn(), post: vi.fn() }))

let wrapper: VueWrapper<InstanceType<typeof EditDialog>>

const body = () => document.body
/**
 * The dialog can stay in the document after it closes, so finding it is not enough: its overlay
 * must not be hidden by `display: none`.
 */
const dialogShown = () => {
  const dialog = body().querySelector<HTMLElement>('[data-stock-dialog]')
  return !!dialog && dialog.closest<HTMLElement>('.el-overlay')?.style.display !== 'none'
}
// A message on its way out stays until its leave transition ends, which the test DOM never runs.
const errors = () =>
  [...body().querySelectorAll('.el-form-item__error:not([class*="leave"])')].map((node) =>
    node.textContent?.trim(),
  )
const requestId = expect.stringMatching(/^[0-9a-f]{32}$/)
const quantityField = () => body().querySelector<HTMLInputElement>('input[data-quantity]')

async function open() {
  wrapper.vm.open({ type: 'edit', title: 'Modify Inventory', productId: 42 })
  await vi.advanceTimersByTimeAsync(200)
}

async function choose(type: string) {
  body().querySelector<HTMLInputElement>(`[data-type="${type}"] input`)!.click()
  await flushPromises()
}

/**
 * Setting `value` from script fires no event, so the input event is dispatched by hand for the
 * form to take the new text.
 */
async function key(value: string) {
  const field = quantityField()!
  field.value = value
  field.dispatchEvent(new Event('input'))
  await flushPromises()
}

async function confirm() {
  body().querySelector<HTMLElement>('[data-confirm]')!.click()
  await flushPromises()
  // Past the double-submit window and the debounce of field messages.
  await vi.advanceTimersByTimeAsync(600)
}

beforeEach(() => {
  resetPlatform('en')
  vi.mocked(post).mockResolvedValue('')
  // Only the clock and timeouts are faked, so a delay passes just when a test advances it.
  vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] })
  // Vue Test Utils stubs transition groups by default. The real one gives a message being removed
  // the leave class that `errors` filters out.
  wrapper = mount(EditDialog, {
    global: { plugins: [i18n], stubs: { 'transition-group': false } },
    attachTo: body(),
  })
})

afterEach(() => {
  wrapper.unmount()
  vi.useRealTimers()
})

describe('the stock adjustment dialog', () => {
  it('asks for a type and a quantity before it sends anything', async () => {
    await open()
    await confirm()
    expect(errors()).toEqual(['Please choose the type', 'Please Enter Stock'])
    expect(post).not.toHaveBeenCalled()
  })

  it.each([
    ['-3', ['Inventory must be greater than 0']],
    ['0', ['Inventory must be greater than 0']],
    ['1', []],
  ])('checks a quantity of %s', async (quantity, messages) => {
    await open()
    await choose('putin')
    await key(quantity)
    await confirm()
    expect(errors()).toEqual(messages)
    // A case with a message expects no request: '0' has one message and 0 posts, '1' has none and
    // 1 post.
    expect(vi.mocked(post).mock.calls.length).toBe(messages.length === 0 ? 1 : 0)
  })

  it('sends the product, the type and the quantity, then reports, refreshes and clears', async () => {
    await open()
    await choose('mer_refund')
    await key('4')
    await confirm()
    // The quantity goes out as the keyed string '4', not as a number.
    expect(post).toHaveBeenCalledWith(
      '/inventory/update',
      { productId: 42, type: 'mer_refund', inventory: '4' },
      { hideLoading: true, requestId },
    )
    expect(fakePlatform.showToast).toHaveBeenCalledWith({ title: 'Operation Success' })
    expect(wrapper.emitted('refresh')).toHaveLength(1)
    expect(dialogShown()).toBe(false)
    // Opening again for the same product must start from an empty form, not from the adjustment
    // just saved.
    await open()
    expect(quantityField()!.value).toBe('')
    expect(body().querySelector('[data-type="mer_refund"] input:checked')).toBeNull()
  })

  it('takes no decimal point in the quantity', async () => {
    await open()
    // Without `cancelable`, `preventDefault` has no effect and `defaultPrevented` would stay false
    // whatever the dialog did.
    const point = new KeyboardEvent('keydown', { key: '.', cancelable: true })
    quantityField()!.dispatchEvent(point)
    expect(point.defaultPrevented).toBe(true)
  })

  it('hides the quantity for "none" and saves without one', async () => {
    await open()
    await choose('none')
    expect(quantityField()).toBeNull()
    await confirm()
    expect(post).toHaveBeenCalledWith(
      '/inventory/update',
      { productId: 42, type: 'none', inventory: '' },
      { hideLoading: true, requestId },
    )
  })

  it('sends one adjustment for two taps on Confirm within 500 ms', async () => {
    // The reply takes its time, so the dialog is still open for the second tap.
    vi.mocked(post).mockImplementation(() => new Promise((done) => setTimeout(() => done(''), 300)))
    await open()
    await choose('putin')
    await key('2')
    const button = body().querySelector<HTMLElement>('[data-confirm]')!
    button.click()
    button.click()
    await vi.advanceTimersByTimeAsync(400)
    expect(post).toHaveBeenCalledTimes(1)
  })

  it('keeps Save blocked while the first adjustment is unanswered, and frees it on the give-up', async () => {
    // The request client resends for up to a minute before it gives up.
    let giveUp: (failure: unknown) => void = () => {}
    // Only the first call hangs; the save after the give-up falls back to the default reply from
    // `beforeEach`.
    vi.mocked(post).mockImplementationOnce(() => new Promise((_, fail) => (giveUp = fail)))
    await open()
    await choose('putin')
    await key('2')
    const button = body().querySelector<HTMLButtonElement>('[data-confirm]')!
    button.click()
    // The taps come at 1 s and 21 s, both past the 500 ms window, so the disabled button is what
    // must stop them.
    for (const wait of [1000, 20_000]) {
      await vi.advanceTimersByTimeAsync(wait)
      expect(button.disabled).toBe(true)
      button.click()
    }
    await vi.advanceTimersByTimeAsync(20_000)
    expect(post).toHaveBeenCalledTimes(1)

    giveUp({ confirm: true })
    await flushPromises()
    expect(button.disabled).toBe(false)
    expect(dialogShown()).toBe(true)
    await confirm()
    expect(post).toHaveBeenCalledTimes(2)
    expect(wrapper.emitted('refresh')).toHaveLength(1)
  })

  it('sends an adjustment whose reply is cut again with its id; the next save has its own', async () => {
    const sentIds = await cutFirstReplies(post, () => '')
    for (const quantity of ['2', '5']) {
      await open()
      await choose('putin')
      await key(quantity)
      await confirm()
    }
    // Two saves, each sent twice, give four ids in the pattern a, a, b, b. A resend adds no toast
    // and no refresh, hence two of each.
    const [first, resent, second, secondResent] = sentIds('/inventory/update')
    expect([resent, secondResent]).toEqual([first, second])
    expect(second).not.toBe(first)
    expect(fakePlatform.showToast).toHaveBeenCalledTimes(2)
    expect(wrapper.emitted('refresh')).toHaveLength(2)
  })

  it('stays open with what was keyed when the server refuses', async () => {
    vi.mocked(post).mockRejectedValue({ confirm: true })
    await open()
    await choose('sale')
    await key('9')
    await confirm()
    expect(dialogShown()).toBe(true)
    expect(quantityField()!.value).toBe('9')
    expect(wrapper.emitted('refresh')).toBeUndefined()
  })
})
