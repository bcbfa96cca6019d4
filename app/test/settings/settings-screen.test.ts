import './element-widgets'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { fakePlatform, resetPlatform } from '../pages/fake-platform'
import { get, post } from '@/common/request'
import { i18n } from '@/locale'
import SetInfo from '@/pages/set/set.vue'

vi.mock('@/platform', async () => (await import('../pages/fake-platform')).fakePlatform)
vi.mock('@/common/request', async (original) => ({
  ...(await original<typeof import('@/common/request')>()),
  get: vi.fn(),
  post: vi.fn(),
}))
vi.mock(
  '@/printing/plugin',
  async () => (await import('../printing/fake-printer')).fakePluginModule,
)

const tables = (count: number) =>
  Array.from({ length: count }, (_, n) => ({
    id: n + 1,
    qrCode: `http://shop/qrcode/table/t${n + 1}.png`,
    name: `Hall ${n + 1}`,
    tableNo: `A${n + 1}`,
    number: 4,
  }))

const staff = (count: number) =>
  Array.from({ length: count }, (_, n) => ({
    id: n + 1,
    name: `Staff ${n + 1}`,
    account: `staff${n + 1}`,
    type: 2,
    authorities: ['TABLE'],
    version: 1,
  }))

/** The server's lists: every table, account and rate, paged as the server pages them. */
let replies: Record<string, unknown[]>

function answerLists() {
  vi.mocked(get).mockImplementation(async (path: string, params: Record<string, unknown> = {}) => {
    const rows = replies[path] ?? []
    const size = Number(params.pageSize ?? 10)
    const start = (Number(params.pageNo ?? 1) - 1) * size
    return { list: rows.slice(start, start + size), count: rows.length }
  })
}

let wrapper: VueWrapper<InstanceType<typeof SetInfo>>
const page = () => document.body

async function tap(selector: string, index = 0) {
  page().querySelectorAll<HTMLElement>(selector)[index]!.click()
  await flushPromises()
  await vi.advanceTimersByTimeAsync(600)
}

const shownPage = () =>
  [...page().querySelectorAll<HTMLElement>('[data-set-page]')].find(
    (node) => node.closest<HTMLElement>('[style*="display: none"]') === null,
  )?.dataset.setPage
const cells = (row: string) =>
  [...page().querySelectorAll(row)].map((tr) =>
    [...tr.querySelectorAll('td')].map((td) => td.textContent?.trim()),
  )
const lastList = (path: string) =>
  vi
    .mocked(get)
    .mock.calls.filter(([called]) => called === path)
    .at(-1)?.[1]

beforeEach(async () => {
  resetPlatform('en')
  vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] })
  replies = {
    '/settings/table/list': tables(8),
    '/settings/user/list': staff(3),
    '/settings/feerate/tax/list': [
      { id: 1, name: 'VAT', rate: 9.5, status: 1 },
      { id: 2, name: 'Reduced', rate: 5, status: 0 },
    ],
    '/settings/feerate/service/list': [],
  }
  answerLists()
  vi.mocked(post).mockResolvedValue('')
  const pinia = createPinia()
  setActivePinia(pinia)
  wrapper = mount(SetInfo, {
    global: { plugins: [i18n, pinia], stubs: { 'transition-group': false } },
    attachTo: page(),
  })
  wrapper.vm.render(true)
  await flushPromises()
})

afterEach(() => {
  wrapper.unmount()
  vi.useRealTimers()
})

