/*
 * Mounts the dialog into the document body and drives it by DOM clicks and input events, while the
 * platform, the requests, the ticket printer and the printer list are mocks. A test opens the
 * dialog, fills a field and taps an action, in that order, through helpers that work on one shared
 * wrapper. The outcome is read from the emitted events, the calls the mocks received, the field
 * messages and whether the overlay is still displayed. Timers are faked, so nothing that waits on
 * a timeout happens until a helper moves the clock.
 */
import './element-widgets'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { fakePlatform, resetPlatform } from '../pages/fake-platform'
import { post } from '@/common/request'
import { i18n } from '@/locale'
import { printerOrder } from '@/printing/line'
import { collectPrinters } from '@/printing/registry'
import type { PrinterEntry } from '@/printing/types'
import NumberDialog, {
  type OpenRecord,
} from '@/pages/repast/components/dialog/number-form-dialog.vue'

// Vitest hoists vi.mock above the imports, so the factory imports the fake itself instead of
// relying on a binding that is not initialised yet.
vi.mock('@/platform', async () => (await import('../pages/fake-platform')).fakePlatform)
vi.mock('@/common/request', () => ({ get: vi.fn(), post: vi.fn() }))
vi.mock('@/printing/line', () => ({ printerOrder: vi.fn(async () => {}) }))
vi.mock('@/printing/registry', () => ({ collectPrinters: vi.fn() }))

/**
 * The two counts differ, number 6 and diningNumber 3, so an assertion can tell which of them was
 * sent.
 */
const table = {
  id: 7,
  tableNo: 'A07',
  diningStatus: 1,
  diningNumber: 3,
  number: 6,
  settleId: 501,
  qrCode: 'https://qr.example/a07.png',
}

/**
 * The address doubles as id and name, so comparing addresses is enough to tell which entries were
 * picked.
 */
const printer = (origin: PrinterEntry['origin'], address: string): PrinterEntry => ({
  id: address,
  nameCn: address,
  nameEn: address,
  type: 'Wifi',
  address,
  origin,
})

let wrapper: VueWrapper<InstanceType<typeof NumberDialog>>

/**
 * The record travels as a JSON string, as the dialog's open method takes it. Only edit mode
 * carries the bill id 501; a new table gets an empty string.
 */
async function openDialog(type: OpenRecord['type']) {
  wrapper.vm.open({
    type,
    title: 'Open Table',
    data: JSON.stringify(table),
    settleId: type === 'edit' ? table.settleId : '',
  })
  // Runs the timers due within 200 ms and the promises between them, so the dialog is rendered
  // before a test queries it. The double-tap test also relies on this wait being short.
  await vi.advanceTimersByTimeAsync(200)
}

const body = () => document.body
/**
 * A closed dialog may stay in the DOM, hidden by its overlay, so finding the element is not
 * enough. No element counts as closed; an element without an overlay around it would count as
 * shown.
 */
const dialogShown = () => {
  const dialog = body().querySelector<HTMLElement>('[data-number-dialog]')
  return !!dialog && dialog.closest<HTMLElement>('.el-overlay')?.style.display !== 'none'
}
// A message on its way out stays until its leave transition ends, which the test DOM never runs.
const errors = () =>
  [...body().querySelectorAll('.el-form-item__error:not([class*="leave"])')].map((node) =>
    node.textContent?.trim(),
  )
const input = (name: string) => body().querySelector<HTMLInputElement>(`input[data-${name}]`)!

async function tap(action: string) {
  body().querySelector<HTMLElement>(`[data-action="${action}"]`)!.click()
  await flushPromises()
  // Past the double-submit window and the debounce of field messages.
  await vi.advanceTimersByTimeAsync(600)
}

async function type(name: string, value: string) {
  const field = input(name)
  field.value = value
  // Assigning value from code raises no event, so the component would not see the new text without
  // this one.
  field.dispatchEvent(new Event('input'))
  await flushPromises()
}

