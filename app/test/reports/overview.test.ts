/*
 * Mounts the statistics overview against a faked platform, request module and chart library, then
 * checks the page and chart options it builds from a prepared answer. Tests shape that answer with
 * `reply`, and `mountOverview` serves it through the mocked `post` before the component renders.
 * Assertions then read either the mounted DOM or the options that the chart fake recorded per
 * element. The wrapper and the `drawn` map are shared by the module, so the map is emptied before
 * a test and the wrapper unmounted after it.
 */
import '../history/element-widgets'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { resetPlatform } from '../pages/fake-platform'
import { post } from '@/common/request'
import { i18n } from '@/locale'
import { useStore } from '@/store'
import Jinying from '@/pages/statistics/components/jinying.vue'
import type { Figure, OverviewReply } from '@/pages/statistics/overview'
import { drawn, optionOf } from './chart-fake'

// Vitest hoists these calls above the imports, so the factories import their fakes dynamically; a
// statically imported name would not be initialised yet.
vi.mock('@/platform', async () => (await import('../pages/fake-platform')).fakePlatform)
vi.mock('@/common/request', () => ({ get: vi.fn(), post: vi.fn() }))
// The factory and the static import above resolve to the same module, which is why `optionOf` sees
// what the component drew.
vi.mock('@/pages/statistics/echarts', async () => (await import('./chart-fake')).fakeEcharts)

const figure = (overrides: Partial<Figure> = {}): Figure => ({
  current: 10,
  last: 8,
  chainRate: '25.00',
  trend: 1,
  ...overrides,
})

/**
 * The spread is shallow: an override replaces a whole top-level field, and an explicit `undefined`
 * wins over the default. `points` sets the trend length, one day per point from 1 January 2025.
 */
function reply(overrides: Partial<OverviewReply> = {}, points = 24): OverviewReply {
  return {
    orderInfo: figure({ current: 12, last: 10, chainRate: '20.00' }),
    revenueInfo: figure({ current: 1234.5, last: 1000 }),
    avgSpendingInfo: figure(),
    pettyCashInfo: figure({ current: 500, last: 0, chainRate: null }),
    payTypeInfos: [
      { nameCn: '现金', nameEn: 'Cash', amount: 834.5 },
      { nameCn: '银行卡', nameEn: 'Card', amount: 400 },
    ],
    trend: Array.from({ length: points }, (_, index) => ({
      statdate: new Date(2025, 0, 1 + index).getTime(),
      totalRevenue: index,
    })),
    bestSellerProducts: [
      { id: 1, nameCn: '面', nameEn: 'Noodles', price: 12.5, number: 3, totalRevenue: 37.5 },
    ],
    worstSellerProduct: [],
    ...overrides,
  }
}

let wrapper: VueWrapper<InstanceType<typeof Jinying>>

/**
 * The answer has to be in place before mounting, and the final flush lets rendering settle.
 * Attaching to the body is required because `optionOf` searches the document, not the wrapper.
 */
async function mountOverview(answer: OverviewReply = reply(), locale = 'en') {
  resetPlatform(locale)
  const pinia = createPinia()
  setActivePinia(pinia)
  void useStore().postSymbol('$')
  vi.mocked(post).mockResolvedValue(answer)
  wrapper = mount(Jinying, { global: { plugins: [i18n, pinia] }, attachTo: document.body })
  await wrapper.vm.render(true)
  await flushPromises()
}

const card = (key: string) => wrapper.find(`[data-card="${key}"]`)

beforeEach(() => {
  drawn.clear()
  vi.mocked(post).mockReset()
})
afterEach(() => vi.useRealTimers())
// Without the unmount, a chart left in the body by an earlier test could be the first match for
// `optionOf`.
enableAutoUnmount(afterEach)

describe('the figure cards', () => {
  it.each([
    [-1, 'down', 'jinying__change--down'],
    [0, 'up', 'jinying__change--up'],
    [1, 'up', 'jinying__change--up'],
  ])('a trend of %i shows the %s arrow', async (trend, arrow, colour) => {
    // The rate stays '-5.00' for all three trends, so arrow and colour must follow `trend`, with 0
    // counting as up.
    await mountOverview(reply({ orderInfo: figure({ trend, chainRate: '-5.00' }) }))
    const change = card('orderInfo').find('[data-change]')
    expect(change.classes()).toContain(colour)
    expect(change.find('[data-arrow]').attributes('src')).toContain(`${arrow}.svg`)
    expect(change.text()).toBe('-5.00%')
  })

  it('shows money with two decimals, the unit after the last count, and no rate from nothing', async () => {
    await mountOverview()
    expect(card('orderInfo').find('[data-last]').text()).toBe('Yesterday Quantity: 10Order')
    expect(card('revenueInfo').find('[data-current]').text()).toBe('$1234.50')
    expect(card('pettyCashInfo').find('[data-change]').text()).toBe('-')
  })
})