describe('the settings menu', () => {
  it('lists its entries in order with the selected one active', async () => {
    const entries = [...page().querySelectorAll<HTMLElement>('[data-set-entry]')]
    expect(entries.map((entry) => entry.textContent?.trim())).toEqual([
      'Table Setting',
      'Role settings',
      'Printer settings',
      'Specification setting',
      'Tax Settings',
      'Service Fee Settings',
      'Category Settings',
      'Label Settings',
      'Payment Settings',
      'Coin Settings',
      'Contact US',
      'Sign Out',
    ])
    expect(entries[0]!.querySelector('img')!.getAttribute('src')).toMatch(/zhuotai-active\.svg$/)
    expect(entries[1]!.querySelector('img')!.getAttribute('src')).toMatch(/juese\.svg$/)
    expect(entries[7]!.querySelector('img')!.getAttribute('src')).toMatch(/fenglei\.svg$/)
  })

  it('opens the tables on page 1 whenever the side menu chooses Settings', async () => {
    await tap('[data-set-entry="3"]')
    expect(wrapper.vm.currentId).toBe(3)
    wrapper.vm.render(true)
    await flushPromises()
    expect(wrapper.vm.currentId).toBe(1)
    expect(shownPage()).toBe('zhuotai')
    expect(lastList('/settings/table/list')).toEqual({ pageNo: 1, pageSize: 7, count: 8 })
  })

  it('reloads a page from its first page each time it is selected', async () => {
    await tap('[data-set-entry="5"]')
    expect(shownPage()).toBe('shuifei')
    expect(lastList('/settings/feerate/tax/list')).toMatchObject({ pageNo: 1, pageSize: 10 })
    const calls = vi.mocked(get).mock.calls.length
    await tap('[data-set-entry="5"]')
    expect(vi.mocked(get).mock.calls.length).toBe(calls)
  })

  it('shows About with the app name and a contact line', async () => {
    await tap('[data-set-entry="8"]')
    expect(shownPage()).toBe('about')
    expect(page().querySelector('[data-set-page="about"]')!.textContent).toContain('Tavorin')
    expect(page().querySelector('[data-contact]')!.textContent).toContain('Contact US')
  })

  it('asks before signing out; a cancel leaves the selection as it was', async () => {
    await tap('[data-set-entry="6"]')
    fakePlatform.showModal.mockResolvedValueOnce({ confirm: false, cancel: true })
    await tap('[data-set-entry="9"]')
    expect(fakePlatform.showModal).toHaveBeenCalledWith({ title: 'Tip', content: 'Want to Logout' })
    expect(wrapper.vm.currentId).toBe(6)
    expect(fakePlatform.redirectTo).not.toHaveBeenCalled()

    await tap('[data-set-entry="9"]')
    expect(wrapper.emitted('refresh')).toHaveLength(1)
    expect(fakePlatform.redirectTo).toHaveBeenCalledWith('/pages/login/login')
  })
})

describe('the tables page', () => {
  it('numbers the rows from 1 on every page and hides the pager with no tables', async () => {
    expect(cells('[data-table-row]').map((row) => row[0])).toEqual([
      '1',
      '2',
      '3',
      '4',
      '5',
      '6',
      '7',
    ])
    wrapper.findComponent({ name: 'ElPagination' }).vm.$emit('current-change', 2)
    await flushPromises()
    expect(cells('[data-table-row]')).toEqual([['1', '', 'Hall 8', 'A8', '4', expect.any(String)]])

    replies['/settings/table/list'] = []
    wrapper.vm.render(true)
    await flushPromises()
    expect(page().querySelector('[data-set-page="zhuotai"] [data-pages]')).toBeNull()
  })

  it('deletes after asking and reloads the same page; the pager then moves to the last one', async () => {
    wrapper.findComponent({ name: 'ElPagination' }).vm.$emit('current-change', 2)
    await flushPromises()
    replies['/settings/table/list'] = tables(7)
    const before = vi.mocked(get).mock.calls.length
    await tap('[data-table-row] [data-del]')
    expect(fakePlatform.showModal).toHaveBeenCalledWith({
      title: 'Tip',
      content: 'Whether to Delete？',
    })
    expect(post).toHaveBeenCalledWith('/settings/table/delete', { id: 8 }, { hideLoading: true })
    expect(fakePlatform.showToast).toHaveBeenCalledWith({ title: 'Successfully Delete' })
    const reloads = vi
      .mocked(get)
      .mock.calls.slice(before)
      .map(([, params]) => params?.pageNo)
    expect(reloads).toEqual([2, 1])
    expect(cells('[data-table-row]')).toHaveLength(7)
  })

  it('renews a QR code after asking and shows the new picture; a cancel sends nothing', async () => {
    fakePlatform.showModal.mockResolvedValueOnce({ confirm: false, cancel: true })
    await tap('[data-table-row] [data-refresh]')
    expect(post).not.toHaveBeenCalled()

    replies['/settings/table/list'] = [
      { ...tables(1)[0]!, qrCode: 'http://shop/qrcode/table/new.png' },
    ]
    await tap('[data-table-row] [data-refresh]')
    expect(fakePlatform.showModal).toHaveBeenLastCalledWith({
      title: 'Tip',
      content: 'refresh the QR code?',
    })
    expect(post).toHaveBeenCalledWith(
      '/settings/table/refrsh/qrcode',
      { id: 1 },
      { hideLoading: true },
    )
    expect(page().querySelector('[data-qr]')!.getAttribute('src')).toBe(
      'http://shop/qrcode/table/new.png',
    )
  })
})

