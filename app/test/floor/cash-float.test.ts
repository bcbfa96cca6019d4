/*
 * Drives the cash float component through its exposed check and its on-screen keypad, with
 * platform and server faked. A check reads the stored record first: one of today and this shop
 * settles the matter, a stale one opens the prompt, and with none the server is asked. Confirming
 * the prompt sends the amount and, once that succeeds, stores it with the date and shop name.
 */
import './element-widgets'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { fakePlatform, resetPlatform } from '../pages/fake-platform'
import { post } from '@/common/request'
import { i18n } from '@/locale'
import CashFloat from '@/pages/home/cash-float.vue'

// The factory loads the fake with a dynamic import because it is hoisted above the static ones.
// Component and test share that one module, so a record stored here is what the component reads.
vi.mock('@/platform', async () => (await import('../pages/fake-platform')).fakePlatform)
vi.mock('@/common/request', () => ({ get: vi.fn(), post: vi.fn() }))

/**
 * Has to name the same day as the faked clock in beforeEach, where month index 4 is May.
 */
const TODAY = '2024-05-20'
const float = (date: string, shopName = 'Shop', amount: string | number = '150') => ({
  date,
  amount,
  shopName,
})

let wrapper: VueWrapper<InstanceType<typeof CashFloat>>

async function check() {
  await wrapper.vm.check()
  await flushPromises()
}

const prompt = () => wrapper.find('[data-cash-float]')
const shownValue = () => wrapper.find('[data-cash-value]').text()

/**
 * Each character is the label of one key, with x for delete, so '05x.5' makes five clicks. Each
 * click is awaited so that the next one meets the updated component.
 */
async function press(labels: string) {
  for (const label of labels) await wrapper.find(`[data-key="${label}"]`).trigger('click')
}

beforeEach(() => {
  resetPlatform('en')
  // Faking Date alone leaves real timers running, so waiting for promises needs no manual clock.
  vi.useFakeTimers({ toFake: ['Date'], now: new Date(2024, 4, 20, 9, 30) })
  fakePlatform.setStorage('merchantInfo', { name: 'Shop', type: 0 })
  wrapper = mount(CashFloat, { global: { plugins: [i18n] } })
})

afterEach(() => {
  wrapper.unmount()
  vi.useRealTimers()
})

describe('cash float check', () => {
  it('keeps the server float of a fresh install and asks for nothing', async () => {
    vi.mocked(post).mockResolvedValue(200)
    await check()
    expect(post).toHaveBeenCalledWith(
      '/dining/pettyCash/value',
      { statdate: TODAY },
      { hideLoading: true },
    )
    expect(fakePlatform.getStorage('cashValue')).toEqual(float(TODAY, 'Shop', 200))
    expect(prompt().exists()).toBe(false)
  })

  it('asks when neither the device nor the server knows a float', async () => {
    vi.mocked(post).mockResolvedValue('')
    await check()
    expect(prompt().exists()).toBe(true)
    // Opening the prompt stores nothing; a record appears only after the amount is confirmed and
    // saved.
    expect(fakePlatform.getStorage('cashValue')).toBe('')
  })

  it("trusts today's record of this shop without asking the server", async () => {
    fakePlatform.setStorage('cashValue', float(TODAY))
    await check()
    expect(post).not.toHaveBeenCalled()
    expect(prompt().exists()).toBe(false)
  })

  it.each([
    ['of yesterday', float('2024-05-19')],
    ['of another shop', float(TODAY, 'Other shop')],
  ])('asks at once, without the server, for a record %s', async (_case, record) => {
    fakePlatform.setStorage('cashValue', record)
    // The server has a float of 500 ready, so a prompt that still opens shows that it was not
    // consulted.
    vi.mocked(post).mockResolvedValue(500)
    await check()
    expect(post).not.toHaveBeenCalled()
    expect(prompt().exists()).toBe(true)
  })

  it('neither stores nor asks when the server cannot be asked, and asks it again next time', async () => {
    // The first call fails and the second gives 80. As the failure leaves no record behind, the
    // second check goes to the server again.
    vi.mocked(post).mockRejectedValueOnce({ errMsg: 'request:fail' }).mockResolvedValue(80)
    await check()
    expect(prompt().exists()).toBe(false)
    expect(fakePlatform.setStorage).not.toHaveBeenCalledWith('cashValue', expect.anything())
    await check()
    expect(post).toHaveBeenCalledTimes(2)
  })
})

describe('cash float prompt', () => {
  // The empty reply opens the prompt. Resetting the mock afterwards leaves only the calls made by
  // the prompt itself, so calls[0] is the save; it also drops the reply, so cases that save must
  // set their own.
  beforeEach(async () => {
    vi.mocked(post).mockResolvedValue('')
    await check()
    vi.mocked(post).mockReset()
  })

  it('shows what is typed and refuses a third decimal with a toast', async () => {
    expect(shownValue()).toBe('0')
    await press('12.50')
    expect(shownValue()).toBe('12.50')
    await press('7')
    expect(shownValue()).toBe('12.50')
    expect(fakePlatform.showToast).toHaveBeenCalledWith({ title: 'Up to two decimal places' })
  })

  it('refuses a fourteenth digit with the fixed toast', async () => {
    await press('9'.repeat(14))
    expect(shownValue()).toBe('9'.repeat(13))
    expect(fakePlatform.showToast).toHaveBeenCalledWith({ title: 'MAX NO THAN' })
  })

  it('saves the typed float, stores it and closes', async () => {
    vi.mocked(post).mockResolvedValue('')
    // The value goes '0', '05', '0', '0.', '0.5', and it is sent and stored as text.
    await press('05x.5')
    await wrapper.find('.cash-float__sure').trigger('click')
    await flushPromises()
    expect(post).toHaveBeenCalledWith(
      '/dining/pettyCash/saveOrUpdate',
      { statdate: TODAY, amount: '0.5' },
      { hideLoading: true },
    )
    expect(fakePlatform.getStorage('cashValue')).toEqual(float(TODAY, 'Shop', '0.5'))
    expect(prompt().exists()).toBe(false)
  })

  it('sends and stores 0 when nothing is typed', async () => {
    vi.mocked(post).mockResolvedValue('')
    await wrapper.find('.cash-float__sure').trigger('click')
    await flushPromises()
    // With no key pressed the amount is the number 0, not the text '0'.
    expect(vi.mocked(post).mock.calls[0]?.[1]).toEqual({ statdate: TODAY, amount: 0 })
    expect(fakePlatform.getStorage('cashValue')).toEqual(float(TODAY, 'Shop', 0))
  })

  // A failed save must not leave a record, or the next check would take the float as settled.
  it('stays open with the typed value when saving fails', async () => {
    vi.mocked(post).mockRejectedValue({ confirm: true })
    await press('30')
    await wrapper.find('.cash-float__sure').trigger('click')
    await flushPromises()
    expect(prompt().exists()).toBe(true)
    expect(shownValue()).toBe('30')
    expect(fakePlatform.getStorage('cashValue')).toBe('')
  })
})
