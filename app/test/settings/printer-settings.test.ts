/*
 * Mounts the printer settings page in the document body and drives it through clicks on its data
 * attributes, with the platform, the requests and the printer plugin replaced by fakes. Tests
 * first set `printers` and any USB devices, then call `show`, which makes the page fetch both;
 * what follows is read from the DOM, the request mocks and the fake printer's log. Time is faked,
 * so delayed work happens when a test advances the clock. The widget stubs are imported ahead of
 * the component, because `vi.doMock` affects just the modules imported after it runs.
 */
import './element-widgets'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { fakePlatform, resetPlatform } from '../pages/fake-platform'
import { fakePrinter } from '../printing/fake-printer'
import { get, post } from '@/common/request'
import { i18n } from '@/locale'
import Dayinji from '@/pages/set/components/dayinji.vue'

// Vitest hoists `vi.mock` above the imports, so the factory imports the fake itself. It gets the
// same module instance as the import above, so a reply set here reaches the component.
vi.mock('@/platform', async () => (await import('../pages/fake-platform')).fakePlatform)
vi.mock('@/common/request', () => ({ get: vi.fn(), post: vi.fn() }))
vi.mock(
  '@/printing/plugin',
  async () => (await import('../printing/fake-printer')).fakePluginModule,
)

/**
 * Ids, names and addresses count from 1, while `usage` follows the zero-based index: ids 1 and 3
 * get 0, shown as Front Desk, and ids 2 and 4 get 1, shown as Kitchen.
 */
const server = (count: number) =>
  Array.from({ length: count }, (_, n) => ({
    id: n + 1,
    nameCn: `打印机${n + 1}`,
    nameEn: `Printer ${n + 1}`,
    type: 'Wifi',
    address: `10.0.0.${n + 1}`,
    usage: n % 2,
    brand: 'B',
    model: 'M',
    status: 1,
    printType: 0,
    showOnScreen: 0,
  }))

/**
 * Device paths follow the position in `names`, including devices the page leaves out. Call it
 * before `show`, which is when the page asks for the list.
 */
const attach = (...names: string[]) =>
  fakePrinter.answer('getUsbDeviceList', () => ({
    code: 0,
    list: names.map((productName, n) => ({ deviceName: `/dev/usb/lp${n}`, productName })),
  }))

/**
 * The `get` mock reads this variable at the time of the request, so a test may replace the array
 * after mounting, as long as it does so before `show`.
 */
let printers: ReturnType<typeof server>
let wrapper: VueWrapper<InstanceType<typeof Dayinji>>
const page = () => document.body

/**
 * The index counts matches in the whole body, across all rows. A missing element throws here.
 * Pending promises are settled afterwards, but faked timers stay where they are.
 */
async function tap(selector: string, index = 0) {
  page().querySelectorAll<HTMLElement>(selector)[index]!.click()
  await flushPromises()
}

const rows = () =>
  [...page().querySelectorAll('[data-printer-row]')].map((tr) =>
    [...tr.querySelectorAll('td')].map((td) => td.textContent?.trim()),
  )

/**
 * Sets the page number directly instead of clicking the pager. Mounting alone does not query the
 * USB devices, so after one `show` the printer log holds a single `getUsbDeviceList`.
 */
async function show(pageNo = 1) {
  wrapper.vm.params.pageNo = pageNo
  await wrapper.vm.render()
  await flushPromises()
}

beforeEach(() => {
  resetPlatform('en')
  fakePrinter.reset()
  // Must come before the mount, so that timers the component starts are fake ones. Schedulers not
  // named here, such as `setImmediate`, stay real.
  vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] })
  printers = server(2)
  vi.mocked(get).mockImplementation(async (_path, params: Record<string, unknown> = {}) => {
    // Pages as the server does, seven at a time: page 2 starts at index 7, so ten printers leave
    // ids 8 to 10. `count` is the total of stored printers, without USB ones.
    const start = (Number(params.pageNo) - 1) * 7
    return { list: printers.slice(start, start + 7), count: printers.length }
  })
  vi.mocked(post).mockResolvedValue('')
  const pinia = createPinia()
  setActivePinia(pinia)
  // Attached to the body because the helpers search the document. Vue Test Utils stubs
  // `transition-group` by default; `false` renders the real one.
  wrapper = mount(Dayinji, {
    global: { plugins: [i18n, pinia], stubs: { 'transition-group': false } },
    attachTo: page(),
  })
})