describe('the staff page', () => {
  beforeEach(() => tap('[data-set-entry="2"]'))

  const form = () => page().querySelector<HTMLElement>('[data-staff-form]')!
  const input = (name: string) =>
    form().querySelector<HTMLInputElement>(`input[data-field="${name}"]`)!
  async function type(name: string, value: string) {
    input(name).value = value
    input(name).dispatchEvent(new Event('input'))
    await flushPromises()
  }
  const switchOf = (key: string) =>
    form().querySelector<HTMLElement>(`[data-right="${key}"] .el-switch`)!

  it('shows the labels of each row’s rights in its order, joined by a comma', async () => {
    replies['/settings/user/list'] = [
      { id: 1, name: 'Mia', account: 'mia', authorities: ['SETTINGS', 'TABLE', 'UNKNOWN'] },
    ]
    await tap('[data-set-entry="1"]')
    await tap('[data-set-entry="2"]')
    expect(cells('[data-staff-row]')).toEqual([['1', 'Mia', 'Settings,Food Ordering', 'Edit']])
  })

  it.each([
    [10, false],
    [11, true],
  ])('with %i accounts shows a pager: %s', async (count, shown) => {
    replies['/settings/user/list'] = staff(count)
    await tap('[data-set-entry="1"]')
    await tap('[data-set-entry="2"]')
    expect(page().querySelector('[data-set-page="juese"] [data-pages]') !== null).toBe(shown)
  })

  it('will not save an account without a right', async () => {
    await tap('[data-set-page="juese"] [data-add]')
    await type('name', 'Li')
    await type('account', 'li')
    await type('password', 'secret-1')
    await tap('[data-save]')
    expect(fakePlatform.showToast).toHaveBeenCalledWith({ title: 'Add at least one permission' })
    expect(post).not.toHaveBeenCalled()
  })

  it('adds an account with its rights in the table’s order and returns to the list', async () => {
    await tap('[data-set-page="juese"] [data-add]')
    await type('name', 'Li')
    await type('account', 'li')
    await type('password', 'secret-1')
    await type('pin', '2468')
    switchOf('APPROVE').click()
    switchOf('SETTINGS').click()
    switchOf('TABLE').click()
    await tap('[data-save]')
    expect(post).toHaveBeenCalledWith(
      '/settings/user/add',
      {
        id: '',
        name: 'Li',
        account: 'li',
        password: 'secret-1',
        pin: '2468',
        authorities: 'TABLE,SETTINGS,APPROVE',
        version: '',
      },
      expect.objectContaining({ hideLoading: true }),
    )
    expect(fakePlatform.showToast).toHaveBeenCalledWith({ title: 'Added Success' })
    expect(shownPage()).toBe('juese')
  })

  it('saves an edit with an untouched password as an empty one', async () => {
    await tap('[data-staff-row] [data-edit]', 1)
    expect(input('name').disabled).toBe(true)
    expect(input('password').value).toBe('***')
    await tap('[data-save]')
    expect(post).toHaveBeenCalledWith(
      '/settings/user/update',
      {
        id: 2,
        name: 'Staff 2',
        account: 'staff2',
        password: '',
        pin: '',
        authorities: 'TABLE',
        version: 1,
      },
      expect.objectContaining({ hideLoading: true }),
    )
    // An update is no addition.
    expect(fakePlatform.showToast).toHaveBeenCalledWith({ title: 'Operation Success' })
  })

  it('shows the owner with every right, kept on, and the form to others without save or delete', async () => {
    replies['/settings/user/list'] = [
      { id: 1, name: 'Owner', account: 'owner', type: 1, authorities: ['TABLE'], version: 1 },
      ...staff(1).map((row) => ({ ...row, id: 2 })),
    ]
    fakePlatform.setStorage('userInfo', {
      id: 2,
      name: 'Staff 1',
      type: 2,
      authorites: ['SETTINGS'],
    })
    await tap('[data-set-entry="1"]')
    await tap('[data-set-entry="2"]')
    expect(cells('[data-staff-row]')[0]).toEqual(['1', 'Owner', 'All', 'Edit'])
    await tap('[data-staff-row] [data-edit]')
    expect(form().querySelectorAll('.el-switch.is-checked')).toHaveLength(7)
    expect(form().querySelectorAll('.el-switch.is-disabled')).toHaveLength(7)
    expect(form().querySelector('[data-owner-note]')!.textContent).toContain('keeps every right')
    expect(form().querySelector('[data-del]')).toBeNull()
    expect(form().querySelector('[data-save]')).toBeNull()
    expect(['account', 'password', 'pin'].map((name) => input(name).disabled)).toEqual([
      true,
      true,
      true,
    ])
  })

  describe('saving one’s own account', () => {
    beforeEach(() => {
      fakePlatform.setStorage('userInfo', {
        id: 2,
        name: 'Staff 2',
        type: 2,
        authorites: ['TABLE'],
      })
    })
    const ownForm = async () => {
      await tap('[data-staff-row] [data-edit]', 1)
      switchOf('SETTINGS').click()
      await flushPromises()
    }

    it('without the settings right asks first; a cancel sends nothing', async () => {
      replies['/settings/user/list'] = staff(3).map((row) => ({
        ...row,
        authorities: ['TABLE', 'SETTINGS'],
      }))
      await tap('[data-set-entry="1"]')
      await tap('[data-set-entry="2"]')
      fakePlatform.showModal.mockResolvedValueOnce({ confirm: false, cancel: true })
      await ownForm()
      await tap('[data-save]')
      expect(fakePlatform.showModal).toHaveBeenCalledWith({
        title: 'Tip',
        content: expect.stringContaining('taking the Settings right from your own account'),
      })
      expect(post).not.toHaveBeenCalled()
      expect(wrapper.emitted('rights')).toBeUndefined()
    })

    it('without the settings right leaves for home with the rights kept, listing nothing more', async () => {
      replies['/settings/user/list'] = staff(3).map((row) => ({
        ...row,
        authorities: ['TABLE', 'SETTINGS'],
      }))
      await tap('[data-set-entry="1"]')
      await tap('[data-set-entry="2"]')
      await ownForm()
      const listed = vi.mocked(get).mock.calls.length
      await tap('[data-save]')
      expect(post).toHaveBeenCalledWith(
        '/settings/user/update',
        expect.objectContaining({ id: 2, authorities: 'TABLE' }),
        expect.anything(),
      )
      expect(wrapper.emitted('rights')).toEqual([[['TABLE']]])
      // Listing the accounts again would be refused now.
      expect(vi.mocked(get).mock.calls.length).toBe(listed)
    })

    it('with the settings right kept tells home of the new rights without asking', async () => {
      await ownForm()
      await tap('[data-save]')
      expect(fakePlatform.showModal).not.toHaveBeenCalled()
      expect(wrapper.emitted('rights')).toEqual([[['TABLE', 'SETTINGS']]])
    })
  })

  it('shows the account as it is now when the save was made from an older copy', async () => {
    vi.mocked(post).mockImplementationOnce(async (_path, _record, options) => {
      options?.refused?.({
        code: 10412,
        msg: 'changed',
        data: {
          id: 2,
          name: 'Staff 2',
          account: 'renamed',
          type: 2,
          authorities: ['ORDER'],
          version: 2,
        },
      })
      throw { confirm: true }
    })
    await tap('[data-staff-row] [data-edit]', 1)
    await tap('[data-save]')
    expect(input('account').value).toBe('renamed')
    expect(form().querySelectorAll('.el-switch.is-checked')).toHaveLength(1)
    expect(switchOf('ORDER').classList).toContain('is-checked')
    await tap('[data-save]')
    expect(vi.mocked(post).mock.calls.at(-1)![1]).toMatchObject({ account: 'renamed', version: 2 })
  })

  it('deletes the account being edited after asking', async () => {
    await tap('[data-staff-row] [data-edit]')
    await tap('[data-staff-form] [data-del]')
    expect(post).toHaveBeenCalledWith('/settings/user/delete', { id: 1 }, { hideLoading: true })
    expect(fakePlatform.showToast).toHaveBeenCalledWith({ title: 'Successfully Delete' })
    expect(shownPage()).toBe('juese')
  })

  it('forgets an open form when another entry is chosen', async () => {
    await tap('[data-staff-row] [data-edit]')
    await tap('[data-set-entry="1"]')
    await tap('[data-set-entry="2"]')
    expect(shownPage()).toBe('juese')
    await tap('[data-set-page="juese"] [data-add]')
    expect([input('name').value, input('account').value, input('password').value]).toEqual([
      '',
      '',
      '',
    ])
    expect(form().querySelector('[data-del]')).toBeNull()
    expect(form().querySelectorAll('.el-switch.is-checked')).toHaveLength(0)
  })
})

