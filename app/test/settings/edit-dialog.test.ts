import './element-widgets'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { fakePlatform, resetPlatform } from '../pages/fake-platform'
import { get, post, upload } from '@/common/request'
import { i18n } from '@/locale'
import { useStore } from '@/store'
import SetFormDialog from '@/pages/set/components/dialog/set-form-dialog.vue'
import type { EditDialogOpen } from '@/pages/set/components/dialog/dialog-open'

vi.mock('@/platform', async () => (await import('../pages/fake-platform')).fakePlatform)
vi.mock('@/common/request', async (original) => ({
  ...(await original<typeof import('@/common/request')>()),
  get: vi.fn(),
  post: vi.fn(),
  upload: vi.fn(),
}))

let wrapper: VueWrapper<InstanceType<typeof SetFormDialog>>

const body = () => document.body
const dialogShown = () => {
  const dialog = body().querySelector<HTMLElement>('[data-set-form-dialog]')
  return !!dialog && dialog.closest<HTMLElement>('.el-overlay')?.style.display !== 'none'
}
// A message on its way out stays until its leave transition ends, which the test DOM never runs.
const errors = () =>
  [...body().querySelectorAll('.el-form-item__error:not([class*="leave"])')].map((node) =>
    node.textContent?.trim(),
  )
const field = (name: string) =>
  body().querySelector<HTMLInputElement>(`input[data-field="${name}"]`)!
const labels = () =>
  [...body().querySelectorAll('.el-form-item__label')].map((node) => node.textContent?.trim())

async function open(argument: EditDialogOpen) {
  await wrapper.vm.open(argument)
  await vi.advanceTimersByTimeAsync(200)
}

async function type(name: string, value: string) {
  const input = field(name)
  input.value = value
  input.dispatchEvent(new Event('input'))
  await flushPromises()
}

async function fill(values: Record<string, string>) {
  for (const [name, value] of Object.entries(values)) await type(name, value)
}

async function choose(group: string, label: string) {
  const option = [...body().querySelectorAll<HTMLElement>(`[data-field="${group}"] label`)].find(
    (node) => node.textContent?.trim() === label,
  )!
  option.click()
  await flushPromises()
}

async function confirm() {
  body().querySelector<HTMLElement>('[data-confirm]')!.click()
  await flushPromises()
  // Past the busy state and the debounce of field messages.
  await vi.advanceTimersByTimeAsync(600)
}

/** The one form POST of the save, endpoint and record. */
const sent = () => {
  expect(post).toHaveBeenCalledTimes(1)
  const [path, record, options] = vi.mocked(post).mock.calls[0]!
  expect(options).toMatchObject({ hideLoading: true })
  return { path, record: record as Record<string, string> }
}

const EMPTY_FORM = Object.fromEntries(
  [
    'id',
    'name',
    'tableNo',
    'number',
    'rate',
    'nameCn',
    'nameEn',
    'icon',
    'type',
    'address',
    'usage',
    'brand',
    'model',
    'status',
    'printerIds',
    'symbol',
    'currency',
    'printType',
    'sortNum',
    'showOnScreen',
    'version',
  ].map((name) => [name, '']),
)

beforeEach(() => {
  resetPlatform('en')
  vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] })
  vi.mocked(post).mockResolvedValue('')
  vi.mocked(get).mockResolvedValue({
    list: [
      { id: 3, nameCn: '前台', nameEn: 'Front desk' },
      { id: 7, nameCn: '后厨', nameEn: 'Kitchen' },
    ],
  })
  const pinia = createPinia()
  setActivePinia(pinia)
  wrapper = mount(SetFormDialog, {
    global: { plugins: [i18n, pinia], stubs: { 'transition-group': false } },
    attachTo: body(),
  })
})

afterEach(() => {
  wrapper.unmount()
  vi.useRealTimers()
})

