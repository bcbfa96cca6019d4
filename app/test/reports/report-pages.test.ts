/*
 * Exercises the reports shell and two of its pages, the sales ranking and the business statistics,
 * against mocked requests and a fake chart library. mountWith gives each wrapper a fresh store,
 * and the tests then drive the page by clicks, pointer events or its exposed methods. Results are
 * read from the DOM or from the last recorded request. The overview and the ranking load through
 * post, the statistics tables through get, so a test must set its reply on the matching mock
 * before the page loads.
 */
import '../history/element-widgets'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { resetPlatform } from '../pages/fake-platform'
import { get, post } from '@/common/request'
import { App } from '@/common/api'
import { i18n } from '@/locale'
import Statistics from '@/pages/statistics/statistics.vue'
import Xiaoshou from '@/pages/statistics/components/xiaoshou.vue'
import Tj from '@/pages/statistics/components/tj.vue'
import { swipedTo } from '@/pages/statistics/report-pages'

vi.mock('@/platform', async () => (await import('../pages/fake-platform')).fakePlatform)
vi.mock('@/common/request', () => ({ get: vi.fn(), post: vi.fn() }))
vi.mock('@/pages/statistics/echarts', async () => (await import('./chart-fake')).fakeEcharts)

/**
 * Default answer of post, since the shell opens on the overview. Zero figures and empty lists give
 * the page the shape it reads without anything to assert on.
 */
const overview = {
  orderInfo: { current: 0, last: 0, chainRate: '0.00', trend: 0 },
  revenueInfo: { current: 0, last: 0, chainRate: '0.00', trend: 0 },
  avgSpendingInfo: { current: 0, last: 0, chainRate: '0.00', trend: 0 },
  pettyCashInfo: { current: 0, last: 0, chainRate: '0.00', trend: 0 },
  payTypeInfos: [],
  trend: [],
}

const product = (id: number) => ({
  id,
  nameCn: `菜${id}`,
  nameEn: `Dish ${id}`,
  price: 10,
  number: 1,
  totalRevenue: 10,
})

/**
 * Gives the arguments of the latest call, path first and parameters second, or undefined when
 * there was none. It serves post as well as get.
 */
const lastCall = (fn: typeof get) => vi.mocked(fn).mock.lastCall

function mountWith<T>(component: T) {
  const pinia = createPinia()
  setActivePinia(pinia)
  // The cast lets any component through but loses its type, so callers that use wrapper.vm cast
  // the result back.
  return mount(component as never, { global: { plugins: [i18n, pinia] }, attachTo: document.body })
}

beforeEach(() => {
  resetPlatform('en')
  vi.mocked(post).mockReset().mockResolvedValue(overview)
  vi.mocked(get).mockReset().mockResolvedValue([])
})
enableAutoUnmount(afterEach)

describe('the reports shell', () => {
  // The pages run from 0 to 4 and wrap around: a left swipe on 4 leads to 0, a right swipe on 0 to
  // 4. A move of 30 px is too short to turn the page.
  it.each([
    [0, -80, 1],
    [3, -80, 4],
    [4, -80, 0],
    [0, 80, 4],
    [1, 30, 1],
  ] as const)('a swipe of %i px from page %i shows page %i', (from, dx, to) => {
    expect(swipedTo(from, dx)).toBe(to)
  })

  it('comes back on the overview for today whichever page was shown', async () => {
    const wrapper = mountWith(Statistics) as VueWrapper<InstanceType<typeof Statistics>>
    await wrapper.find('[data-report-tab="2"]').trigger('click')
    await flushPromises()
    expect(lastCall(get)?.[0]).toBe(App.REPORT_CATEGORIES)
    // Forgets the overview requests made so far but keeps the reply, so the call expected below
    // can only come from render(true).
    vi.mocked(post).mockClear()
    await wrapper.vm.render(true)
    await flushPromises()
    expect(wrapper.vm.pageIndex).toBe(0)
    expect(vi.mocked(post)).toHaveBeenCalledWith(App.REPORT_OVERVIEW, { dateType: 'today' })
    expect(wrapper.find('[data-report-tab="0"]').attributes('aria-selected')).toBe('true')
  })

  it('renders a page afresh when a swipe brings it', async () => {
    const wrapper = mountWith(Statistics) as VueWrapper<InstanceType<typeof Statistics>>
    const swiper = wrapper.find('[data-swiper]')
    // The pointer goes from x 600 to 400, a move of -200 px with 10 px of vertical drift, which
    // turns page 0 into page 1.
    await swiper.trigger('pointerdown', { clientX: 600, clientY: 300 })
    await swiper.trigger('pointerup', { clientX: 400, clientY: 310 })
    await flushPromises()
    expect(wrapper.vm.pageIndex).toBe(1)
    expect(vi.mocked(post)).toHaveBeenLastCalledWith(
      App.REPORT_HOTPRODUCTS,
      expect.objectContaining({ dateType: 'today', pageNo: 1, categoryId: '' }),
    )
  })
})

