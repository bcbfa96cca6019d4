/*
 * Mounts the product editor as a new or an existing product, with the request client faked, and
 * checks what it shows and what it posts. After `mountEditor` a test group must call `render` or
 * `getEditData`, which fill the form before anything is typed or saved. Input goes through the
 * form fields or straight into `formData`, and results are read back from the calls recorded on
 * `post`. The clock is faked, so time moves only when `save` advances it.
 */
import './element-widgets'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { fakePlatform, resetPlatform } from '../pages/fake-platform'
import { get, post, upload } from '@/common/request'
import { i18n } from '@/locale'
import AddCommodity from '@/pages/commodity/components/add.vue'
import type { ProductRecord } from '@/pages/commodity/product-records'
import { saved } from './fixtures'

vi.mock('@/platform', async () => (await import('../pages/fake-platform')).fakePlatform)
vi.mock('@/common/request', () => ({ get: vi.fn(), post: vi.fn(), upload: vi.fn() }))

const record: ProductRecord = {
  id: 5,
  nameCn: '面条',
  nameEn: 'Noodles',
  categoryId: 2,
  categoryNameCn: '主食',
  categoryNameEn: 'Mains',
  image: '/uploads/noodles.png',
  price: 12.35,
  inventory: null,
  description: 'Hand-pulled',
  status: 1,
  tags: [],
}

let wrapper: VueWrapper<InstanceType<typeof AddCommodity>>

async function mountEditor(origin: 'new' | 'edit') {
  // Faked before mounting, so that timers the component starts are already under control. The
  // rest, such as promises, runs as usual.
  vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] })
  // A fresh store for each mount keeps state of one test out of the next.
  const pinia = createPinia()
  setActivePinia(pinia)
  wrapper = mount(AddCommodity, {
    props: { showPage: 'add', originType: origin },
    global: { plugins: [i18n, pinia] },
    attachTo: document.body,
  })
}

const field = (name: string) => wrapper.find(`[data-form="${name}"]`)
/**
 * Matches the leading `/product/` only, so the later request to `/dining/products` is not counted
 * as a save.
 */
const saves = () => vi.mocked(post).mock.calls.filter(([path]) => path.startsWith('/product/'))
/**
 * Messages that are fading out still sit in the document; their leave class keeps them out of the
 * list.
 */
const errors = () =>
  wrapper.findAll('.el-form-item__error:not([class*="leave"])').map((node) => node.text())

/**
 * Ends after the double-submit window, so two calls in a row are two separate saves. A double tap
 * needs a bare click first.
 */
async function save() {
  await wrapper.find('[data-save]').trigger('click')
  await flushPromises()
  // Past the double-submit window and the debounce of field messages.
  await vi.advanceTimersByTimeAsync(600)
}

beforeEach(() => {
  resetPlatform('en')
  // Any other path answers an empty string. Tests that need the picker's lists replace this whole
  // implementation.
  vi.mocked(get).mockImplementation(async (path: string) => {
    if (path === '/common/tags') return [{ id: 3, nameCn: '新品', nameEn: 'New' }]
    if (path === '/common/categories') return [{ id: 2, nameCn: '主食', nameEn: 'Mains' }]
    if (path === '/product/specification') return saved
    return ''
  })
  vi.mocked(post).mockResolvedValue('')
})
afterEach(() => vi.useRealTimers())
enableAutoUnmount(afterEach)