describe('the form of each list', () => {
  it.each<[EditDialogOpen['origin'], string[], string[]]>([
    [
      'zhuotai',
      ['Name', 'Table Number', 'number of people'],
      ['Enter Name', 'Enter table Number', 'Enter number people'],
    ],
    ['shuifei', ['Name', 'Proportion'], ['Enter Name', 'Input Scale']],
    ['fuwufei', ['Name', 'Proportion'], ['Enter Name', 'Input Scale']],
    [
      'fenglei',
      ['Printer', 'Chinese Name', 'English Name'],
      ['Enter Chinese name', 'Enter English name'],
    ],
    [
      'label',
      ['sortNum', 'Chinese Name', 'English Name'],
      ['Please enter serial number', 'Enter Chinese name', 'Enter English name'],
    ],
    [
      'zhifu',
      ['Chinese Name', 'English Name', 'Icon'],
      ['Enter Chinese name', 'Enter English name', 'upload image logo'],
    ],
    [
      'payicon',
      ['Chinese Name', 'English Name', 'Currency Symbol', 'English abbreviation'],
      [
        'Enter Chinese name',
        'Enter English name',
        'Enter currency symbol',
        'Enter the English abbreviation of the currency',
      ],
    ],
    [
      'dayinji',
      [
        'Chinese Name',
        'English Name',
        'Type',
        'Connection address',
        'Scenes',
        'Brand',
        'Model',
        'Printer Type',
        'State',
      ],
      [
        'Enter Chinese name',
        'Enter English name',
        'Please Enter',
        'Please Enter',
        'Please Enter',
        'Please Enter',
        'Please Enter',
        'Select Printer Type',
        'Please Enter',
      ],
    ],
    ['guige', ['Chinese Name', 'English Name'], ['Enter Chinese name', 'Enter English name']],
  ])(
    '%s shows its fields and refuses them empty, sending nothing',
    async (origin, shown, messages) => {
      await open({ origin, type: 'new', title: 'Add' })
      expect(labels()).toEqual(shown)
      await confirm()
      expect(errors()).toEqual(messages)
      expect(post).not.toHaveBeenCalled()
      expect(dialogShown()).toBe(true)
    },
  )

  it.each([
    ['zhuotai', 'number', '0'],
    ['zhuotai', 'number', '2.5'],
    ['zhuotai', 'number', '1000'],
    ['shuifei', 'rate', '100.5'],
    ['shuifei', 'rate', '9.125'],
    ['fuwufei', 'rate', '-1'],
    ['label', 'sortNum', '1.5'],
    ['label', 'sortNum', '100000'],
  ] as const)('%s refuses %s %s at the field', async (origin, name, value) => {
    await open({ origin, type: 'new', title: 'Add' })
    await fill({ [name]: value })
    await confirm()
    expect(errors()).toContain(
      { number: 'Enter number people', rate: 'Input Scale', sortNum: 'Please enter serial number' }[
        name
      ],
    )
    expect(post).not.toHaveBeenCalled()
  })

  // The server's limits, the same in the form.
  it.each([
    ['zhuotai', 'name', 50],
    ['zhuotai', 'tableNo', 32],
    ['payicon', 'symbol', 8],
    ['payicon', 'currency', 16],
    ['dayinji', 'address', 260],
    ['dayinji', 'brand', 50],
    ['label', 'nameEn', 50],
  ] as const)('%s takes %s up to %i characters', async (origin, name, limit) => {
    await open({ origin, type: 'new', title: 'Add' })
    expect(field(name).maxLength).toBe(limit)
  })

  it('takes a tag serial up to 99999', async () => {
    await open({ origin: 'label', type: 'new', title: 'Add' })
    await fill({ sortNum: '99999', nameCn: '新', nameEn: 'New' })
    await confirm()
    expect(sent().record).toMatchObject({ sortNum: '99999' })
  })
})