afterEach(() => {
  // Without this the old page would stay in the body, and the next test's selectors would match
  // its rows too.
  wrapper.unmount()
  vi.useRealTimers()
})

describe('the printer list', () => {
  it('heads every page with the attached USB printers and counts them for the pager', async () => {
    attach('Thermal Printer A', 'USB Keyboard', 'Thermal Printer B', 'Receipt Printer C')
    printers = server(10)
    await show()
    expect(get).toHaveBeenCalledWith('/settings/printer/list', { pageNo: 1, pageSize: 7, count: 0 })
    // Three USB printers plus a full server page of seven make ten rows; the keyboard is left out.
    // Page 2 shows the same three above the remaining three.
    expect(rows()).toHaveLength(10)
    expect(rows()[0]!.slice(0, 5)).toEqual([
      'Thermal Printer A',
      'usb',
      '/dev/usb/lp0',
      'Front Desk',
      'Available',
    ])
    expect(page().querySelector('[data-pages]')).not.toBeNull()
    await show(2)
    expect(rows().map((row) => row[0])).toEqual([
      'Thermal Printer A',
      'Thermal Printer B',
      'Receipt Printer C',
      'Printer 8',
      'Printer 9',
      'Printer 10',
    ])
  })

  it('shows scenes and states in words, and offers a USB printer only its test', async () => {
    attach('Thermal Printer A')
    printers = [...server(4)]
    // The USB printer takes row 0, so array index 1 appears as row 2 and index 3 as row 4.
    printers[1] = { ...printers[1]!, status: 0 }
    printers[3] = { ...printers[3]!, showOnScreen: 1 }
    await show()
    expect(rows().map((row) => row.slice(3, 5))).toEqual([
      ['Front Desk', 'Available'],
      ['Front Desk', 'Available'],
      ['Kitchen', 'Discontinued'],
      ['Front Desk', 'Available'],
      ['Kitchen, on screens', 'Available'],
    ])
    const buttons = (index: number) =>
      [...page().querySelectorAll('[data-printer-row]')[index]!.querySelectorAll('button')].map(
        (button) => button.textContent?.trim(),
      )
    expect(buttons(0)).toEqual(['Test'])
    expect(buttons(1)).toEqual(['Test', 'Edit', 'Delete'])
    expect(page().querySelector('[data-pages]')).toBeNull()
  })

  it('deletes a server printer after asking and reloads the page', async () => {
    await show()
    // Forgets the calls made by `show` but keeps the paging implementation, so the single call
    // counted below is the reload after deleting.
    vi.mocked(get).mockClear()
    await tap('[data-printer-row] [data-del]', 1)
    expect(post).toHaveBeenCalledWith('/settings/printer/delete', { id: 2 }, { hideLoading: true })
    expect(fakePlatform.showToast).toHaveBeenCalledWith({ title: 'Successfully Delete' })
    expect(get).toHaveBeenCalledTimes(1)
  })
})

describe('deleting a kitchen printer', () => {
  const sole = [
    { id: 4, nameCn: '热菜', nameEn: 'Hot Dishes' },
    { id: 6, nameCn: '汤', nameEn: 'Soups' },
  ]

  // Columns are the test name, the locale, the fields laid over the printer, and the expected
  // question. The categories are named just when the printer is an enabled kitchen printer with a
  // non-empty `soleCategories`; the locale picks both names and separator.
  it.each([
    [
      'names the categories only it prints',
      'en',
      { usage: 1, status: 1, soleCategories: sole },
      'Delete this printer? These categories will then print nowhere: Hot Dishes, Soups',
    ],
    [
      'names them in Chinese',
      'zh-Hans',
      { usage: 1, status: 1, soleCategories: sole },
      '是否删除该打印机？删除后以下分类将无处出单：热菜、汤',
    ],
    [
      'asks the plain question when other printers print its categories',
      'en',
      { usage: 1, status: 1, soleCategories: [] },
      'Whether to Delete？',
    ],
    [
      'asks the plain question when it is disabled, printing nothing already',
      'en',
      { usage: 1, status: 0, soleCategories: sole },
      'Whether to Delete？',
    ],
  ])('%s', async (_case, locale, printer, question) => {
    // The page was already mounted under `en`, so the question has to be put together in the
    // locale in force at the click.
    resetPlatform(locale)
    printers = [{ ...server(1)[0]!, ...printer }]
    await show()
    // Holds for one question. The first tap is cancelled and must post nothing; the second gets
    // the fake's usual answer and deletes.
    fakePlatform.showModal.mockResolvedValueOnce({ confirm: false, cancel: true })
    await tap('[data-printer-row] [data-del]')
    expect(fakePlatform.showModal).toHaveBeenCalledWith({
      title: locale === 'en' ? 'Tip' : '提示',
      content: question,
    })
    expect(post).not.toHaveBeenCalled()
    await tap('[data-printer-row] [data-del]')
    expect(post).toHaveBeenCalledWith('/settings/printer/delete', { id: 1 }, { hideLoading: true })
  })
})

