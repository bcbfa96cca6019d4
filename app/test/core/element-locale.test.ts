import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { ElPagination } from 'element-plus'
import { i18n } from '@/locale'
import { setLocale } from '@/platform'
import App from '@/App.vue'

// Replaces only the style modules with empty ones; the components themselves stay real.
for (const widget of ['base', 'config-provider', 'pagination', 'select', 'option', 'input']) {
  vi.doMock(`element-plus/es/components/${widget}/style/css`, () => ({}))
}

// A page control standing in for the screens the router would show.
const Page = defineComponent(() => () => h(ElPagination, { layout: 'total', total: 10 }))

afterEach(() => setLocale('en'))

describe('the UI library texts', () => {
  it('speak the app language and change with it', async () => {
    setLocale('zh-Hans')
    const wrapper = mount(App, {
      global: { plugins: [i18n], stubs: { RouterView: Page } },
    })
    expect(wrapper.find('.el-pagination__total').text()).toBe('共 10 条')
    // The app stays mounted, so the new text can only come from the running component reacting to
    // the change.
    setLocale('en')
    await flushPromises()
    expect(wrapper.find('.el-pagination__total').text()).toBe('Total 10')
    // Nothing unmounts automatically here, so the test has to do it.
    wrapper.unmount()
  })
})

describe("the page's language", () => {
  it.each([
    ['zh-Hans', 'zh-Hans'],
    ['en', 'en'],
    // A setting without a table of its own is shown, and so read out, in English.
    ['fr-FR', 'en'],
  ])('setting %s marks the page %s', (setting, lang) => {
    setLocale(setting)
    expect(document.documentElement.lang).toBe(lang)
  })
})