describe('saving', () => {
  it('sends a new table as the whole form record, toasts, raises refresh and closes', async () => {
    await open({ origin: 'zhuotai', type: 'new', title: 'Add Table' })
    await fill({ name: 'Terrace', tableNo: 'T1', number: '4' })
    await confirm()
    expect(sent()).toEqual({
      path: '/settings/table/add',
      record: { ...EMPTY_FORM, name: 'Terrace', tableNo: 'T1', number: '4' },
    })
    expect(fakePlatform.showToast).toHaveBeenCalledWith({ title: 'Operation Success' })
    expect(wrapper.emitted('refresh')).toHaveLength(1)
    expect(dialogShown()).toBe(false)
  })

  it.each([
    [
      'zhuotai',
      { id: 4, name: 'Hall', tableNo: 'A04', number: 6, qrCode: 'q', version: 3 },
      '/settings/table/update',
      { id: '4', name: 'Hall', tableNo: 'A04', number: '6', version: '3' },
    ],
    [
      'shuifei',
      { id: 2, name: 'VAT', rate: 9.5, status: 1 },
      '/settings/feerate/tax/update',
      { id: '2', name: 'VAT', rate: '9.5' },
    ],
    [
      'fuwufei',
      { id: 5, name: 'Tip', rate: 10, status: 0 },
      '/settings/feerate/service/update',
      { id: '5', name: 'Tip', rate: '10' },
    ],
    [
      'label',
      { id: 8, nameCn: '新', nameEn: 'New', sortNum: 2 },
      '/settings/tag/update',
      { id: '8', nameCn: '新', nameEn: 'New', sortNum: '2' },
    ],
    [
      'payicon',
      { id: 1, nameCn: '人民币', nameEn: 'Renminbi', symbol: '￥', currency: 'RMB' },
      '/settings/currency/update',
      { id: '1', nameCn: '人民币', nameEn: 'Renminbi', symbol: '￥', currency: 'RMB' },
    ],
    [
      'dayinji',
      {
        id: 9,
        nameCn: '后厨',
        nameEn: 'Kitchen',
        type: 'Wifi',
        address: '10.0.0.9',
        usage: 1,
        brand: 'B',
        model: 'M',
        status: 1,
        printType: 0,
        showOnScreen: 1,
      },
      '/settings/printer/update',
      {
        id: '9',
        nameCn: '后厨',
        nameEn: 'Kitchen',
        type: 'Wifi',
        address: '10.0.0.9',
        usage: '1',
        brand: 'B',
        model: 'M',
        status: '1',
        printType: '0',
        showOnScreen: '1',
      },
    ],
  ] as const)(
    'fills %s from the row and saves it unchanged to its update',
    async (origin, row, path, record) => {
      await open({ origin, type: 'edit', title: 'Edit', data: JSON.stringify(row) })
      await confirm()
      expect(sent()).toEqual({ path, record: { ...EMPTY_FORM, ...record } })
    },
  )

  it('takes a choice of the printer form', async () => {
    await open({ origin: 'dayinji', type: 'new', title: 'Add' })
    await fill({ nameCn: '前台', nameEn: 'Desk', address: '10.0.0.2', brand: 'B', model: 'M' })
    await choose('type', 'Bluetooth')
    await choose('usage', 'Front Desk')
    await choose('printType', 'Separate print')
    await choose('status', 'Available')
    await confirm()
    expect(sent().record).toMatchObject({
      type: 'Bluetooth',
      usage: '0',
      printType: '1',
      status: '1',
      showOnScreen: '0',
    })
  })

  it.each([
    ['a kitchen printer with the switch on', ['Kitchen'], '1'],
    ['a printer switched to the front desk after', ['Kitchen', 'Front Desk'], '0'],
  ])('sends the kitchen screens switch of %s', async (_case, usages, shown) => {
    const toggle = () => body().querySelector<HTMLElement>('[data-field="showOnScreen"]')
    await open({ origin: 'dayinji', type: 'new', title: 'Add' })
    expect(toggle()).toBeNull()
    await fill({ nameCn: '后厨', nameEn: 'Kitchen', address: '10.0.0.3', brand: 'B', model: 'M' })
    await choose('type', 'Wifi')
    await choose('printType', 'Separate print')
    await choose('status', 'Available')
    await choose('usage', 'Kitchen')
    expect(labels()).toContain('Also show on kitchen screens')
    toggle()!.click()
    await flushPromises()
    for (const usage of usages.slice(1)) await choose('usage', usage)
    await confirm()
    expect(sent().record).toMatchObject({ showOnScreen: shown })
  })

  it('marks no field when Kitchen brings in the kitchen screens switch', async () => {
    await open({ origin: 'dayinji', type: 'new', title: 'Add' })
    await choose('usage', 'Kitchen')
    await vi.advanceTimersByTimeAsync(600)
    expect(labels()).toContain('Also show on kitchen screens')
    expect(errors()).toEqual([])
  })

  it('opens a new printer without marks after an edit was cancelled', async () => {
    const row = { id: 9, nameCn: '后厨', nameEn: 'Kitchen', type: 'Wifi', address: '10.0.0.9' }
    await open({ origin: 'dayinji', type: 'edit', title: 'Edit', data: JSON.stringify(row) })
    await choose('printType', 'Separate print')
    body().querySelector<HTMLElement>('[data-cancel]')!.click()
    await flushPromises()
    await open({ origin: 'dayinji', type: 'new', title: 'Add' })
    await vi.advanceTimersByTimeAsync(600)
    expect(errors()).toEqual([])
  })

  describe('a kitchen printer that alone prints some categories', () => {
    const kitchen = {
      id: 9,
      nameCn: '后厨',
      nameEn: 'Kitchen',
      type: 'Wifi',
      address: '10.0.0.9',
      usage: 1,
      brand: 'B',
      model: 'M',
      status: 1,
      printType: 0,
      showOnScreen: 0,
      soleCategories: [
        { id: 4, nameCn: '热菜', nameEn: 'Hot Dishes' },
        { id: 6, nameCn: '汤', nameEn: 'Soups' },
      ],
    }
    const QUESTION =
      'Save? This printer will no longer print these categories, which then print nowhere: Hot Dishes, Soups'

    it.each([
      ['disabled', 'status', 'Discontinued', QUESTION],
      ['moved to the front desk', 'usage', 'Front Desk', QUESTION],
      ['given another print type', 'printType', 'Separate print', undefined],
    ])('asks first when %s, and saves only once agreed', async (_case, group, label, question) => {
      await open({ origin: 'dayinji', type: 'edit', title: 'Edit', data: JSON.stringify(kitchen) })
      await choose(group, label)
      fakePlatform.showModal.mockResolvedValueOnce({ confirm: false, cancel: true })
      await confirm()
      if (question) {
        expect(fakePlatform.showModal).toHaveBeenCalledWith({ title: 'Tip', content: question })
        expect(post).not.toHaveBeenCalled()
        expect(dialogShown()).toBe(true)
        await confirm()
      } else {
        expect(fakePlatform.showModal).not.toHaveBeenCalled()
      }
      expect(sent().path).toBe('/settings/printer/update')
    })
  })

  it('ignores presses of Confirm while it is busy', async () => {
    await open({ origin: 'shuifei', type: 'new', title: 'Add' })
    await fill({ name: 'VAT', rate: '9' })
    const button = body().querySelector<HTMLElement>('[data-confirm]')!
    vi.mocked(post).mockImplementation(() => new Promise(() => {}))
    button.click()
    await flushPromises()
    await vi.advanceTimersByTimeAsync(300)
    button.click()
    await flushPromises()
    expect(post).toHaveBeenCalledTimes(1)
    expect(button.classList).toContain('is-loading')
    await vi.advanceTimersByTimeAsync(300)
    expect(button.classList).not.toContain('is-loading')
  })

  it('stays open with the keyed values when the server refuses', async () => {
    vi.mocked(post).mockRejectedValue({ confirm: true })
    await open({ origin: 'zhuotai', type: 'new', title: 'Add' })
    await fill({ name: 'Terrace', tableNo: 'A01', number: '4' })
    await confirm()
    expect(dialogShown()).toBe(true)
    expect(field('tableNo').value).toBe('A01')
    expect(wrapper.emitted('refresh')).toBeUndefined()
  })

  it('shows the record as it is now when the save was made from an older copy', async () => {
    const opened = { id: 3, nameCn: '规格', nameEn: 'Size', version: 1, items: [] as unknown[] }
    const item = (id: number, nameEn: string) => ({ id, nameCn: nameEn, nameEn, price: 0 })
    opened.items = [item(30, 'Small'), item(31, 'Large')]
    const now = { ...opened, nameEn: 'Sizes', version: 2, items: [item(31, 'Large')] }
    vi.mocked(post).mockImplementationOnce(async (_path, _record, options) => {
      options?.refused?.({ code: 10412, msg: 'changed', data: now })
      throw { confirm: true }
    })
    await open({
      origin: 'guige',
      type: 'edit',
      title: 'Edit',
      currentPage: 1,
      data: JSON.stringify(opened),
    })
    body().querySelector<HTMLElement>('[data-spec-row] [data-del-row]')!.click()
    await confirm()
    expect(dialogShown()).toBe(true)
    expect(field('nameEn').value).toBe('Sizes')
    expect(body().querySelectorAll('[data-spec-row]')).toHaveLength(1)
    vi.mocked(post).mockClear()
    await confirm()
    expect(sent().record).toMatchObject({
      id: '3',
      nameEn: 'Sizes',
      version: '2',
      items: JSON.stringify(now.items),
    })
    expect(sent().record).not.toHaveProperty('delItemIds')
  })

  it('opens empty and without messages after a cancel', async () => {
    await open({
      origin: 'zhuotai',
      type: 'edit',
      title: 'Edit',
      data: JSON.stringify({ id: 1, name: 'Hall', tableNo: 'A1', number: 2 }),
    })
    await type('name', '')
    await confirm()
    expect(errors()).toHaveLength(1)
    body().querySelector<HTMLElement>('[data-cancel]')!.click()
    await flushPromises()
    await open({ origin: 'zhuotai', type: 'new', title: 'Add' })
    expect([field('name').value, field('tableNo').value, field('number').value]).toEqual([
      '',
      '',
      '',
    ])
    expect(errors()).toEqual([])
  })
})

