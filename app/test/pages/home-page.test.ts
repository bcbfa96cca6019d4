/*
 * Mounts the real home page with its child screens and checks which screen shows, what is sent to
 * the server and where the page navigates. openHome sets the server's answers and the stored shop
 * and user, mounts the page and waits for it to settle; the tests then tap or emit events from
 * child screens. The permissions the server answers with are separate from the stored authorities,
 * so a test can vary either. The style mocks have to be imported before the pages, whose widgets
 * would otherwise pull in the real style sheets.
 */
import './element-styles'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia } from 'pinia'
import { fakePlatform, resetPlatform } from './fake-platform'
import { get, post } from '@/common/request'
import { App } from '@/common/api'
import { i18n } from '@/locale'
import Home from '@/pages/home/home.vue'
import Zhuotai from '@/pages/repast/zhuotai.vue'
import Repast from '@/pages/repast/repast.vue'

vi.mock('@/platform', async () => (await import('./fake-platform')).fakePlatform)
vi.mock('@/common/request', () => ({ get: vi.fn(), post: vi.fn() }))

/**
 * A screen chosen for the first time may still be importing, so the import has to finish before
 * the flush; flushing first could leave the new screen unrendered.
 */
async function settled() {
  await vi.dynamicImportSettled()
  await flushPromises()
}

/** The server: the session check answers with `permitted`, `/logout` with `logout`. */
function answer(permitted: string[], logout: () => Promise<unknown> = async () => '') {
  // The permitted list holds keys of App, such as LOGOUT, not request paths; openHome grants all
  // of them unless told otherwise.
  vi.mocked(post).mockImplementation(async (path: string) => {
    if (path === App.SESSION_CHECK) return { permitted }
    if (path === App.LOGOUT) return logout()
    return ''
  })
}

async function openHome({
  merchantType = 0,
  authorites = ['TABLE'],
  userType = 1,
  permitted = Object.keys(App),
} = {}) {
  answer(permitted)
  fakePlatform.setStorage('merchantInfo', { name: 'Shop', type: merchantType, logo: '' })
  fakePlatform.setStorage('userInfo', { name: 'Ann', type: userType, authorites })
  const wrapper = mount(Home, {
    global: { plugins: [i18n, createPinia()] },
    attachTo: document.body,
  })
  await settled()
  return wrapper
}

/** The heading of the one screen not hidden by v-show. */
function shownScreens(wrapper: VueWrapper) {
  // Returns a list rather than one heading, so two screens shown at once fail the comparison. A
  // section without a style attribute yields undefined, which is not true, and so counts as shown.
  return wrapper
    .findAll('.home__content > section')
    .filter((screen) => screen.attributes('style')?.includes('display: none') !== true)
    .map((screen) => screen.find('h2').text())
}

async function tapMenu(wrapper: VueWrapper, id: string) {
  await wrapper.find(`[data-menu="${id}"]`).trigger('click')
  await settled()
}

beforeEach(() => {
  resetPlatform('en')
  // resetPlatform clears the calls of these mocks too but leaves their implementations, and a
  // refusing logout must not reach the next test.
  vi.mocked(get).mockReset()
  vi.mocked(post).mockReset()
})

const sentPaths = () =>
  [...vi.mocked(get).mock.calls, ...vi.mocked(post).mock.calls].map(([path]) => path)