describe('a new product', () => {
  // Runs after the outer `beforeEach`, so the answers for tags and categories are in place when
  // `render` asks for them.
  beforeEach(async () => {
    await mountEditor('new')
    await wrapper.vm.render()
    await flushPromises()
  })

  it('shows each empty required field its message and sends nothing', async () => {
    await save()
    expect(saves()).toEqual([])
    // Picture, stock and tags are absent because they may stay empty.
    expect(errors()).toEqual([
      'Enter Chinese name',
      'Enter English name',
      'Select Category',
      'Enter product price',
      'Enter Product Description',
      'Select product status',
    ])
  })

  it('saves once for two taps, without picture, tags, stock or options, then closes', async () => {
    await field('nameCn').setValue('米饭')
    await field('nameEn').setValue('Rice')
    // Set on the form data directly, which spares the test from driving the select, number and
    // status widgets.
    Object.assign(wrapper.vm.formData, { categoryId: 2, price: 2, status: 1 })
    await field('description').setValue('Steamed')
    // The clock does not move between this tap and the one inside `save`, so the second falls
    // within the guard's window.
    await wrapper.find('[data-save]').trigger('click')
    await save()
    // A new product sends its empty fields: blank `id`, `inventory` and `tagIds`, and `{}` as
    // specification. An update leaves out stock and unticked tags instead.
    expect(saves()).toEqual([
      [
        '/product/add',
        {
          id: '',
          nameCn: '米饭',
          nameEn: 'Rice',
          categoryId: 2,
          image: '',
          inventory: '',
          price: 2,
          description: 'Steamed',
          status: 1,
          specification: '{}',
          tagIds: '',
        },
      ],
    ])
    expect(fakePlatform.showToast).toHaveBeenCalledWith({ title: 'Operation Success' })
    expect(post).toHaveBeenCalledWith('/dining/products')
    expect(wrapper.emitted('refresh')).toHaveLength(1)
    expect(wrapper.emitted('back')).toHaveLength(1)

    // Past the guard's window a tap saves again.
    Object.assign(wrapper.vm.formData, { nameCn: '米饭', nameEn: 'Rice', categoryId: 2 })
    Object.assign(wrapper.vm.formData, { price: 2, status: 1, description: 'Steamed' })
    await save()
    expect(saves()).toHaveLength(2)
  })

  it('takes the uploaded picture address, and keeps the field as it was on a refusal', async () => {
    const picture = new File(['png'], 'dish.png', { type: 'image/png' })
    const choose = async () => {
      const input = wrapper.find<HTMLInputElement>('[data-picture-input]')
      // A script cannot put a plain array into the `files` of an input, so the property is
      // redefined on the element. It must be configurable because `choose` runs twice on it.
      Object.defineProperty(input.element, 'files', { value: [picture], configurable: true })
      await input.trigger('change')
      await flushPromises()
    }
    vi.mocked(upload).mockResolvedValueOnce({ url: '/uploads/a.png' })
    await choose()
    expect(upload).toHaveBeenCalledWith('/file/upload/img', picture, 'file')
    expect(wrapper.find('[data-picture]').attributes('src')).toBe('/uploads/a.png')

    await wrapper.find('[data-picture-remove]').trigger('click')
    // The field is empty from here on, so the refused upload below must leave it empty, not bring
    // back the earlier address.
    expect(wrapper.vm.formData.image).toBe('')
    // The request client shows the server's reason and rejects.
    vi.mocked(upload).mockRejectedValueOnce({ confirm: true })
    await choose()
    expect(wrapper.vm.formData.image).toBe('')
  })
})

describe('an existing product', () => {
  beforeEach(async () => {
    await mountEditor('edit')
    await wrapper.vm.getEditData(record)
    await flushPromises()
  })

  it.each([
    [20, '20'],
    [0, '0'],
    [null, '-'],
  ])('shows a stock of %s as it is, disabled, and never sends it back', async (stock, shown) => {
    // Loads over the record from `beforeEach`. A stock of 0 must show as `0`; only null becomes a
    // dash.
    await wrapper.vm.getEditData({ ...record, inventory: stock })
    await flushPromises()
    const input = field('inventory').element as HTMLInputElement
    expect([input.value, input.disabled]).toEqual([shown, true])
    await save()
    expect(saves()[0]![1]).not.toHaveProperty('inventory')
  })

  it('heads the form as for a new product, with the specification button for a saved one', () => {
    expect(wrapper.find('[data-open-picker]').text()).toBe('Specification Settings')
    expect(wrapper.find('.add-commodity__title').text()).toBe('New dishes')
  })

  it('sends its saved specification unchanged, and no tags when none is ticked', async () => {
    await save()
    const [[path, params]] = saves() as [[string, Record<string, unknown>]]
    expect(path).toBe('/product/update')
    expect(params).toMatchObject({ id: 5, image: '/uploads/noodles.png' })
    // Compared after parsing, so the order of keys in the string does not matter.
    expect(JSON.parse(params.specification as string)).toEqual(saved)
    expect(params).not.toHaveProperty('tagIds')
  })

  it('replaces the specification with the picker choice, and leaves it on Back from the picker', async () => {
    // Replaces every answer, so tags and categories now come back as an empty string. The picker
    // is offered units only.
    vi.mocked(get).mockImplementation(async (path: string) =>
      path === '/product/specification/all'
        ? { units: saved.units, flavors: [], extras: [] }
        : path === '/product/specification'
          ? saved
          : '',
    )
    await wrapper.find('[data-open-picker]').trigger('click')
    await flushPromises()
    await wrapper.find('[data-picker-back]').trigger('click')
    expect(wrapper.find('[data-spec-picker]').exists()).toBe(false)
    // Back must not touch the specification, even though the picker was opened on it.
    expect(wrapper.vm.specification).toEqual(saved)

    await wrapper.find('[data-open-picker]').trigger('click')
    await flushPromises()
    await wrapper.find('[data-picker-sure]').trigger('click')
    // With no flavors or extras on offer, the choice holds units alone, and it replaces the saved
    // specification instead of merging into it.
    expect(wrapper.vm.specification).toEqual({
      units: [expect.objectContaining({ id: 1, items: [expect.objectContaining({ id: 12 })] })],
    })
  })
})