describe('categories', () => {
  const chosenTags = () =>
    [...body().querySelectorAll('[data-field="printers"] .el-tag')].map((tag) =>
      tag.textContent?.trim(),
    )

  it('offers the enabled kitchen printers and keeps the chosen ones of the row', async () => {
    const store = useStore()
    const refreshMenu = vi.spyOn(store, 'postGoodData').mockResolvedValue('')
    await open({
      origin: 'fenglei',
      type: 'edit',
      title: 'Edit',
      data: JSON.stringify({ id: 12, nameCn: '热菜', nameEn: 'Hot', printerId: '3,7' }),
    })
    expect(get).toHaveBeenCalledWith('/settings/printer/list', {
      status: 1,
      usage: 1,
      pageNo: 1,
      pageSize: 100,
    })
    expect(chosenTags()).toEqual(['Front desk', 'Kitchen'])
    await confirm()
    expect(sent()).toEqual({
      path: '/settings/category/update',
      record: { ...EMPTY_FORM, id: '12', nameCn: '热菜', nameEn: 'Hot', printerIds: '3,7' },
    })
    expect(refreshMenu).toHaveBeenCalled()
  })

  it('names a chosen printer disabled since, which is no longer offered', async () => {
    const row = {
      id: 12,
      nameCn: '汤',
      nameEn: 'Soups',
      printerId: '5,7',
      printers: [
        { id: 5, nameCn: '旧后厨', nameEn: 'Old kitchen', status: 0 },
        { id: 7, nameCn: '后厨', nameEn: 'Kitchen', status: 1 },
      ],
    }
    await open({ origin: 'fenglei', type: 'edit', title: 'Edit', data: JSON.stringify(row) })
    expect(chosenTags()).toEqual(['Old kitchen (Discontinued)', 'Kitchen'])
  })
})