describe('the sales ranking', () => {
  // Six products fit on one page and a seventh needs another. The list holds one product in both
  // cases, so the control follows count and not the rows received.
  it.each([
    [6, false],
    [7, true],
  ])('with %i products shows a page control: %s', async (count, paged) => {
    vi.mocked(post).mockResolvedValue({ list: [product(1)], count })
    const wrapper = mountWith(Xiaoshou) as VueWrapper<InstanceType<typeof Xiaoshou>>
    await wrapper.vm.render(true)
    await flushPromises()
    expect(wrapper.find('[data-pages]').exists()).toBe(paged)
  })

  it('offers this year, and a period or a category goes back to page 1', async () => {
    vi.mocked(post).mockResolvedValue({ list: [], count: 20 })
    const wrapper = mountWith(Xiaoshou) as VueWrapper<InstanceType<typeof Xiaoshou>>
    await wrapper.vm.render(true)
    // Leaves page 1 before the period changes, and changePage(2) does so again before the
    // category, so each pageNo of 1 is a real reset. The year stays chosen when the category
    // changes.
    await wrapper.vm.changePage(3)
    await wrapper.find('[data-tab="year"]').trigger('click')
    expect(lastCall(post)?.[1]).toMatchObject({ dateType: 'year', pageNo: 1 })
    await wrapper.vm.changePage(2)
    await wrapper.vm.changList2(7)
    expect(lastCall(post)?.[1]).toMatchObject({ dateType: 'year', categoryId: 7, pageNo: 1 })
  })
})

describe('the business statistics', () => {
  // The reply's sum names the columns; id 7 is matched with the key '7' in each day's
  // payTypeDatas.
  const columns = [{ id: 7, nameCn: '银行卡', nameEn: 'Card' }]

  async function mountTables() {
    const wrapper = mountWith(Tj) as VueWrapper<InstanceType<typeof Tj>>
    await wrapper.vm.render(true)
    await flushPromises()
    return wrapper
  }

  it('asks for the last days with an empty range, and keeps a range across tables', async () => {
    const wrapper = await mountTables()
    expect(lastCall(get)).toEqual([
      App.REPORT_CATEGORIES,
      { pageNo: 1, pageSize: 6, startDate: '', endDate: '', count: 0 },
    ])
    await wrapper.vm.changeTime(['2025-03-01', '2025-03-20'])
    // Switching tables must drop the page but keep the range, hence page 2 before the click.
    await wrapper.vm.changePage(2)
    await wrapper.find('[data-tab="3"]').trigger('click')
    expect(lastCall(get)).toEqual([
      App.REPORT_PAYTYPE,
      expect.objectContaining({ pageNo: 1, startDate: '2025-03-01', endDate: '2025-03-20' }),
    ])
  })

  it('shows each payment type’s count and amount, and "-" where there is none', async () => {
    vi.mocked(get).mockResolvedValue({
      list: [
        {
          statdate: '2025-03-05',
          totalRevenue: 45,
          payTypeDatas: { '7': { number: 3, revenue: 45 } },
        },
        {
          statdate: '2025-03-04',
          totalRevenue: 0,
          payTypeDatas: { '7': { number: 0, revenue: 0 } },
        },
      ],
      sum: columns,
      count: 2,
    })
    const wrapper = await mountTables()
    await wrapper.vm.handleTab(3)
    await flushPromises()
    const rows = wrapper.findAll('[data-day-row]')
    // The row's text runs together without gaps: date 03,05,2025, total 45.00, count 3, amount
    // 45.00.
    expect(rows[0]!.text()).toBe('03,05,202545.00345.00')
    // Each payment type fills two cells, count and amount, and a stored zero shows as "-" in both.
    expect(rows[1]!.findAll('[data-cell]').map((cell) => cell.text())).toEqual(['-', '-'])
    expect(wrapper.find('thead').text()).toContain('Odd number')
  })

  it('shows "-" for a day without turnover in a category, not 0.00', async () => {
    // Here the category has no entry at all for the day, unlike the stored zeros above. The day's
    // total is still drawn, 12.5 as 12.50. No tab is chosen because the categories table is the
    // one loaded first.
    vi.mocked(get).mockResolvedValue({
      list: [{ statdate: '2025-03-05', totalRevenue: 12.5, categoryDatas: {} }],
      sum: [{ id: 3, nameCn: '热菜', nameEn: 'Hot Dishes' }],
      count: 1,
    })
    const wrapper = await mountTables()
    expect(wrapper.find('[data-cell]').text()).toBe('-')
    expect(wrapper.find('[data-day-row]').text()).toContain('12.50')
  })
})