describe('the rate pages', () => {
  beforeEach(() => tap('[data-set-entry="5"]'))

  it('shows each rate with its percentage and the current one filled', async () => {
    expect(cells('[data-rate-row]').map((row) => row.slice(0, 3))).toEqual([
      ['1', 'VAT', '9.5%'],
      ['2', 'Reduced', '5%'],
    ])
    const current = [...page().querySelectorAll<HTMLElement>('[data-rate-row] [data-set-current]')]
    expect(current.map((button) => button.classList.contains('is-plain'))).toEqual([false, true])
  })

  it('asks before making a rate current, also the current one, and reloads', async () => {
    await tap('[data-rate-row] [data-set-current]')
    expect(fakePlatform.showModal).toHaveBeenCalledWith({
      title: 'Tip',
      content: 'Whether to set the current tax rate?',
    })
    expect(post).toHaveBeenCalledWith(
      '/settings/feerate/tax/enable',
      { id: 1 },
      { hideLoading: true },
    )
    expect(fakePlatform.showToast).toHaveBeenCalledWith({ title: 'Operation Success' })
  })

  it('uses the service fee endpoints and texts on its own page', async () => {
    replies['/settings/feerate/service/list'] = [{ id: 4, name: 'Service', rate: 10, status: 1 }]
    await tap('[data-set-entry="6"]')
    expect(page().querySelector('[data-set-page="fuwufei"] h2')!.textContent).toBe(
      'Service Fee Settings',
    )
    await tap('[data-set-page="fuwufei"] [data-rate-row] [data-del]')
    expect(post).toHaveBeenCalledWith(
      '/settings/feerate/service/delete',
      { id: 4 },
      { hideLoading: true },
    )
  })
})