describe('payment types', () => {
  // A stale edit comes back through the same refusal hook as a form save.
  const refusal = { refused: expect.any(Function) }

  const picture = new File(['png'], 'card.png', { type: 'image/png' })

  async function pick() {
    const input = field('icon')
    Object.defineProperty(input, 'files', { value: [picture], configurable: true })
    input.dispatchEvent(new Event('change'))
    await flushPromises()
  }

  beforeEach(() => {
    globalThis.URL.createObjectURL = vi.fn(() => 'blob:card')
    globalThis.URL.revokeObjectURL = vi.fn()
  })

  it('uploads a new one with its picture and posts no form', async () => {
    vi.mocked(upload).mockResolvedValue('')
    await open({ origin: 'zhifu', type: 'new', title: 'New payment' })
    await fill({ nameCn: '银行卡', nameEn: 'Card' })
    await pick()
    await confirm()
    expect(upload).toHaveBeenCalledWith(
      '/settings/paytype/add',
      picture,
      'icon',
      {
        nameCn: '银行卡',
        nameEn: 'Card',
        id: '',
      },
      refusal,
    )
    expect(post).not.toHaveBeenCalled()
    expect(fakePlatform.showToast).toHaveBeenCalledWith({ title: 'Operation Success' })
    expect(wrapper.emitted('refresh')).toHaveLength(1)
  })

  it('posts an edit without a new picture with the stored address', async () => {
    const row = { id: 4, nameCn: '银行卡', nameEn: 'Card', icon: 'http://shop/uploads/card.png' }
    await open({ origin: 'zhifu', type: 'edit', title: 'Edit Pay', data: JSON.stringify(row) })
    await confirm()
    expect(upload).not.toHaveBeenCalled()
    expect(sent()).toEqual({
      path: '/settings/paytype/update',
      record: { ...EMPTY_FORM, id: '4', nameCn: '银行卡', nameEn: 'Card', icon: row.icon },
    })
  })

  it.each([
    ['a new one', 'new', undefined, '/settings/paytype/add', ''],
    [
      'an edited one',
      'edit',
      { id: 4, nameCn: '卡', nameEn: 'Card', icon: '/uploads/a.png', version: 3 },
      '/settings/paytype/update',
      '4',
    ],
  ] as const)(
    'keeps %s open with what was typed when the server refuses its picture',
    async (_case, kind, row, path, id) => {
      // The request client has shown the server's reason by then.
      vi.mocked(upload).mockRejectedValue({ confirm: true })
      await open({ origin: 'zhifu', type: kind, title: 'Pay', data: row && JSON.stringify(row) })
      await fill({ nameCn: '银行卡', nameEn: 'Bank card' })
      await pick()
      await confirm()
      expect(upload).toHaveBeenCalledWith(
        path,
        picture,
        'icon',
        { nameCn: '银行卡', nameEn: 'Bank card', id, ...(row && { version: String(row.version) }) },
        refusal,
      )
      expect(fakePlatform.showToast).not.toHaveBeenCalled()
      expect(wrapper.emitted('refresh')).toBeUndefined()
      expect(dialogShown()).toBe(true)
      expect([field('nameCn').value, field('nameEn').value]).toEqual(['银行卡', 'Bank card'])
      expect(body().querySelector('[data-icon-preview]')!.getAttribute('src')).toBe('blob:card')
    },
  )
})

