/*
 * Mounts the specification picker with canned replies and checks which items it ticks on opening
 * and what it emits on confirming. answer() sets the replies by path, mountPicker() waits until
 * they have been taken in, and the tests then read and tap chips by their visible name. The
 * replies must be in place before mounting, because the picker loads on opening. The shared
 * wrapper always belongs to the latest mount.
 */
import './element-widgets'
import { beforeEach, describe, expect, it, vi, afterEach } from 'vitest'
import { enableAutoUnmount, flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { fakePlatform, resetPlatform } from '../pages/fake-platform'
import { get } from '@/common/request'
import { i18n } from '@/locale'
import SpecPicker from '@/pages/commodity/components/spec-picker.vue'
import type { SpecificationReply } from '@/pages/commodity/spec-picker'
import { choices, saved } from './fixtures'

vi.mock('@/platform', async () => (await import('../pages/fake-platform')).fakePlatform)
vi.mock('@/common/request', () => ({ get: vi.fn(), post: vi.fn() }))

let wrapper: VueWrapper<InstanceType<typeof SpecPicker>>

function answer(replies: Record<string, SpecificationReply>) {
  // A path without an entry answers empty text, which stands for a reply without data.
  vi.mocked(get).mockImplementation(async (path: string) => replies[path] ?? '')
}

async function mountPicker(productId?: number) {
  wrapper = mount(SpecPicker, {
    props: { productId },
    global: { plugins: [i18n] },
    attachTo: document.body,
  })
  await flushPromises()
}

/**
 * Matches the whole visible name, so names must be unique across groups. A name that is not shown
 * makes the following find call throw, which fails the test.
 */
const chip = (name: string) =>
  wrapper.findAll('[data-chip]').find((node) => node.find('[data-tick]').text() === name)!

/**
 * Reads the ticks from aria-pressed in page order, not in the order of tapping.
 */
const ticked = () =>
  wrapper
    .findAll('[data-chip]')
    .filter((node) => node.find('[data-tick]').attributes('aria-pressed') === 'true')
    .map((node) => node.find('[data-tick]').text())

async function tap(name: string) {
  await chip(name).find('[data-tick]').trigger('click')
}

beforeEach(() => {
  resetPlatform('en')
  answer({ '/product/specification/all': choices, '/product/specification': saved })
})
// The test of a new product counts the get calls, so calls from earlier tests must not be left
// over.
afterEach(() => vi.clearAllMocks())
enableAutoUnmount(afterEach)

describe('opening the picker', () => {
  it('ticks exactly the saved items of a product, with their prices and choice modes', async () => {
    await mountPicker(5)
    expect(get).toHaveBeenCalledWith('/product/specification', { id: 5 })
    // The saved item "Old" belongs to group 99, which the settings lack, so it has no chip to
    // tick.
    expect(ticked()).toEqual(['Large', 'Hot'])
    // The product's own price wins over that of the settings: Large costs 2 there but 12.5 in the
    // saved choice, shown with two decimals.
    expect(chip('Large').find<HTMLInputElement>('[data-price] input').element.value).toBe('12.50')
    // Items the product does not offer keep the settings' price.
    expect(chip('Egg').find<HTMLInputElement>('[data-price] input').element.value).toBe('1.00')
    // The reply holds the boolean true, while the picker keeps the mode as text.
    expect(wrapper.vm.lists.flavors[0]!.multiple).toBe('true')
    // The saved reply is passed on as it came, still with group 99; only confirming drops it.
    expect(wrapper.emitted('saved')).toEqual([[saved]])
  })

  it('starts a new product with nothing ticked, and shows only the kinds the settings hold', async () => {
    answer({ '/product/specification/all': { units: choices.units, flavors: [], extras: [] } })
    await mountPicker()
    // Without a product id there is no saved choice to ask for, so only the settings are
    // requested.
    expect(get).toHaveBeenCalledTimes(1)
    expect(ticked()).toEqual([])
    expect(
      wrapper.findAll('[data-section]').map((node) => node.attributes('data-section')),
    ).toEqual(['units'])
    // A flavour chip has no price input; a unit group offers single choice only.
    expect(wrapper.findAll('[data-group]')[0]!.findAll('.el-radio-button')).toHaveLength(1)
  })
})

describe('confirming', () => {
  it('takes over the ticked items, dropping a group the settings no longer hold', async () => {
    await mountPicker(5)
    await tap('Egg')
    await wrapper.find('[data-picker-sure]').trigger('click')
    // Prices come from the chips, so Large keeps 12.5 and Egg takes the 1 of the settings. The
    // extras group was not part of the saved choice and gets the mode "false".
    expect(wrapper.emitted('sure')).toEqual([
      [
        {
          units: [
            {
              id: 1,
              nameCn: '份量',
              nameEn: 'Size',
              multiple: 'false',
              items: [{ id: 12, nameCn: '大份', nameEn: 'Large', price: 12.5 }],
            },
          ],
          flavors: [
            {
              id: 3,
              nameCn: '辣度',
              nameEn: 'Spice',
              multiple: 'true',
              items: [{ id: 32, nameCn: '特辣', nameEn: 'Hot', price: 0 }],
            },
          ],
          extras: [
            {
              id: 4,
              nameCn: '加料',
              nameEn: 'Extras',
              multiple: 'false',
              items: [{ id: 41, nameCn: '加蛋', nameEn: 'Egg', price: 1 }],
            },
          ],
        },
      ],
    ])
  })

  it('refuses items of two unit groups and stays open with the ticks as they were', async () => {
    await mountPicker()
    await tap('Small')
    // Small is in unit group 1 and Mug in unit group 2. Mild is a flavour and does not count
    // towards the limit of one unit group.
    await tap('Mug')
    await tap('Mild')
    await wrapper.find('[data-picker-sure]').trigger('click')
    expect(fakePlatform.showToast).toHaveBeenCalledWith({ title: '只能选择一种单位规格' })
    expect(wrapper.emitted('sure')).toBeUndefined()
    expect(ticked()).toEqual(['Small', 'Mug', 'Mild'])

    // A second tap takes the tick away, which leaves group 1 as the only unit group, so the same
    // button now confirms.
    await tap('Mug')
    await wrapper.find('[data-picker-sure]').trigger('click')
    expect(wrapper.emitted('sure')![0]![0]).toMatchObject({
      units: [{ id: 1, items: [{ id: 11 }] }],
      flavors: [{ id: 3, items: [{ id: 31 }] }],
    })
  })

  it('confirms nothing ticked as a specification without members', async () => {
    await mountPicker()
    await wrapper.find('[data-picker-sure]').trigger('click')
    // Kinds without a ticked item are left out as keys instead of being sent as empty lists.
    expect(wrapper.emitted('sure')).toEqual([[{}]])
  })
})