describe('the one-line test', () => {
  it('prints the test line on the row’s printer under the loading indicator', async () => {
    await show()
    await tap('[data-printer-row] [data-test]', 1)
    await vi.advanceTimersByTimeAsync(0)
    expect(fakePlatform.showLoading).toHaveBeenCalled()
    // The first log entry is the USB query from `show`, so it is cut off. The rest pins the order:
    // connect, print, disconnect.
    expect(fakePrinter.log().slice(1)).toEqual(['connectIP 10.0.0.2', 'printer', 'disconnect'])
    expect(fakePrinter.printed()).toEqual([
      [{ text: '测试成功 (TEST SUCCESS)', center: 'center', font: 'max', bottom: '6', zoom: 5 }],
    ])
    expect(fakePlatform.hideLoading).toHaveBeenCalled()
  })

  it('prints nothing for a printer stored without address and says so instead', async () => {
    printers = [{ ...server(1)[0]!, address: '' }]
    await show()
    await tap('[data-printer-row] [data-test]')
    // The USB query from `show` is the sole call, so no connection was tried. The loading
    // indicator must still be hidden on this path.
    expect(fakePrinter.calls).toEqual([expect.objectContaining({ op: 'getUsbDeviceList' })])
    expect(fakePlatform.hideLoading).toHaveBeenCalled()
    expect(fakePlatform.showToast).toHaveBeenCalledWith({
      title: 'The printer address does not exist, please set the printer connection address',
    })
  })
})

