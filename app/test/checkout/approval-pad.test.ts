/*
 * Drives the mounted approval pad by its DOM while an action waits in `sendApproved` for a PIN.
 * `approve` starts that action and lets the pad render, `press` taps keys, and the action's
 * promise then settles with the resend's answer or an `ApprovalCancelled`. The pad must be mounted
 * first, since `hasPinPad` is true only while it is.
 */
import '../floor/element-widgets'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { fakePlatform, resetPlatform } from '../pages/fake-platform'
import { ApprovalCancelled, hasPinPad, sendApproved } from '@/common/approval'
import { i18n } from '@/locale'
import ApprovalPad from '@/pages/shared/approval-pad.vue'

vi.mock('@/platform', async () => (await import('../pages/fake-platform')).fakePlatform)

let wrapper: VueWrapper

const pad = () => wrapper.find('[data-approval-pad]')
const toasts = () => fakePlatform.showToast.mock.calls.map(([toast]) => toast.title)

async function press(...labels: string[]) {
  for (const label of labels) await wrapper.find(`[data-key="${label}"]`).trigger('click')
}

/** Opens the pad for an action whose resend answers `answer`, as the request layer does. */
async function approve(reason: string, resend = vi.fn(async (_pin: string) => '')) {
  const sent = sendApproved(reason, resend)
  // Marks a rejection as handled before a test awaits it, so a cancel is not reported as
  // unhandled; `sent` itself still rejects.
  sent.catch(() => {})
  await flushPromises()
  // The promise travels inside an object because an async function would wait for a bare one, and
  // the pad could then never be tapped.
  return { sent, resend }
}

beforeEach(() => {
  resetPlatform('en')
  wrapper = mount(ApprovalPad, { global: { plugins: [i18n] } })
})

// The locale lives in the shared `i18n`, so the Chinese test would otherwise leak into later ones.
afterEach(() => {
  wrapper.unmount()
  i18n.global.locale.value = 'en'
})

describe('manager approval pad', () => {
  it('types up to eight digits, hidden, and sends them once there are four', async () => {
    const { sent, resend } = await approve("This needs a manager's approval")
    expect(pad().find('h2').text()).toBe('Manager approval')
    expect(wrapper.find('[data-approval-reason]').text()).toBe("This needs a manager's approval")
    // The float prompt's digits and delete, no point.
    expect(wrapper.findAll('[data-key]').map((key) => key.attributes('data-key'))).toEqual([
      ...'123456789'.split(''),
      'x',
      '0',
    ])
    await press('1', '2', '3')
    await wrapper.find('[data-approval-sure]').trigger('click')
    expect(toasts()).toEqual(['Enter 4 to 8 digits'])
    expect(resend).not.toHaveBeenCalled()
    // Delete turns 123 into 12, the next six digits fill it to 12456789, and the last 0 and 1 are
    // dropped.
    await press('x', '4', '5', '6', '7', '8', '9', '0', '1')
    expect(wrapper.find('[data-approval-pin]').text()).toBe('••••••••')
    await wrapper.find('[data-approval-sure]').trigger('click')
    await flushPromises()
    expect(resend).toHaveBeenCalledWith('12456789')
    expect(pad().exists()).toBe(false)
    await expect(sent).resolves.toBe('')
  })

  it('gives up on cancel, and speaks Chinese in Chinese', async () => {
    i18n.global.locale.value = 'zh-Hans'
    const { sent, resend } = await approve('此操作需要经理授权')
    expect(pad().find('h2').text()).toBe('经理授权')
    await wrapper.find('[data-approval-cancel]').trigger('click')
    await expect(sent).rejects.toBeInstanceOf(ApprovalCancelled)
    expect(resend).not.toHaveBeenCalled()
  })

  it('is the app’s pad only while mounted', () => {
    expect(hasPinPad()).toBe(true)
    wrapper.unmount()
    expect(hasPinPad()).toBe(false)
    // The shared teardown unmounts `wrapper`, so it needs a mounted pad again.
    wrapper = mount(ApprovalPad, { global: { plugins: [i18n] } })
  })
})
