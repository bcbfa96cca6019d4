/*
 * Mounts one tile and follows it through a picture that fails to load, the coloured tile left in
 * its place and a second picture, with the platform module replaced by the in-memory one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { resetPlatform } from '../pages/fake-platform'
import ProductTile from '@/pages/repast/components/product-tile.vue'
import { product } from './fixtures'

vi.mock('@/platform', async () => (await import('../pages/fake-platform')).fakePlatform)

beforeEach(() => resetPlatform('en'))

describe('a product tile', () => {
  it('falls back to its colour when the picture does not load, and tries a new picture', async () => {
    const wrapper = mount(ProductTile, {
      props: { product: product(1, { image: '/uploads/a.png' }), colour: 'blue', symbol: '$' },
    })
    await wrapper.find('img').trigger('error')
    expect(wrapper.find('img').exists()).toBe(false)
    expect(wrapper.classes()).toContain('tile--blue')
    expect(wrapper.text()).toBe('HotDish 1$10.00')

    // The failure counts for the old address only; otherwise a tile would stay without a picture
    // after its image is changed.
    await wrapper.setProps({ product: product(1, { image: '/uploads/b.png' }) })
    expect(wrapper.find('img').attributes('src')).toBe('/uploads/b.png')
  })
})