describe('the test print dialog', () => {
  const drawer = () => page().querySelector<HTMLElement>('[data-dayin-dialog]')!
  // A closed drawer stays in the DOM under a hidden overlay, so visibility is judged by the
  // overlay's style rather than by the element's presence.
  const shown = () => drawer()?.closest<HTMLElement>('.el-overlay')?.style.display !== 'none'
  // Messages being removed carry a Vue leave-transition class for a while; skipping them keeps
  // outdated errors out of the result.
  const errors = () =>
    [...drawer().querySelectorAll('.el-form-item__error:not([class*="leave"])')].map((node) =>
      node.textContent?.trim(),
    )

  // The list is loaded first so the dialog has printers to choose from. The 300 ms let the opening
  // transition run out.
  async function openDialog() {
    await show()
    await tap('[data-review]')
    await vi.advanceTimersByTimeAsync(300)
  }

  async function chooseTemplate(label: string) {
    const option = [...drawer().querySelectorAll<HTMLElement>('[data-templates] label')].find(
      (node) => node.textContent?.trim() === label,
    )!
    option.click()
    await flushPromises()
  }

  async function choosePrinter(name: string) {
    await tap('[data-field="printer"] .el-select__wrapper')
    // Searched in the whole page, not in the drawer, because Element Plus teleports the select's
    // dropdown to the body by default.
    const item = [...page().querySelectorAll<HTMLElement>('.el-select-dropdown__item')].find(
      (node) => node.textContent?.trim() === name,
    )!
    item.click()
    await flushPromises()
  }

  // Advancing by 0 ms runs work that is due at once. A ticket scheduled for later waits until the
  // test moves the clock itself.
  async function print() {
    await tap('[data-print]')
    await vi.advanceTimersByTimeAsync(0)
  }

  /** The texts of each ticket the printer received. */
  const tickets = (address: string) =>
    fakePrinter
      .receivedBy(address)
      .map((lines) =>
        (lines as { text?: string; title?: string[] }[]).map((line) =>
          line.text !== undefined ? line.text : line.title!.join('|'),
        ),
      )

  it('asks for a printer before it prints', async () => {
    await openDialog()
    await print()
    await vi.advanceTimersByTimeAsync(300)
    expect(errors()).toEqual(['Select Printer'])
    expect(fakePrinter.printed()).toEqual([])
  })

  it('prints the order template as two tickets, the second 100 ms after the first, once per press within 500 ms', async () => {
    attach('Thermal Printer A')
    await openDialog()
    await choosePrinter('Printer 2')
    await print()
    // Pressed at the same fake instant as the line above, so it falls inside the 500 ms window and
    // adds nothing: one ticket at 0 ms, two at 100 ms. The press at 600 ms counts again and brings
    // the total to four.
    await print()
    expect(tickets('10.0.0.2')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(100)
    const printed = tickets('10.0.0.2')
    expect(printed).toHaveLength(2)
    expect(printed[0]!.slice(0, 2)).toEqual(['打包', 'A01'])
    expect(printed[0]![3]).toMatch(/^Time时间：\d\d-\d\d-\d{4} \d\d:\d\d:\d\d$/)
    // Entries 5 to 7 are the category, the quantity with the Chinese dish name, and the English
    // name below it. The leading bar there is an empty quantity column.
    expect(printed.map((ticket) => ticket.slice(5, 8))).toEqual([
      ['热菜 Hot dishes', '1|宫保鸡丁', '|Kung Pao chicken'],
      ['饮品 Drinks', '1|柠檬茶', '|Lemon tea'],
    ])
    await vi.advanceTimersByTimeAsync(500)
    await print()
    await vi.advanceTimersByTimeAsync(100)
    expect(tickets('10.0.0.2')).toHaveLength(4)
  })

  it('prints the bill headed by the shop, its amounts with two decimals, and the kitchen ticket with three dishes', async () => {
    fakePlatform.setStorage('merchantInfo', { name: 'Golden Bowl' })
    await openDialog()
    await choosePrinter('Printer 1')
    await chooseTemplate('Billing Template')
    await print()
    const [bill] = tickets('10.0.0.1')
    expect(bill!.slice(0, 2)).toEqual(['Golden Bowl', 'A01'])
    // The figures add up: 114.00 + 12.40 - 6.82 = 119.58. The tax is contained in that sum, not
    // added to it: 119.58 × 9 / 109 = 9.87.
    expect(
      bill!.filter((line) => /^(Sub-Total|Service|Discount|PAYABLE|\d+% GST)/.test(line)),
    ).toEqual([
      'Sub-Total小计:|114.00',
      'Service Change服务费:|12.40',
      'Discount折扣:|-6.82',
      'PAYABLE合计:|119.58',
      '9% GST included 包含消费税:|9.87',
    ])
    expect(bill!.slice(-2)).toEqual(['Thank You. Please Come Again!', '消费单'])

    // Steps past the 500 ms window opened by printing the bill; otherwise the kitchen press would
    // be ignored.
    await vi.advanceTimersByTimeAsync(500)
    await chooseTemplate('Kitchen Template')
    await print()
    // Index 0 is still the bill, since the fake keeps what an address received earlier. Bill and
    // kitchen template print one ticket apiece, hence two in total.
    const kitchen = tickets('10.0.0.1')[1]!
    expect(kitchen.filter((line) => line.startsWith('1|'))).toEqual([
      '1|宫保鸡丁',
      '1|麻婆豆腐',
      '1|鱼香肉丝',
    ])
    expect(fakePrinter.printed()).toHaveLength(2)
  })

  it('says when the chosen printer has no address, and forgets the choice when closed', async () => {
    printers = [{ ...server(1)[0]!, address: '' }]
    await openDialog()
    await choosePrinter('Printer 1')
    // Picks something other than the default, so that finding Order Template selected after
    // reopening proves the choice was reset.
    await chooseTemplate('Kitchen Template')
    await print()
    expect(fakePlatform.showToast).toHaveBeenCalledWith({
      title: 'The printer does not have an ip configured',
    })
    expect(fakePrinter.printed()).toEqual([])

    await tap('[data-dayin-dialog] .el-drawer__close-btn')
    // Lets the closing transition finish, since the overlay is checked for being hidden right
    // after.
    await vi.advanceTimersByTimeAsync(300)
    expect(shown()).toBe(false)
    await tap('[data-review]')
    await vi.advanceTimersByTimeAsync(300)
    expect(drawer().querySelector('[data-templates] .is-active')!.textContent?.trim()).toBe(
      'Order Template',
    )
    expect(drawer().querySelector('[data-field="printer"]')!.textContent).toContain(
      'Select Printer',
    )
  })
})