const named = (count: number, extra: (n: number) => object = () => ({})) =>
  Array.from({ length: count }, (_, n) => ({
    id: n + 1,
    nameCn: `名${n + 1}`,
    nameEn: `Name ${n + 1}`,
    ...extra(n + 1),
  }))

const shownRows = (name: string) =>
  cells(`[data-set-page="${name}"] tbody tr`).map((row) => row.slice(0, -1))
const pagerOf = (name: string) => page().querySelector(`[data-set-page="${name}"] [data-pages]`)
const dialogTitle = () =>
  page().querySelector('.el-dialog[data-set-form-dialog] .el-dialog__title')?.textContent?.trim()

describe('the specification page', () => {
  const units = [
    {
      id: 20,
      nameCn: '份量',
      nameEn: 'Size',
      items: [
        { id: 31, nameCn: '小', nameEn: 'small', price: 0 },
        { id: 32, nameCn: '大', nameEn: 'large', price: 18 },
      ],
    },
  ]
  const flavours = [
    {
      id: 40,
      nameCn: '辣度',
      nameEn: 'Heat',
      items: [
        { id: 41, nameCn: '微辣', nameEn: 'mild', price: 0 },
        { id: 42, nameCn: '特辣', nameEn: 'hot', price: 0 },
      ],
    },
  ]
  const tab = (label: string) =>
    [...page().querySelectorAll<HTMLElement>('[data-set-page="guige"] [data-kind]')].findIndex(
      (node) => node.textContent?.trim() === label,
    )
  const header = () => page().querySelector('[data-group-header]')!.textContent?.trim()

  beforeEach(async () => {
    replies['/settings/spec/unit/list'] = units
    replies['/settings/spec/flavor/list'] = flavours
    replies['/settings/spec/extra/list'] = [
      { ...units[0]!, id: 60, items: [{ id: 61, nameCn: '蛋', nameEn: 'egg', price: 2.5 }] },
    ]
    await tap('[data-set-entry="4"]')
  })

  it('opens on units under "Unit", each option priced only when above 0', () => {
    expect(header()).toBe('Unit')
    expect(lastList('/settings/spec/unit/list')).toEqual({ pageNo: 1, pageSize: 10, count: 0 })
    expect(shownRows('guige')).toEqual([['Size', 'small、large(¥18)']])
  })

  it('changes kind by its tab, emptying the table before the reply, and comes back on units', async () => {
    let answer!: () => void
    vi.mocked(get).mockImplementationOnce(
      (path) =>
        new Promise((resolve) => {
          answer = () => resolve({ list: replies[path]!, count: 1 })
        }),
    )
    page().querySelectorAll<HTMLElement>('[data-kind]')[tab('Taste')]!.click()
    await flushPromises()
    expect(shownRows('guige')).toEqual([])
    answer()
    await flushPromises()
    expect(header()).toBe('Flavor Group Name')
    expect(shownRows('guige')).toEqual([['Heat', 'mild、hot']])

    await tap('[data-kind]', tab('Extra Ingredients'))
    expect(header()).toBe('Ingredients Group Name')
    expect(lastList('/settings/spec/extra/list')).toMatchObject({ pageNo: 1 })
    expect(shownRows('guige')).toEqual([['Size', 'egg(¥2.5)']])

    await tap('[data-set-entry="1"]')
    await tap('[data-set-entry="4"]')
    expect(header()).toBe('Unit')
    expect(page().querySelector('[data-kind].is-active')!.textContent?.trim()).toBe('Unit')
    expect(shownRows('guige')).toEqual([['Size', 'small、large(¥18)']])
  })

  it('deletes a group through the endpoint of its kind', async () => {
    await tap('[data-kind]', tab('Taste'))
    await tap('[data-set-page="guige"] [data-del]')
    expect(post).toHaveBeenCalledWith(
      '/settings/spec/flavor/delete',
      { id: 40 },
      { hideLoading: true },
    )
  })

  it('edits a group in the dialog titled as adding, sending the rows it lost, and reloads', async () => {
    await tap('[data-set-page="guige"] [data-edit]')
    expect(dialogTitle()).toBe('New specification-Unit')
    await tap('[data-add-row]')
    const rowsOf = () => [...page().querySelectorAll<HTMLElement>('[data-spec-row]')]
    for (const [index, value] of ['中', 'medium', '9'].entries()) {
      const input = rowsOf()[2]!.querySelectorAll('input')[index]!
      input.value = value
      input.dispatchEvent(new Event('input'))
    }
    await tap('[data-del-row]', 0)
    await tap('[data-del-row]', 1)
    const before = vi.mocked(get).mock.calls.length
    await tap('[data-confirm]')
    expect(post).toHaveBeenCalledWith(
      '/settings/spec/unit/update',
      expect.objectContaining({
        id: '20',
        items: JSON.stringify([units[0]!.items[1]]),
        delItemIds: '31,',
      }),
      expect.objectContaining({ hideLoading: true }),
    )
    expect(
      vi
        .mocked(get)
        .mock.calls.slice(before)
        .map(([path]) => path),
    ).toEqual(['/settings/spec/unit/list'])
  })
})