beforeEach(() => {
  resetPlatform('en')
  // Just the date and setTimeout are faked; setInterval and requestAnimationFrame, for example,
  // keep running on real time.
  vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] })
  const pinia = createPinia()
  setActivePinia(pinia)
  // Test utils stub transition-group by default. Here the real one runs, which is why leaving
  // messages linger and errors() has to filter them. The mount is attached to the body because the
  // helpers search there.
  wrapper = mount(NumberDialog, {
    global: { plugins: [i18n, pinia], stubs: { 'transition-group': false } },
    attachTo: body(),
  })
})

afterEach(() => {
  // Takes the dialog out of the shared body; otherwise the next test's querySelector could find
  // this one first.
  wrapper.unmount()
  vi.useRealTimers()
})

describe('open-table dialog, new table', () => {
  it('asks for the diners and stays open while the field is empty', async () => {
    await openDialog('new')
    expect(body().querySelector('[data-table-no]')?.textContent).toBe('A07')
    await tap('open')
    expect(errors()).toEqual(['Please enter the number of diners'])
    expect(wrapper.emitted('refresh')).toBeUndefined()
    expect(dialogShown()).toBe(true)
  })

  // A negative, a fraction and the two values just outside the range, 0 and 1000.
  it.each(['-2', '2.5', '0', '1000'])('refuses %j diners and stays open', async (diners) => {
    await openDialog('new')
    await type('diners', diners)
    await tap('open')
    expect(errors()).toEqual(['Enter a whole number of diners from 1 to 999'])
    expect(wrapper.emitted('refresh')).toBeUndefined()
  })

  it('carries the diners typed on to ordering as the table record', async () => {
    await openDialog('new')
    await type('diners', '4')
    await tap('open')
    const [[sent]] = wrapper.emitted('refresh') as [[string]]
    // The typed text replaces the 6 and stays a string; the other fields come back unchanged.
    expect(JSON.parse(sent)).toEqual({ ...table, number: '4' })
    expect(dialogShown()).toBe(false)
    expect(post).not.toHaveBeenCalled()
  })

  it('opens again after a cancel with empty inputs and no messages', async () => {
    await openDialog('new')
    await type('diners', '9')
    await tap('open')
    await openDialog('new')
    await type('diners', '')
    await tap('open')
    expect(errors()).toHaveLength(1)
    // Cancels while a message is showing, so the next opening has to clear the message as well as
    // the field.
    wrapper.vm.cancel()
    await flushPromises()
    await openDialog('new')
    expect(input('diners').value).toBe('')
    expect(errors()).toEqual([])
  })

  it('takes a double tap on Open Table as one', async () => {
    await openDialog('new')
    await type('diners', '2')
    const button = body().querySelector<HTMLElement>('[data-action="open"]')!
    // Plain clicks instead of tap, whose 600 ms would run past the double-submit window. Only 200
    // ms pass before the second click, and the field is refilled so that validation cannot be what
    // stops it.
    button.click()
    await openDialog('new')
    await type('diners', '2')
    button.click()
    await flushPromises()
    expect(wrapper.emitted('refresh')).toHaveLength(1)
  })
})

