/*
 * Mounts the whole inventory entry and follows it from the stock list into one product's movements
 * and back. The mocked get answers by path through answer, and lastQuery and requests read the
 * calls back by path, so the two views' requests are told apart. A test first calls enter, which
 * loads the list, and then view, which opens the first product; replies must be set before the
 * step that fetches them. Filters and page changes are raised as events on the widgets themselves,
 * and the tests then look at the query that followed.
 */
import './element-widgets'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { resetPlatform } from '../pages/fake-platform'
import { get } from '@/common/request'
import { i18n } from '@/locale'
import { useStore } from '@/store'
import Repertory from '@/pages/repertory/repertory.vue'
import type { Movement, StockRow } from '@/pages/repertory/repertory-records'

vi.mock('@/platform', async () => (await import('../pages/fake-platform')).fakePlatform)
vi.mock('@/common/request', () => ({ get: vi.fn(), post: vi.fn() }))

/**
 * The defaults describe an available product with 48 in stock; a test overrides just the fields it
 * is about.
 */
const stockRow = (overrides: Partial<StockRow> = {}): StockRow => ({
  id: 11,
  nameCn: '青岛啤酒',
  nameEn: 'Tsingtao Beer',
  code: '11',
  categoryNameCn: '饮品',
  categoryNameEn: 'Drinks',
  price: 12.5,
  inventory: 48,
  status: 1,
  ...overrides,
})

const movement = (overrides: Partial<Movement> = {}): Movement => ({
  id: 1,
  operateTime: new Date(2024, 4, 20, 8, 5, 9).getTime(),
  type: 'sale',
  operator: 'Mia',
  original: 5,
  changed: -2,
  current: 3,
  settleNo: '307',
  ...overrides,
})

interface Replies {
  stock?: StockRow[]
  stockCount?: number
  movements?: Movement[]
  movementCount?: number
}

/**
 * A path other than the two named gets the movements. A count left out is taken from the rows
 * given, so a test sets one just to claim more rows than it supplies.
 */
function answer({ stock = [], stockCount, movements = [], movementCount }: Replies) {
  vi.mocked(get).mockImplementation(async (path: string) => {
    if (path === '/common/categories') return [{ id: 3, nameCn: '饮品', nameEn: 'Drinks' }]
    if (path === '/inventory/list') return { list: stock, count: stockCount ?? stock.length }
    return { list: movements, count: movementCount ?? movements.length }
  })
}

/** The query of the latest request to a path. */
const lastQuery = (path: string) =>
  vi
    .mocked(get)
    .mock.calls.filter(([called]) => called === path)
    .at(-1)?.[1]
const requests = (path: string) => vi.mocked(get).mock.calls.filter(([called]) => called === path)

let wrapper: VueWrapper<InstanceType<typeof Repertory>>

const cells = (selector: string) =>
  wrapper.findAll(selector).map((tr) => tr.findAll('td').map((td) => td.text()))

async function enter() {
  await wrapper.vm.render(true)
  await flushPromises()
}

/**
 * Raises the select's change event directly instead of opening its dropdown. The data attribute
 * tells apart the selects of the page; if none carries it, the helper throws.
 */
async function choose(selector: string, value: unknown) {
  wrapper
    .findAllComponents({ name: 'ElSelect' })
    .find((select) => select.attributes(selector) !== undefined)!
    .vm.$emit('change', value)
  await flushPromises()
}

async function view() {
  await wrapper.find('[data-view]').trigger('click')
  await flushPromises()
}

beforeEach(() => {
  resetPlatform('en')
  const pinia = createPinia()
  setActivePinia(pinia)
  void useStore().postSymbol('$')
  // A default reply for tests that set none of their own; it has to be in place before enter sends
  // the first requests.
  answer({ stock: [stockRow()] })
  wrapper = mount(Repertory, { global: { plugins: [i18n, pinia] }, attachTo: document.body })
})
// Drops the recorded calls, so that a count or a latest query does not come from an earlier test.
afterEach(() => vi.clearAllMocks())
enableAutoUnmount(afterEach)