describe('the category and tag pages', () => {
  it.each([
    [7, false],
    [8, true],
  ])('with %i categories shows a pager: %s', async (count, shown) => {
    replies['/settings/category/list'] = named(count)
    await tap('[data-set-entry="7"]')
    expect(shownRows('fenglei')).toHaveLength(7)
    expect(pagerOf('fenglei') !== null).toBe(shown)
  })

  it('shows a category’s printers in the current language, and one whose printers are all disabled as printing nowhere', async () => {
    const printer = (id: number, nameEn: string, status: number) => ({
      id,
      nameCn: `${nameEn}机`,
      nameEn,
      status,
    })
    replies['/settings/category/list'] = [
      { printers: [printer(3, 'Hot', 1), printer(7, 'Cold', 0)] },
      { printers: [printer(7, 'Cold', 0)] },
      { printers: [] },
    ].map((row, n) => ({ ...named(3)[n], printerId: '', ...row }))
    await tap('[data-set-entry="7"]')
    expect(shownRows('fenglei')).toEqual([
      ['名1', 'Name 1', 'Hot, Cold (Discontinued)'],
      ['名2', 'Name 2', 'Cold (Discontinued) Prints nowhere'],
      ['名3', 'Name 3', ''],
    ])
    await tap('[data-set-page="fenglei"] [data-edit]')
    expect(dialogTitle()).toBe('Edit Category')
  })

  it('lists tags by serial number and deletes one after asking', async () => {
    replies['/settings/tag/list'] = named(2, (n) => ({ sortNum: n * 10 }))
    await tap('[data-set-entry="12"]')
    expect(shownRows('label')).toEqual([
      ['10', '名1', 'Name 1'],
      ['20', '名2', 'Name 2'],
    ])
    fakePlatform.showModal.mockResolvedValueOnce({ confirm: false, cancel: true })
    await tap('[data-set-page="label"] [data-del]')
    expect(post).not.toHaveBeenCalled()
    await tap('[data-set-page="label"] [data-del]', 1)
    expect(post).toHaveBeenCalledWith('/settings/tag/delete', { id: 2 }, { hideLoading: true })
  })
})

