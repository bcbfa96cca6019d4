/*
 * Checks closing a day from three sides: the keypad screen, the CSV buttons and the printed
 * ticket. One set of figures feeds them all: replies serves it as the preview, saved turns it into
 * a stored close for a given count, and the ticket lines are built from that close. Screen tests
 * call replies before mounted, because post has no answer of its own after the reset. The ticket
 * tests mount nothing and work on the lines directly.
 */
import '../history/element-widgets'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { glyphsWidth, toGlyphs } from '@tavorin/printer/src/escpos/text'
import { resetPlatform } from '../pages/fake-platform'
import { download, get, post } from '@/common/request'
import { App } from '@/common/api'
import { i18n } from '@/locale'
import DayCloseScreen from '@/pages/statistics/components/day-close.vue'
import Tj from '@/pages/statistics/components/tj.vue'
import type { DayClose, DayFigures } from '@/pages/statistics/day-close'
import { dayCloseLines, printDayClose } from '@/pages/statistics/day-close-ticket'

vi.mock('@/platform', async () => (await import('../pages/fake-platform')).fakePlatform)
vi.mock('@/common/request', () => ({ get: vi.fn(), post: vi.fn(), download: vi.fn() }))
// Only printDayClose is replaced. The rest of the module stays real, so the ticket tests below run
// the actual dayCloseLines.
vi.mock('@/pages/statistics/day-close-ticket', async (original) => ({
  ...(await original<object>()),
  printDayClose: vi.fn(async () => {}),
}))

/**
 * The amounts agree with each other, so keep them in step when changing one: 33 - 3 + 1.35 + 2.84
 * = 34.19 revenue, 24.19 cash + 10 card = 34.19, and float 100 + cashIn 24.19 = 124.19 expected
 * cash.
 */
const figures: DayFigures = {
  statdate: '2025-01-06',
  bills: 2,
  diners: 5,
  productAmount: 33,
  discountAmount: 3,
  serviceFee: 1.35,
  tax: 2.84,
  revenue: 34.19,
  returns: { count: 3, amount: 17.5 },
  closedEmpty: 1,
  openBills: { count: 1, amount: 6 },
  float: 100,
  cashIn: 24.19,
  expectedCash: 124.19,
  payTypes: [
    { id: 0, nameCn: '现金', nameEn: 'Cash', bills: 2, amount: 24.19 },
    { id: 7, nameCn: '银行卡', nameEn: 'Card', bills: 1, amount: 10 },
  ],
  cashiers: [{ userId: 3, name: 'Wang Wei 王伟', bills: 2, revenue: 34.19 }],
  categories: [{ id: 1, nameCn: '主食', nameEn: 'Mains', amount: 24.3 }],
  firstAt: Date.UTC(2025, 0, 6, 5),
  lastAt: Date.UTC(2025, 0, 6, 8),
}

const saved = (counted: number): DayClose => ({
  ...figures,
  id: 1,
  counted,
  difference: Math.round((counted - figures.expectedCash) * 100) / 100,
  closedBy: 'Demo Manager',
  closedAt: Date.UTC(2025, 0, 6, 9),
})

/**
 * Answers post by path. Any path other than the preview and the list counts as a save, whose
 * counted value arrives as text and is turned into a number for saved. Calling replies again swaps
 * the answers for later requests.
 */
function replies(list: DayClose[] = []) {
  vi.mocked(post).mockImplementation(async (path, params) => {
    if (path === App.REPORT_DAY_CLOSE_PREVIEW) return figures
    if (path === App.REPORT_DAY_CLOSE_LIST) return { list, count: list.length }
    return saved(Number((params as { counted: string }).counted))
  })
}

async function mounted(locale: 'en' | 'zh-Hans' = 'en') {
  resetPlatform(locale)
  setActivePinia(createPinia())
  const wrapper = mount(DayCloseScreen, { global: { plugins: [i18n] }, attachTo: document.body })
  await wrapper.vm.render(true)
  await flushPromises()
  return wrapper
}

async function key(wrapper: Awaited<ReturnType<typeof mounted>>, keys: string) {
  // Presses one key per character, so "124.19" is six clicks including the point. Each click is
  // awaited so that the screen has updated before the next.
  for (const label of keys) await wrapper.find(`[data-key="${label}"]`).trigger('click')
}

beforeEach(() => {
  vi.mocked(post).mockReset()
  // mockClear forgets the calls but keeps the async stub, so printing still resolves.
  vi.mocked(printDayClose).mockClear()
})
enableAutoUnmount(afterEach)