describe('the stock list', () => {
  it('asks for the first page without filters and shows each row', async () => {
    answer({
      stock: [
        stockRow(),
        stockRow({ id: 12, inventory: null, status: 0 }),
        stockRow({ id: 13, inventory: 0, status: 2 }),
        stockRow({ id: 14, status: null }),
      ],
    })
    await enter()
    expect(lastQuery('/inventory/list')).toEqual({
      pageNo: 1,
      pageSize: 7,
      status: '',
      name: '',
      categoryId: '',
      count: 0,
    })
    // A stock of null reads '-', but 0 is a real amount and reads '0'. Of the four statuses given,
    // 0 reads Discontinued while 1, 2 and null read Available.
    expect(cells('[data-stock-row]')).toEqual([
      ['Tsingtao Beer', '11', 'Drinks', '$12.50', '48', 'Available', 'View'],
      ['Tsingtao Beer', '11', 'Drinks', '$12.50', '-', 'Discontinued', 'View'],
      ['Tsingtao Beer', '11', 'Drinks', '$12.50', '0', 'Available', 'View'],
      ['Tsingtao Beer', '11', 'Drinks', '$12.50', '48', 'Available', 'View'],
    ])
  })

  it.each([
    [7, false],
    [8, true],
  ])('with %i products shows a page control: %s', async (count, shown) => {
    answer({ stock: [stockRow()], stockCount: count })
    await enter()
    // A page holds 7 products, so the control first appears with the 8th.
    expect(wrapper.find('[data-pages]').exists()).toBe(shown)
  })

  // The choices are wrapped in functions because no page is mounted yet when this table is built.
  // A status of 0 must reach the query as 0 and not be mistaken for the empty string, which stands
  // for no filter.
  it.each([
    ['a status', () => choose('data-status-filter', 0), { status: 0 }],
    ['a category', () => choose('data-category-filter', 3), { categoryId: 3 }],
  ])('loads page 1 again when %s is chosen', async (_case, act, filter) => {
    answer({ stock: [stockRow()], stockCount: 30 })
    await enter()
    // Page 3 is opened first, so that the step back to page 1 shows in the next query.
    wrapper.findComponent({ name: 'ElPagination' }).vm.$emit('current-change', 3)
    await flushPromises()
    expect(lastQuery('/inventory/list')).toMatchObject({ pageNo: 3, count: 30 })
    await act()
    expect(lastQuery('/inventory/list')).toMatchObject({ pageNo: 1, ...filter })
  })

  it('searches a name only when the field is left or cleared', async () => {
    await enter()
    const sent = requests('/inventory/list').length
    const field = wrapper.find('[data-search]')
    await field.setValue('beer')
    // setValue raises an input event, and typing alone must not send a request.
    expect(requests('/inventory/list')).toHaveLength(sent)
    await field.trigger('blur')
    await flushPromises()
    expect(lastQuery('/inventory/list')).toMatchObject({ pageNo: 1, name: 'beer' })
    wrapper.findComponent({ name: 'ElInput' }).vm.$emit('clear')
    await flushPromises()
    expect(lastQuery('/inventory/list')).toMatchObject({ pageNo: 1 })
  })

  it('offers the categories in the current language', async () => {
    // The page was already mounted in English, so the labels have to follow the language in force
    // when it is entered.
    resetPlatform('zh-Hans')
    await enter()
    const select = wrapper
      .findAllComponents({ name: 'ElSelect' })
      .find((one) => one.attributes('data-category-filter') !== undefined)!
    expect(
      select.findAllComponents({ name: 'ElOption' }).map((option) => option.props('label')),
    ).toEqual(['饮品'])
  })
})