describe('specification groups', () => {
  const rows = () => [...body().querySelectorAll('[data-spec-row]')]
  const rowInputs = (index: number) => [...rows()[index]!.querySelectorAll('input')]

  async function typeRow(index: number, values: string[]) {
    for (const [column, value] of values.entries()) {
      const input = rowInputs(index)[column]!
      input.value = value
      input.dispatchEvent(new Event('input'))
    }
    await flushPromises()
  }

  const group = {
    id: 20,
    nameCn: '份量',
    nameEn: 'Size',
    items: [
      { id: 31, nameCn: '小', nameEn: 'S', price: 0 },
      { id: 32, nameCn: '大', nameEn: 'L', price: 5 },
    ],
  }

  it('sends only the names and the rows of a new group to the endpoint of its tab', async () => {
    await open({ origin: 'guige', type: 'new', title: 'New', currentPage: 3 })
    await fill({ nameCn: '加料', nameEn: 'Extras' })
    await typeRow(0, ['蛋', 'Egg', '2'])
    await confirm()
    expect(sent()).toEqual({
      path: '/settings/spec/extra/add',
      record: {
        nameCn: '加料',
        nameEn: 'Extras',
        items: JSON.stringify([{ nameCn: '蛋', nameEn: 'Egg', price: '2' }]),
      },
    })
  })

  it('sends the ids of a stored and of an added row deleted in this edit', async () => {
    await open({
      origin: 'guige',
      type: 'edit',
      title: 'Edit',
      currentPage: 1,
      data: JSON.stringify(group),
    })
    body().querySelector<HTMLElement>('[data-add-row]')!.click()
    await flushPromises()
    await typeRow(2, ['中', 'M', '3'])
    const del = () => [...body().querySelectorAll<HTMLElement>('[data-del-row]')]
    del()[2]!.click()
    del()[0]!.click()
    await flushPromises()
    await confirm()
    const { path, record } = sent()
    expect(path).toBe('/settings/spec/unit/update')
    expect(record).toMatchObject({ id: '20', delItemIds: ',31' })
    expect(JSON.parse(record.items!)).toEqual([group.items[1]])

    vi.mocked(post).mockClear()
    await open({
      origin: 'guige',
      type: 'edit',
      title: 'Edit',
      currentPage: 1,
      data: JSON.stringify(group),
    })
    await confirm()
    expect(sent().record).not.toHaveProperty('delItemIds')
  })

  it.each([
    [
      'no row',
      () => [...body().querySelectorAll<HTMLElement>('[data-del-row]')][0]!.click(),
      'Add at least one set of specs',
    ],
    [
      'a row without its English name',
      () => typeRow(0, ['蛋', '', '1']),
      'Complete specification name/price',
    ],
    [
      'a price of 100000',
      () => typeRow(0, ['蛋', 'Egg', '100000']),
      'Complete specification name/price',
    ],
  ])('refuses %s with a toast', async (_case, change, message) => {
    await open({ origin: 'guige', type: 'new', title: 'New', currentPage: 1 })
    await fill({ nameCn: '份量', nameEn: 'Size' })
    await change()
    await flushPromises()
    await confirm()
    expect(fakePlatform.showToast).toHaveBeenCalledWith({ title: message })
    expect(post).not.toHaveBeenCalled()
  })

  it('gives flavour rows no price to edit', async () => {
    await open({ origin: 'guige', type: 'new', title: 'New', currentPage: 2 })
    expect(rowInputs(0)[2]!.disabled).toBe(true)
    await open({ origin: 'guige', type: 'new', title: 'New', currentPage: 3 })
    expect(rowInputs(0)[2]!.disabled).toBe(false)
  })
})
