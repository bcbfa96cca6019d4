/*
 * Mounts the commodity page over a faked `get` and checks which requests it sends and which tiles,
 * headings and editor it shows. The setup before each test answers by path and mounts the page,
 * and the tests then call `render(true)` to load the categories and after them the products.
 * Request counts matter as much as the markup, because they tell a reload from a redisplay of
 * tiles already held.
 */
import './element-widgets'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { resetPlatform } from '../pages/fake-platform'
import { get } from '@/common/request'
import { i18n } from '@/locale'
import { useStore } from '@/store'
import Commodity from '@/pages/commodity/commodity.vue'
import type { ProductRecord } from '@/pages/commodity/product-records'

vi.mock('@/platform', async () => (await import('../pages/fake-platform')).fakePlatform)
vi.mock('@/common/request', () => ({ get: vi.fn(), post: vi.fn() }))

/**
 * With the page's own "All" entry in front, these three make four types, hence the 4 in the
 * heading.
 */
const categories = [
  { id: 1, nameCn: '热菜', nameEn: 'Hot dishes' },
  { id: 2, nameCn: '汤', nameEn: 'Soups' },
  { id: 3, nameCn: '饮品', nameEn: 'Drinks' },
]

/**
 * Names carry the zero-based index while ids start at 1, so "Dish 3" has id 4.
 */
const product = (index: number, overrides: Partial<ProductRecord> = {}): ProductRecord => ({
  id: index + 1,
  nameCn: `菜${index}`,
  nameEn: `Dish ${index}`,
  categoryId: 1,
  categoryNameCn: '热菜',
  categoryNameEn: 'Hot dishes',
  image: '',
  price: 8,
  inventory: null,
  description: '',
  status: 1,
  tags: [],
  ...overrides,
})

let wrapper: VueWrapper<InstanceType<typeof Commodity>>

/**
 * The expected counts hold only if the call log starts empty for each test.
 */
const productCalls = () => vi.mocked(get).mock.calls.filter(([path]) => path === '/product/list')

beforeEach(() => {
  resetPlatform('en')
  // Eighteen products outnumber the 16 tile colours, so the last tile falls in the second cycle.
  // Only the first has an image and a price with cents.
  const products = Array.from({ length: 18 }, (_, index) =>
    product(index, index === 0 ? { image: '/uploads/a.png', price: 12.5 } : {}),
  )
  vi.mocked(get).mockImplementation(async (path: string) => {
    if (path === '/common/categories') return categories
    if (path === '/product/list') return { list: products, count: products.length }
    return ''
  })
  const pinia = createPinia()
  // `useStore()` is called outside a component here, so it needs an active pinia. The same
  // instance is passed to `mount`, which lets the page see the symbol set on it.
  setActivePinia(pinia)
  void useStore().postSymbol('$')
  wrapper = mount(Commodity, {
    global: { plugins: [i18n, pinia], stubs: { 'transition-group': false } },
    attachTo: document.body,
  })
})
// Unmounts the page after each test, which also takes it out of `document.body`.
enableAutoUnmount(afterEach)

describe('the product tiles', () => {
  it('loads the categories, then every product of all categories, and shows them as tiles', async () => {
    await wrapper.vm.render(true)
    await flushPromises()
    expect(get).toHaveBeenNthCalledWith(
      1,
      '/common/categories',
      { pageNo: 1, pageSize: 100 },
      { hideLoading: true },
    )
    // An empty `categoryId` asks for the products of all categories, and the call number pins this
    // request after the categories.
    expect(get).toHaveBeenNthCalledWith(2, '/product/list', {
      categoryId: '',
      pageNo: 1,
      pageSize: 100,
      type: 0,
      status: '',
    })
    expect(wrapper.find('[data-type-heading]').text()).toBe('Classification（4）')
    expect(wrapper.find('[data-menu-name]').text()).toBe('All')
    expect(wrapper.find('[data-add-tile]').text()).toBe('New dishes')
    const tiles = wrapper.findAll('[data-product] [data-tile]')
    expect(tiles[0]!.classes()).toContain('tile--picture')
    expect(tiles[0]!.find('.tile__price').text()).toBe('$12.50')
    expect(tiles[1]!.find('.tile__price').text()).toBe('$8.00')
    // The colour cycle restarts after 16 tiles: position 17 is blue like position 1.
    expect(tiles[17]!.classes()).toContain('tile--blue')
    expect(tiles[1]!.classes()).toContain('tile--blue')
  })

  it('comes back on all products when the entry is chosen again after browsing a category', async () => {
    await wrapper.vm.render(true)
    await flushPromises()
    // Index 0 is "All", so index 2 is the second category, Soups with id 2.
    await wrapper.findAll('[data-type]')[2]!.trigger('click')
    await flushPromises()
    expect(productCalls().at(-1)![1]).toMatchObject({ categoryId: 2 })
    expect(wrapper.find('[data-menu-name]').text()).toBe('Soups')

    await wrapper.vm.render(true)
    await flushPromises()
    expect(productCalls().at(-1)![1]).toMatchObject({ categoryId: '' })
    // The chosen type is recognised by carrying more than one class.
    const current = wrapper.findAll('[data-type]').filter((node) => node.classes().length > 1)
    expect(current.map((node) => node.text())).toEqual(['All'])
  })

  it('keeps the categories and requests no products when the categories fail', async () => {
    await wrapper.vm.render(true)
    await flushPromises()
    // The rejection applies to the next `get` only, which is the categories request of the second
    // render. The one product call counted below comes from the first render, and the four types
    // are those it loaded.
    vi.mocked(get).mockRejectedValueOnce('offline')
    await wrapper.vm.render(true)
    await flushPromises()
    expect(productCalls()).toHaveLength(1)
    expect(wrapper.findAll('[data-type]')).toHaveLength(4)
  })
})

describe('the editor in place of the tiles', () => {
  it('shows the same tiles without a request after Back, and reloads them after a save', async () => {
    await wrapper.vm.render(true)
    await flushPromises()
    await wrapper.findAll('[data-product] [data-tile]')[3]!.trigger('click')
    await flushPromises()
    const editor = wrapper.find('[data-product-editor]')
    expect((editor.find('[data-form="nameEn"]').element as HTMLInputElement).value).toBe('Dish 3')
    expect(wrapper.find('[data-add-tile]').exists()).toBe(false)

    await editor.find('[data-editor-back]').trigger('click')
    await flushPromises()
    expect(wrapper.findAll('[data-product]')).toHaveLength(18)
    // Still the single request of the first render, so Back showed the tiles without asking again.
    expect(productCalls()).toHaveLength(1)

    await wrapper.find('[data-add-tile]').trigger('click')
    await flushPromises()
    // Emitting the event directly stands for a finished save, so no form has to be filled in or
    // sent.
    wrapper.findComponent({ name: 'add' }).vm.$emit('refresh')
    await flushPromises()
    expect(productCalls()).toHaveLength(2)
  })
})