describe("a product's movements", () => {
  // Runs after the outer beforeEach, which has mounted the page, and replaces its reply before
  // anything is fetched.
  beforeEach(async () => {
    answer({
      stock: [stockRow()],
      movements: [movement(), movement({ id: 2, type: 'none', current: null, settleNo: '' })],
    })
    await enter()
    await view()
  })

  it('opens on the product viewed, numbering its movements from 1', async () => {
    expect(wrapper.find('[data-stock-row]').exists()).toBe(false)
    // toEqual compares the whole query: it carries the product's id and, unlike the query of the
    // stock list, no count.
    expect(lastQuery('/inventory/details')).toEqual({
      pageNo: 1,
      pageSize: 7,
      type: '',
      start: '',
      end: '',
      productId: 11,
    })
    expect(wrapper.find('[data-facts]').text()).toBe(
      'Product Name：Tsingtao BeerProduct Number：11',
    )
    // A current stock of null and an empty bill number both read '-'. The type none has a label of
    // its own and is not treated as a missing value.
    expect(cells('[data-movement-row]')).toEqual([
      ['1', '05-20-2024 08:05:09', 'Sale', 'Mia', '5', '-2', '3', '307'],
      ['2', '05-20-2024 08:05:09', 'No Inventory', 'Mia', '5', '-2', '-', '-'],
    ])
  })

  it('names a type it does not know by its code', async () => {
    answer({ movements: [movement({ type: 'transfer' })] })
    // The movements from beforeEach are already on show, so a filter is chosen here to fetch the
    // new reply.
    await choose('data-type-filter', 'putin')
    expect(cells('[data-movement-row]')[0]![2]).toBe('transfer')
  })

  it('loads page 1 again for a type or a range, and all days once the range is cleared', async () => {
    answer({ movements: [movement()], movementCount: 20 })
    const toPage2 = async () => {
      // The last page control in the tree is taken as the one of the movements.
      wrapper.findAllComponents({ name: 'ElPagination' }).at(-1)!.vm.$emit('current-change', 2)
      await flushPromises()
      expect(lastQuery('/inventory/details')).toMatchObject({ pageNo: 2 })
    }
    await choose('data-type-filter', 'putin')
    await toPage2()
    const picker = wrapper.findComponent({ name: 'ElDatePicker' })
    picker.vm.$emit('change', ['2024-05-01', '2024-05-20'])
    await flushPromises()
    // The type chosen earlier stays in the query when the range is added; just the page starts
    // over.
    expect(lastQuery('/inventory/details')).toMatchObject({
      pageNo: 1,
      type: 'putin',
      start: '2024-05-01',
      end: '2024-05-20',
    })
    await toPage2()
    // The picker reports null when cleared, and the query then carries two empty strings.
    picker.vm.$emit('change', null)
    await flushPromises()
    expect(lastQuery('/inventory/details')).toMatchObject({ pageNo: 1, start: '', end: '' })
  })

  it('goes back to the list as it was, without a request', async () => {
    // Counted after the list and the movements have loaded, so a request sent by going back would
    // raise the number.
    const sent = vi.mocked(get).mock.calls.length
    await wrapper.find('[data-back]').trigger('click')
    expect(wrapper.find('[data-stock-row]').isVisible()).toBe(true)
    expect(vi.mocked(get).mock.calls).toHaveLength(sent)
  })

  it('starts from the list, page 1 and no filters after leaving the inventory entry', async () => {
    // A filter is set on the movements before leaving, so the empty type at the end shows that
    // this view was reset as well as the list.
    await choose('data-type-filter', 'sale')
    wrapper.vm.resetData(true)
    await enter()
    expect(wrapper.find('[data-stock-row]').isVisible()).toBe(true)
    expect(lastQuery('/inventory/list')).toMatchObject({ pageNo: 1, status: '', name: '' })
    await view()
    expect(lastQuery('/inventory/details')).toMatchObject({ pageNo: 1, type: '' })
  })
})