describe('the day close screen', () => {
  // Expected cash is 124.19, so 120 is 4.19 short, 124.19 is even and 130.5 is 6.31 over. A
  // surplus carries a plus sign, an even drawer none.
  it.each([
    ['120', 'short', '-4.19', 'Short'],
    ['124.19', 'even', '0.00', 'Even'],
    ['130.5', 'over', '+6.31', 'Over'],
  ])('counted %s on the keypad shows the drawer %s', async (keys, balance, amount, word) => {
    replies()
    const wrapper = await mounted()
    await key(wrapper, keys)
    const difference = wrapper.find('[data-difference]')
    expect(difference.classes()).toContain(`day-close__difference--${balance}`)
    expect(difference.text()).toContain(amount)
    expect(difference.text()).toContain(word)
  })

  it('shows the figures with two decimals, in the language chosen', async () => {
    replies([saved(120)])
    const wrapper = await mounted('zh-Hans')
    const card = (name: string) =>
      wrapper.findAll(`[data-card="${name}"] > *`).map((part) => part.text())
    expect(card('revenue')).toEqual(['营业额', '34.19'])
    expect(card('returns')).toEqual(['退菜 ×3', '17.50'])
    expect(wrapper.find('[data-close-table]').text()).toContain('银行卡')
    expect(wrapper.find('[data-close-difference]').text()).toBe('-4.19')
  })

  it('saves the count once, prints the close and lists it', async () => {
    replies()
    const wrapper = await mounted()
    await key(wrapper, '120')
    // From here the list holds the new close. The first load had an empty list, so the single row
    // at the end shows that the screen asked again after saving.
    replies([saved(120)])
    await wrapper.find('[data-close-save]').trigger('click')
    await flushPromises()
    // Preview, list and save share one mock, so the save is picked out by its path. Its count goes
    // out as the keyed text, and the request id differs per run, so just its type is checked.
    const save = vi.mocked(post).mock.calls.find(([path]) => path === App.REPORT_DAY_CLOSE_SAVE)!
    expect(save[1]).toEqual({ statdate: '2025-01-06', counted: '120' })
    expect(save[2]).toEqual({ requestId: expect.any(String) })
    expect(printDayClose).toHaveBeenCalledWith(saved(120), expect.any(String))
    expect(wrapper.findAll('[data-close-row]')).toHaveLength(1)
  })
})

describe('the CSV buttons', () => {
  it('download the day close of the day shown', async () => {
    replies()
    const wrapper = await mounted()
    await wrapper.find('[data-export]').trigger('click')
    expect(download).toHaveBeenCalledWith(App.EXPORT_DAY_CLOSE, { statdate: '2025-01-06' })
  })

  it.each([
    [1, App.EXPORT_REPORT_CATEGORIES],
    [3, App.EXPORT_REPORT_PAYTYPE],
  ] as const)('download business table %i over the range chosen', async (table, path) => {
    resetPlatform('en')
    vi.mocked(get).mockResolvedValue({ list: [], sum: [], count: 0 })
    const wrapper = mount(Tj, { global: { plugins: [i18n] }, attachTo: document.body })
    // The range is chosen before the table, so the export must carry it across the switch of tabs.
    await wrapper.vm.changeTime(['2025-01-01', '2025-01-06'])
    await wrapper.vm.handleTab(table)
    await flushPromises()
    await wrapper.find('[data-export]').trigger('click')
    expect(download).toHaveBeenLastCalledWith(path, {
      startDate: '2025-01-01',
      endDate: '2025-01-06',
    })
  })
})

describe('the day close ticket', () => {
  // Built once while the tests are collected; both tests below only read these lines.
  const lines = dayCloseLines(saved(120), 'Tavorin 小馆')
  // A line has either plain text or title columns. Columns are joined with a space so that both
  // kinds can be searched as one string.
  const texts = lines.map((line) => (line.text ?? (line.title ?? []).join(' ')) as string)

  it('names every figure the books need, in both languages', () => {
    expect(texts).toContain('日结 DAY CLOSE')
    expect(texts).toContain(' Day营业日: 2025-01-06')
    expect(texts).toContain(' Revenue营业额: 34.19')
    expect(texts).toContain(' Returns退菜 x3: 17.50')
    expect(texts).toContain(' Card银行卡 x1: 10.00')
    expect(texts).toContain(' Wang Wei 王伟 x2: 34.19')
    expect(texts).toContain(' Difference差额: -4.19')
    expect(texts).toContain(' Closed by日结人: Demo Manager')
  })

  it('keeps every label and its amount within 48 columns', () => {
    // Widths come from the printer package's own measure, not from string length, because the
    // lines mix Chinese and Latin glyphs. Lines without title columns are left out.
    const widths = lines
      .filter((line) => line.title)
      .map((line) => glyphsWidth(toGlyphs((line.title as string[]).join(' '))))
    expect(Math.max(...widths)).toBeLessThanOrEqual(48)
  })
})
