/*
 * Mounts the audit log page on a faked platform and request client, then checks the text of its
 * rows and the parameters it sends. The mocked post serves the shared fixture rows, and mountLog
 * picks the language, prepares the store, mounts the page and calls render(true) to start the
 * loading. After that a test reads the DOM through cellTexts or inspects the last post call. Mocks
 * and language are put back around every test, so the cases do not depend on their order.
 */
import '../history/element-widgets'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { resetPlatform } from '../pages/fake-platform'
import { download, post } from '@/common/request'
import { App } from '@/common/api'
import { i18n } from '@/locale'
import { useStore } from '@/store'
import AuditLog from '@/pages/statistics/components/audit-log.vue'
import type { AuditRow } from '@/pages/statistics/audit-records'

// Vitest hoists vi.mock above the imports, so the factory loads the fake itself through a dynamic
// import instead of using a top-level binding.
vi.mock('@/platform', async () => (await import('../pages/fake-platform')).fakePlatform)
vi.mock('@/common/request', () => ({ post: vi.fn(), download: vi.fn() }))

const row = (fields: Partial<AuditRow>): AuditRow => ({
  id: 1,
  createTime: Date.UTC(2025, 0, 6, 4),
  action: 'discount',
  userId: 3,
  userName: 'Ann',
  approverName: null,
  settleId: 12,
  tableNo: 'A1',
  subjectCn: null,
  subjectEn: null,
  before: null,
  after: null,
  amountBefore: null,
  amountAfter: null,
  address: '10.0.0.5',
  ...fields,
})

/**
 * One row per way a change is drawn: a value with amounts, a list of rights that loses an entry,
 * and a stock figure with no earlier value, which shows as "—".
 */
const rows = [
  row({
    id: 1,
    approverName: 'Boss',
    before: '10',
    after: '8.8',
    amountBefore: 100,
    amountAfter: 88,
  }),
  row({
    id: 2,
    action: 'staffRights',
    subjectCn: 'Wai',
    subjectEn: 'Wai',
    before: 'TABLE,ORDER',
    after: 'TABLE',
  }),
  row({
    id: 3,
    action: 'stockAdjust',
    subjectCn: '茶',
    subjectEn: 'Tea',
    before: null,
    after: '5',
  }),
]

async function mountLog(language: 'en' | 'zh-Hans') {
  resetPlatform(language)
  i18n.global.locale.value = language
  const pinia = createPinia()
  setActivePinia(pinia)
  // The symbol is set before mounting and appears in the expected amounts: amountBefore 100 reads
  // $100.00. useStore needs the active pinia from the line above because it runs outside a
  // component.
  useStore().symbol = '$'
  const wrapper = mount(AuditLog, {
    global: { plugins: [i18n, pinia] },
    attachTo: document.body,
  }) as VueWrapper<InstanceType<typeof AuditLog>>
  await wrapper.vm.render(true)
  await flushPromises()
  return wrapper
}

const cellTexts = (wrapper: VueWrapper, mark: string) =>
  wrapper.findAll(`[data-audit-row] [${mark}]`).map((cell) => cell.text())

beforeEach(() => {
  vi.mocked(post).mockReset().mockResolvedValue({ list: rows, count: 3, users: [] })
  vi.mocked(download).mockReset().mockResolvedValue('audit.csv')
})
afterEach(() => {
  i18n.global.locale.value = 'en'
})
enableAutoUnmount(afterEach)

describe('the audit list', () => {
  it.each([
    [
      'en',
      ['Discount', 'Rights changed', 'Stock adjusted'],
      ['10 → 8.8 | $100.00 → $88.00', 'Food Ordering,Order → Food Ordering', '— → 5'],
    ],
    [
      'zh-Hans',
      ['折扣', '修改权限', '调整库存'],
      ['10 → 8.8 | $100.00 → $88.00', '点餐,订单 → 点餐', '— → 5'],
    ],
  ] as const)(
    'in %s names actions and shows what changed, with both names',
    async (lang, actions, changes) => {
      const wrapper = await mountLog(lang)
      expect(cellTexts(wrapper, 'data-action-name')).toEqual(actions)
      // A change cell has one span per line. Joining them with " | " shows whether the amounts
      // line is there: the discount row gives two parts, the other rows one.
      const changeLines = wrapper.findAll('[data-audit-row] [data-change]').map((cell) =>
        cell
          .findAll('span')
          .map((line) => line.text())
          .join(' | '),
      )
      expect(changeLines).toEqual(changes)
      expect(cellTexts(wrapper, 'data-approver-name')).toEqual(['Boss', '', ''])
      expect(cellTexts(wrapper, 'data-user-name')).toEqual(['Ann', 'Ann', 'Ann'])
    },
  )

  it('asks for today first; each filter goes back to page 1 and the CSV takes the filters', async () => {
    const wrapper = await mountLog('en')
    const today = vi.mocked(post).mock.lastCall![1] as Record<string, unknown>
    expect(vi.mocked(post).mock.lastCall![0]).toBe(App.AUDIT_LIST)
    expect(today).toMatchObject({ userId: '', action: '', pageNo: 1 })
    // Comparing the two dates with each other keeps the test independent of the clock.
    expect(today.startDate).toBe(today.endDate)
    // Moving to page 2 first gives the final pageNo of 1 a meaning. The filters add up, so the
    // last request carries the range, the user and the action together.
    await wrapper.vm.handlePage(2)
    await wrapper.vm.handleRange(['2025-01-01', '2025-01-31'])
    await wrapper.vm.handleUser(3)
    await wrapper.vm.handleAction('discount')
    const filters = {
      startDate: '2025-01-01',
      endDate: '2025-01-31',
      userId: 3,
      action: 'discount',
    }
    expect(vi.mocked(post).mock.lastCall).toEqual([
      App.AUDIT_LIST,
      { ...filters, pageNo: 1, pageSize: 10 },
    ])
    await wrapper.find('[data-export]').trigger('click')
    expect(vi.mocked(download)).toHaveBeenCalledWith(App.AUDIT_EXPORT, filters)
  })

  it('says so when the period holds nothing', async () => {
    vi.mocked(post).mockResolvedValue({ list: [], count: 0, users: [] })
    const wrapper = await mountLog('en')
    expect(wrapper.find('[data-none]').text()).toBe('No records in this period')
  })
})