describe('deleting the only row of the last page', () => {
  const pageTwo = (name: string) => tap(`[data-set-page="${name}"] [data-pages] li.number`, 1)
  const printer = () => ({ type: 'Wifi', address: '10.0.0.9', usage: 0, status: 1 })

  it.each([
    ['categories', '7', 'fenglei', '/settings/category/list', 7, named],
    ['tags', '12', 'label', '/settings/tag/list', 7, named],
    ['printers', '3', 'dayinji', '/settings/printer/list', 7, (n: number) => named(n, printer)],
    ['accounts', '2', 'juese', '/settings/user/list', 10, staff],
  ] as const)(
    'of %s shows the last page left, without a pager',
    async (_case, entry, name, path, size, rows) => {
      replies[path] = rows(size + 1)
      await tap(`[data-set-entry="${entry}"]`)
      await pageTwo(name)
      expect(shownRows(name)).toHaveLength(1)
      replies[path] = rows(size)
      if (name === 'juese') {
        await tap('[data-staff-row] [data-edit]')
        await tap('[data-staff-form] [data-del]')
      } else {
        await tap(`[data-set-page="${name}"] tbody [data-del]`)
      }
      expect(post).toHaveBeenCalledWith(expect.stringMatching(/\/delete$/), expect.anything(), {
        hideLoading: true,
      })
      expect(lastList(path)).toMatchObject({ pageNo: 1 })
      expect(shownRows(name)).toHaveLength(size)
      expect(pagerOf(name)).toBeNull()
    },
  )
})

describe('the payment and currency pages', () => {
  it('lists the first ten payment types with their icons and no pager', async () => {
    replies['/settings/paytype/list'] = named(11, (n) => ({ icon: `/uploads/p${n}.png` }))
    await tap('[data-set-entry="10"]')
    expect(lastList('/settings/paytype/list')).toEqual({ pageNo: 1, pageSize: 10, count: 0 })
    expect(shownRows('zhifu')).toHaveLength(10)
    expect(page().querySelector('[data-set-page="zhifu"] [data-icon]')!.getAttribute('src')).toBe(
      '/uploads/p1.png',
    )
    expect(pagerOf('zhifu')).toBeNull()
  })

  it('asks before making a currency current, also the current one, and reloads', async () => {
    replies['/settings/currency/list'] = named(2, (n) => ({
      currency: n === 1 ? 'SGD' : 'CNY',
      symbol: n === 1 ? 'S$' : '￥',
      status: n === 1 ? 1 : 0,
    }))
    await tap('[data-set-entry="11"]')
    expect(shownRows('payicon')).toEqual([
      ['名1', 'Name 1', 'SGD', 'S$'],
      ['名2', 'Name 2', 'CNY', '￥'],
    ])
    const current = [
      ...page().querySelectorAll<HTMLElement>('[data-set-page="payicon"] [data-set-current]'),
    ]
    expect(current.map((button) => button.classList.contains('is-plain'))).toEqual([false, true])

    fakePlatform.showModal.mockResolvedValueOnce({ confirm: false, cancel: true })
    await tap('[data-set-page="payicon"] [data-set-current]', 1)
    expect(post).not.toHaveBeenCalled()
    const before = vi.mocked(get).mock.calls.length
    await tap('[data-set-page="payicon"] [data-set-current]')
    expect(fakePlatform.showModal).toHaveBeenLastCalledWith({
      title: 'Tip',
      content: 'Whether to set the current currency？',
    })
    expect(post).toHaveBeenCalledWith('/settings/currency/enable', { id: 1 }, { hideLoading: true })
    expect(fakePlatform.showToast).toHaveBeenCalledWith({ title: 'Operation Success' })
    expect(vi.mocked(get).mock.calls.length).toBe(before + 1)
  })
})