describe('home page', () => {
  it('shows no menu entry to a user without authorities, but still shows dining', async () => {
    const wrapper = await openHome({ authorites: [] })
    expect(wrapper.findAll('[data-menu]')).toHaveLength(0)
    expect(shownScreens(wrapper)).toEqual(['Food'])
    expect(wrapper.find('.side-menu__name').text()).toBe('Shop')
    wrapper.unmount()
  })

  it('loads a lazy screen on first choice and keeps it when another is shown', async () => {
    const wrapper = await openHome()
    await tapMenu(wrapper, '2')
    expect(shownScreens(wrapper)).toEqual(['Order List'])
    await tapMenu(wrapper, '1')
    expect(shownScreens(wrapper)).toEqual(['Food'])
    // Looks at hidden sections as well: Order List must still be mounted after dining is shown
    // again.
    expect(wrapper.findAll('.home__content > section').map((s) => s.find('h2').text())).toContain(
      'Order List',
    )
    wrapper.unmount()
  })

  it.each([
    [0, 'Food'],
    [1, 'Ordered'],
  ])('settlement reached from the floor returns, for type %i, to %s', async (type, back) => {
    const wrapper = await openHome({ merchantType: type })
    wrapper.findComponent(Zhuotai).vm.$emit('goSettle', 12)
    await settled()
    expect(shownScreens(wrapper)).toEqual(['Checkout'])
    // Hidden screens can stay in the document with buttons of their own, so the selector takes a
    // button from a section whose style does not contain "none".
    await wrapper.find('.home__content > section:not([style*="none"]) button').trigger('click')
    await settled()
    expect(shownScreens(wrapper)).toEqual([back])
    wrapper.unmount()
  })

  it('tells a user the server does not let dine so, once and in place, and asks for nothing', async () => {
    // Faked before mounting, so that timers the page starts belong to the fake clock and the
    // thirty seconds below pass at once.
    vi.useFakeTimers()
    const wrapper = await openHome({
      authorites: [],
      userType: 2,
      permitted: ['LOGOUT', 'SESSION_CHECK'],
    })
    await vi.advanceTimersByTimeAsync(30_000)
    expect(shownScreens(wrapper)).toEqual(['Food'])
    expect(wrapper.findAll('[data-dining-refused]')).toHaveLength(1)
    expect(wrapper.find('[data-dining-refused]').text()).toContain('may not see the tables')
    // After thirty seconds the session check is still the only request, so the tables were neither
    // loaded nor polled.
    expect(sentPaths()).toEqual([App.SESSION_CHECK])
    expect(fakePlatform.showModal).not.toHaveBeenCalled()
    vi.useRealTimers()
    wrapper.unmount()
  })

  it.each([
    ['confirmed', true, async () => '', [App.LOGOUT], ['/pages/login/login']],
    ['cancelled', false, async () => '', [], []],
    ['refused by the server', true, async () => Promise.reject('offline'), [App.LOGOUT], []],
  ])(
    'signing out from the user, %s, ends the session before leaving',
    async (_case, confirm, logout, sent, pages) => {
      fakePlatform.showModal.mockResolvedValue({ confirm, cancel: !confirm })
      const wrapper = await openHome()
      // Replaces openHome's answers with this case's logout; the clearing below then drops the
      // requests made while opening, so that only those of signing out are compared.
      answer(Object.keys(App), logout)
      vi.mocked(post).mockClear()
      await wrapper.find('[data-user]').trigger('click')
      await settled()
      expect(fakePlatform.showModal).toHaveBeenCalledWith(
        expect.objectContaining({ title: 'Tip', content: 'Want to Logout' }),
      )
      expect(fakePlatform.showModal.mock.calls[0]?.[0]).not.toHaveProperty('showCancel', false)
      expect(vi.mocked(post).mock.calls.map(([path]) => path)).toEqual(sent)
      expect(fakePlatform.redirectTo.mock.calls.map(([page]) => page)).toEqual(pages)
      wrapper.unmount()
    },
  )

  it('signing out from Settings returns to dining before leaving', async () => {
    const wrapper = await openHome()
    await tapMenu(wrapper, '7')
    const vm = wrapper.vm as unknown as { currentId: string }
    const idAtLeaving: string[] = []
    // Records the chosen entry at the moment of leaving; reading it once everything has settled
    // could not show whether the return to dining came first.
    fakePlatform.redirectTo.mockImplementation(() => idAtLeaving.push(vm.currentId))
    await wrapper.find('[data-set-entry="9"]').trigger('click')
    await settled()
    expect(idAtLeaving).toEqual(['1'])
    wrapper.unmount()
  })

  it('dims the page while the mask is on and closes it on a tap', async () => {
    const wrapper = await openHome({ merchantType: 1 })
    wrapper.findComponent(Repast).vm.$emit('handleMask')
    await settled()
    expect(wrapper.findComponent(Repast).props('showMask')).toBe(true)
    await wrapper.find('[data-mask]').trigger('click')
    expect(wrapper.find('[data-mask]').exists()).toBe(false)
    wrapper.unmount()
  })
})