describe('the charts', () => {
  it.each([
    ['today', 'bar'],
    ['week', 'line'],
    ['month', 'line'],
  ] as const)('draws %s as a %s chart', async (period, kind) => {
    await mountOverview()
    // Mounting has already drawn the 24 hourly-style points; the week and month cases need the
    // 7-point answer ready before the tab asks for it.
    vi.mocked(post).mockResolvedValue(reply({}, period === 'today' ? 24 : 7))
    if (period !== 'today') await wrapper.vm.handleTab(period)
    await flushPromises()
    const series = optionOf('[data-trend-chart]').series as { type: string; name: string }[]
    expect(series[0]).toMatchObject({ type: kind, name: 'Total Revenue' })
  })

  it.each([
    [18, 0, false],
    [19, 45, false],
    [31, 45, false],
    [32, 45, true],
  ])('with %i points turns the labels by %i°, scrolling: %s', async (points, rotate, scrolls) => {
    await mountOverview(reply({}, points))
    const option = optionOf('[data-trend-chart]')
    expect((option.xAxis as { axisLabel: { rotate: number } }).axisLabel.rotate).toBe(rotate)
    // `dataZoom` must be an array in both cases; an empty one means no scrolling.
    expect((option.dataZoom as unknown[]).length > 0).toBe(scrolls)
  })

  it.each([
    ['en', ['Cash', 'Card'], 'Total Revenue'],
    ['zh-Hans', ['现金', '银行卡'], '营收总额'],
  ])('names the payment types and the series in %s', async (locale, names, series) => {
    i18n.global.locale.value = locale === 'en' ? 'en' : 'zh-Hans'
    await mountOverview(reply(), locale)
    const ring = optionOf('[data-ring-chart]')
    const slices = (ring.series as { data: { name: string }[] }[])[0]!.data
    expect(slices.map((slice) => slice.name)).toEqual(names)
    // 1234.50 is both the revenue figure and the sum of the payment types, 834.5 + 400.
    expect((ring.title as { subtext: string }).subtext).toBe('$1234.50')
    expect((optionOf('[data-trend-chart]').series as { name: string }[])[0]!.name).toBe(series)
    i18n.global.locale.value = 'en'
  })
})

describe('the period tabs', () => {
  it('sends one request for two quick taps and answers again 800 ms after the reply', async () => {
    await mountOverview()
    // The clock is faked after mounting but before the taps, so the 800 ms wait starts on the fake
    // clock and can be stepped over.
    vi.useFakeTimers()
    vi.mocked(post).mockClear()
    await wrapper.find('[data-tab="week"]').trigger('click')
    await wrapper.find('[data-tab="week"]').trigger('click')
    await flushPromises()
    expect(vi.mocked(post)).toHaveBeenCalledTimes(1)
    expect(vi.mocked(post).mock.lastCall?.[1]).toEqual({ dateType: 'week' })
    expect(card('orderInfo').find('[data-last]').text()).toContain('Last Week')
    vi.advanceTimersByTime(800)
    await wrapper.find('[data-tab="month"]').trigger('click')
    expect(vi.mocked(post)).toHaveBeenCalledTimes(2)
  })

  it('keeps the figures after a failure and lets the tabs answer again', async () => {
    await mountOverview()
    vi.mocked(post).mockRejectedValue(new Error('offline'))
    // The await also requires `handleTab` to swallow the failed request, since a rejection would
    // end the test here.
    await wrapper.vm.handleTab('month')
    expect(wrapper.vm.loading).toBe(false)
    expect(card('revenueInfo').find('[data-current]').text()).toBe('$1234.50')
  })
})

it('lists products with their prices to two decimals and an empty list when none came', async () => {
  await mountOverview(reply({ worstSellerProduct: undefined }))
  const row = wrapper.find('[data-hot-list] [data-product-row]')
  expect(row.find('[data-price]').text()).toBe('12.50')
  expect(row.text()).toContain('Noodles')
  expect(wrapper.findAll('[data-worst-list] [data-product-row]')).toHaveLength(0)
})