describe('open-table dialog, occupied table', () => {
  it('adds dishes with the configured party size, not the current diners', async () => {
    await openDialog('edit')
    expect(body().querySelector('[data-current-diners]')?.textContent?.trim()).toBe('3')
    await tap('add')
    const [[sent]] = wrapper.emitted('refresh') as [[string]]
    expect(JSON.parse(sent)).toMatchObject({ id: 7, number: 6 })
    expect(errors()).toEqual([])
  })

  it('checks out the open bill without asking for a target table', async () => {
    await openDialog('edit')
    await tap('settle')
    expect(wrapper.emitted('goSettle')).toEqual([[501]])
    expect(dialogShown()).toBe(false)
  })

  it('refuses a table change without a target table', async () => {
    await openDialog('edit')
    await tap('change')
    expect(errors()).toEqual(['Please enter the table number'])
    // The field is checked before the question is asked, so an empty target brings up no modal.
    expect(fakePlatform.showModal).not.toHaveBeenCalled()
  })

  it('asks first, switches, reports success and has the floor reload', async () => {
    vi.mocked(post).mockResolvedValue('')
    await openDialog('edit')
    await type('target-table', '12')
    await tap('change')
    expect(fakePlatform.showModal).toHaveBeenCalledWith(
      expect.objectContaining({ title: 'Tip', content: 'Do you want to change tables？' }),
    )
    // The request's diningNumber is the table's number, 6, not its diningNumber of 3. The id
    // differs from run to run, so only its form is matched.
    expect(post).toHaveBeenCalledWith(
      '/dining/table/switch',
      { id: 7, diningNumber: 6, tableNo: '12' },
      { requestId: expect.stringMatching(/^[0-9a-f]{32}$/) },
    )
    expect(fakePlatform.showToast).toHaveBeenCalledWith({ title: 'Operation Success' })
    expect(wrapper.emitted('refresRender')).toHaveLength(1)
    expect(dialogShown()).toBe(false)
  })

  it.each([
    ['the question is declined', false, false],
    ['the server refuses', true, true],
  ])('stays open with the typed number when %s', async (_case, confirm, sent) => {
    fakePlatform.showModal.mockResolvedValue({ confirm, cancel: !confirm })
    // Armed in both rows, but the declined one must not reach it, which is what sent being false
    // checks.
    vi.mocked(post).mockRejectedValue({ confirm: true })
    await openDialog('edit')
    await type('target-table', '12')
    await tap('change')
    expect(vi.mocked(post).mock.calls.length > 0).toBe(sent)
    expect(wrapper.emitted('refresRender')).toBeUndefined()
    expect(dialogShown()).toBe(true)
    expect(input('target-table').value).toBe('12')
  })
})

describe('QR code ticket', () => {
  it.each(['new', 'edit'] as const)(
    'prints on the front-desk printers only, in %s mode, and stays open',
    async (mode) => {
      // The kitchen printer comes first, so taking entries by position instead of by origin would
      // fail.
      vi.mocked(collectPrinters).mockResolvedValue([
        printer('kitchens', '10.0.0.9'),
        printer('receptions', '10.0.0.1'),
        printer('receptions', '10.0.0.2'),
      ])
      await openDialog(mode)
      await tap('qr')
      // Printing must not validate the form: the diners or target field is still empty here.
      expect(errors()).toEqual([])
      const [[entries, lines]] = vi.mocked(printerOrder).mock.calls
      expect(entries.map((entry) => entry.address)).toEqual(['10.0.0.1', '10.0.0.2'])
      // Checks that these entries are present, in whatever order, and leaves room for other lines
      // on the ticket.
      expect(JSON.parse(lines)).toEqual(
        expect.arrayContaining([
          expect.objectContaining({ text: 'A07' }),
          expect.objectContaining({ text: 'Dine-in' }),
          expect.objectContaining({ image: table.qrCode }),
        ]),
      )
      expect(dialogShown()).toBe(true)
    },
  )

  it('says no printer is available and closes when there is no front-desk printer', async () => {
    vi.mocked(collectPrinters).mockResolvedValue([printer('kitchens', '10.0.0.9')])
    await openDialog('new')
    await tap('qr')
    expect(printerOrder).not.toHaveBeenCalled()
    expect(fakePlatform.showToast).toHaveBeenCalledWith({
      title: 'No printers are currently available',
    })
    expect(dialogShown()).toBe(false)
  })

  it('prints nothing and stays open when the printer list cannot be had', async () => {
    // A failed lookup is not an empty list: no toast claims that printers are lacking, and the
    // dialog stays open for another try.
    vi.mocked(collectPrinters).mockRejectedValue({ confirm: true })
    await openDialog('edit')
    await tap('qr')
    expect(printerOrder).not.toHaveBeenCalled()
    expect(fakePlatform.showToast).not.toHaveBeenCalled()
    expect(dialogShown()).toBe(true)
  })
})
