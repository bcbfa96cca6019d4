/*
 * Runs the real modal and loading functions against Element Plus in the test document and checks
 * what ends up on the page. Both load their widgets on demand, so the tests wait for the dynamic
 * imports and then flush promises before they look. Open boxes are read in document order, which
 * the clicks on the first box rely on.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { hideLoading, showLoading, showModal } from '@/platform/feedback'

// The widgets are imported only when first used, so registering the style stubs here is early
// enough.
for (const widget of ['message', 'message-box', 'loading']) {
  vi.doMock(`element-plus/es/components/${widget}/style/css`, () => ({}))
}

const boxes = () => [...document.querySelectorAll('.el-message-box')]
const messages = () =>
  boxes().map((box) => box.querySelector('.el-message-box__message')?.textContent)
const confirmButton = (box: Element) => box.querySelector<HTMLButtonElement>('.el-button--primary')!

describe('modal dialogs', () => {
  it('never stack the same modal twice; every caller gets the answer of the one shown', async () => {
    const refusal = { title: 'Tip', content: 'You do not have permission', showCancel: false }
    const first = showModal(refusal)
    // A copy rather than the same object: modals count as the same by their content, not by
    // identity.
    const second = showModal({ ...refusal })
    const question = showModal({ title: 'Tip', content: 'Want to Logout' })
    // The widgets' code comes on first use.
    await vi.dynamicImportSettled()
    await flushPromises()
    expect(messages()).toEqual(['You do not have permission', 'Want to Logout'])

    confirmButton(boxes()[0]!).click()
    expect(await Promise.all([first, second])).toEqual([
      { confirm: true, cancel: false },
      { confirm: true, cancel: false },
    ])

    // Once answered, the same modal may show again.
    void showModal(refusal)
    // The answered box is gone and the refusal is appended anew, so the question now comes first
    // and is the one the next click confirms.
    await vi.waitFor(() =>
      expect(messages()).toEqual(['Want to Logout', 'You do not have permission']),
    )
    confirmButton(boxes()[0]!).click()
    expect(await question).toEqual({ confirm: true, cancel: false })
    // The first use loads and transforms the widgets' code: seconds on a busy machine.
  }, 20_000)
})

describe('loading indicator', () => {
  const covers = () => document.querySelectorAll('.el-loading-mask').length

  it('shows nothing when hidden before its code arrived, and one cover when shown again', async () => {
    showLoading({ title: 'Loading' })
    // Hiding must also cancel a show whose widget code is still on its way, or the cover would
    // appear later with nobody to remove it.
    hideLoading()
    await vi.dynamicImportSettled()
    await flushPromises()
    expect(covers()).toBe(0)

    showLoading({ title: 'Loading' })
    showLoading({ title: 'Still loading' })
    await vi.waitFor(() => expect(covers()).toBe(1))
    expect(document.querySelector('.el-loading-text')?.textContent).toBe('Still loading')
    hideLoading()
  })
})
