/*
 * Drives the real router and browser history to check the page stack, then checks when usePageShow
 * reports showing and hiding. The stack test is one long walk in which each step starts from the
 * entry the previous one left.
 */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { mount } from '@vue/test-utils'

// The screens are replaced by empty components, so only navigation is tested.
vi.mock('@/pages/login/login.vue', () => ({ default: { render: () => null } }))
vi.mock('@/pages/home/home.vue', () => ({ default: { render: () => null } }))

import { router } from '@/router'
import { HOME_PAGE, LOGIN_PAGE, navigateBack, navigateTo, reLaunch, usePageShow } from '@/platform'

/**
 * The navigation calls are not awaited, so a short real wait lets the router and the history
 * finish.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 20))

describe('page stack', () => {
  // Vue Router keeps the index of the current entry in history.state, counted from 0.
  const position = () => (history.state as { position: number }).position

  it('opens on login; after a relaunch there is no page to go back to', async () => {
    await router.push('/')
    expect(router.currentRoute.value.path).toBe(LOGIN_PAGE)
    reLaunch(HOME_PAGE)
    await settle()

    // A session that ends pushes login on top of home; going back returns to home.
    navigateTo(LOGIN_PAGE)
    await settle()
    expect(position()).toBe(1)
    navigateBack()
    await settle()
    expect([router.currentRoute.value.path, position()]).toEqual([HOME_PAGE, 0])

    // Logging in again relaunches home: the home below it is gone from the stack.
    navigateTo(LOGIN_PAGE)
    await settle()
    reLaunch(HOME_PAGE)
    await settle()
    navigateBack()
    await settle()
    // Both entries would show the home path, so only the position tells them apart: 1 means that
    // going back stayed on the relaunched page, while 0 would be the older home.
    expect([router.currentRoute.value.path, position()]).toEqual([HOME_PAGE, 1])
  })
})

describe('usePageShow', () => {
  it('reports mount, hiding, showing again and unmount once each', async () => {
    const events: string[] = []
    const Page = defineComponent({
      setup() {
        usePageShow(
          () => events.push('show'),
          () => events.push('hide'),
        )
        return () => h('div')
      },
    })
    const visibility = vi.spyOn(document, 'visibilityState', 'get')
    const wrapper = mount(Page)
    visibility.mockReturnValue('hidden')
    document.dispatchEvent(new Event('visibilitychange'))
    // The page is already hidden, so the repeated event must not report a second "hide".
    document.dispatchEvent(new Event('visibilitychange'))
    visibility.mockReturnValue('visible')
    document.dispatchEvent(new Event('visibilitychange'))
    wrapper.unmount()
    // After unmounting, the event must reach no listener. The last "hide" in the list comes from
    // the unmount itself.
    document.dispatchEvent(new Event('visibilitychange'))
    await nextTick()
    expect(events).toEqual(['show', 'hide', 'show', 'hide'])
  })
})
