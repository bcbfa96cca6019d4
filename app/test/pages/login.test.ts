import './element-styles'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { ElSelect } from 'element-plus'
import { fakePlatform, resetPlatform } from './fake-platform'
import { post } from '@/common/request'
import { i18n } from '@/locale'
import { useStore } from '@/store'
import Login from '@/pages/login/login.vue'

vi.mock('@/platform', async () => (await import('./fake-platform')).fakePlatform)
vi.mock('@/common/request', async (actual) => ({
  ...(await actual<typeof import('@/common/request')>()),
  post: vi.fn(),
}))

const loginReply = {
  token: 'tok-1',
  userInfo: { name: 'Ann', type: 1, authorites: ['TABLE'] },
  merchantInfo: { name: 'Shop', type: 0, logo: '', phone: '', address: '' },
}

async function openLogin() {
  const pinia = createPinia()
  setActivePinia(pinia)
  const wrapper = mount(Login, { global: { plugins: [i18n, pinia] } })
  // The language picker's code comes after the page.
  await vi.dynamicImportSettled()
  await flushPromises()
  return wrapper
}

async function fillIn(
  wrapper: Awaited<ReturnType<typeof openLogin>>,
  account: string,
  password: string,
) {
  await wrapper.find('input[data-account]').setValue(account)
  await wrapper.find('input[data-password]').setValue(password)
}

const tips = (wrapper: Awaited<ReturnType<typeof openLogin>>) => [
  wrapper.find('[data-account-tip]').text(),
  wrapper.find('[data-password-tip]').text(),
]

beforeEach(() => {
  resetPlatform('zh-Hans')
  vi.mocked(post).mockReset()
})

describe('opening', () => {
  it('prefills the remembered account and its password, in the language of the locale', async () => {
    fakePlatform.setStorage('loginForm', { account: 'ann' })
    fakePlatform.loadPassword.mockImplementation(async (account) => (account === 'ann' ? 's3' : ''))
    const wrapper = await openLogin()
    expect(wrapper.find<HTMLInputElement>('input[data-account]').element.value).toBe('ann')
    expect(wrapper.find<HTMLInputElement>('input[data-password]').element.value).toBe('s3')
    expect(wrapper.find('[data-heading]').text()).toBe('欢迎登录')
  })

  it.each([
    ['without the network', 'none', true],
    ['on a usable network', 'wifi', false],
  ])('%s, says so before any request', async (_case, network, warned) => {
    fakePlatform.getNetworkType.mockImplementation(async () => network)
    await openLogin()
    expect(post).not.toHaveBeenCalled()
    expect(fakePlatform.showModal.mock.calls.map(([options]) => options)).toEqual(
      warned ? [{ title: '提示', content: '当前无网络连接，请稍后重试', showCancel: false }] : [],
    )
  })

  it('opens empty on a first start', async () => {
    const wrapper = await openLogin()
    expect(wrapper.find<HTMLInputElement>('input[data-account]').element.value).toBe('')
    expect(fakePlatform.loadPassword).not.toHaveBeenCalled()
  })
})

describe('the tips', () => {
  it('show on an empty press and follow whether the field is empty', async () => {
    const wrapper = await openLogin()
    expect(tips(wrapper)).toEqual(['', ''])
    await wrapper.find('[data-login]').trigger('click')
    expect(tips(wrapper)).toEqual(['请输入用户名', '请输入密码'])
    await wrapper.find('input[data-account]').setValue('ann')
    expect(tips(wrapper)).toEqual(['', '请输入密码'])
    await wrapper.find('input[data-account]').setValue('')
    expect(tips(wrapper)).toEqual(['请输入用户名', '请输入密码'])
    expect(post).not.toHaveBeenCalled()
    expect(fakePlatform.setStorage).not.toHaveBeenCalled()
  })
})

describe('language', () => {
  it("shows the chosen language in the picker's place until the picker's code arrives", async () => {
    setActivePinia(createPinia())
    const wrapper = mount(Login, { global: { plugins: [i18n, createPinia()] } })
    expect(wrapper.find('.login__lang-standin').text()).toBe('中文')
    expect(wrapper.find('[data-login]').exists()).toBe(true)
    await vi.dynamicImportSettled()
    await flushPromises()
    expect(wrapper.find('.login__lang-standin').exists()).toBe(false)
    expect(wrapper.findComponent(ElSelect).exists()).toBe(true)
  })

  it('choosing EngList sets the locale and switches heading and texts at once', async () => {
    const wrapper = await openLogin()
    const select = wrapper.findComponent(ElSelect)
    select.vm.$emit('update:modelValue', 'en_SG')
    select.vm.$emit('change', 'en_SG')
    await flushPromises()
    expect(fakePlatform.setLocale).toHaveBeenCalledWith('en')
    expect(wrapper.find('[data-heading]').element.tagName).toBe('IMG')
    expect(wrapper.find('input[data-account]').attributes('placeholder')).toBe('Input Username')
    expect(wrapper.find('.login').classes()).toContain('font-latin')
  })
})

describe('login', () => {
  it('remembers the form before a refused login and stays on the page', async () => {
    vi.mocked(post).mockRejectedValue({ confirm: true })
    vi.spyOn(console, 'debug').mockImplementation(() => {})
    const wrapper = await openLogin()
    await fillIn(wrapper, 'ann', 'wrong')
    await wrapper.find('[data-login]').trigger('click')
    await flushPromises()
    expect(fakePlatform.getStorage('loginForm')).toEqual({ account: 'ann' })
    expect(fakePlatform.savePassword).toHaveBeenCalledWith('ann', 'wrong')
    const requested = vi.mocked(post).mock.invocationCallOrder[0] ?? 0
    expect(fakePlatform.setStorage.mock.invocationCallOrder[0]).toBeLessThan(requested)
    expect(fakePlatform.savePassword.mock.invocationCallOrder[0]).toBeLessThan(requested)
    expect(fakePlatform.getStorage('TOKEN')).toBe('')
    expect(fakePlatform.reLaunch).not.toHaveBeenCalled()
  })

  it.each([
    ['with currencyInfo', { currencyInfo: { symbol: 'S$' } }, 'S$'],
    ['without currencyInfo', {}, ''],
    ['with a null currencyInfo', { currencyInfo: null }, ''],
  ])('stores the session %s and relaunches home', async (_case, extra, symbol) => {
    vi.mocked(post).mockResolvedValue({ ...loginReply, ...extra })
    const wrapper = await openLogin()
    await fillIn(wrapper, 'ann', 's3')
    await wrapper.find('input[data-password]').trigger('keyup', { key: 'Enter' })
    await flushPromises()
    expect(post).toHaveBeenCalledTimes(1)
    expect(vi.mocked(post).mock.calls[0]?.slice(0, 2)).toEqual([
      '/login',
      { account: 'ann', password: 's3' },
    ])
    expect(fakePlatform.getStorage('TOKEN')).toBe('tok-1')
    expect(fakePlatform.getStorage('userInfo')).toEqual(loginReply.userInfo)
    expect(fakePlatform.getStorage('merchantInfo')).toEqual(loginReply.merchantInfo)
    expect(useStore().symbol).toBe(symbol)
    expect(fakePlatform.reLaunch).toHaveBeenCalledWith('/pages/home/home')
  })

  it('opens home on a waiting new version instead, once the session is stored', async () => {
    vi.mocked(post).mockResolvedValue(loginReply)
    fakePlatform.openOnUpdate.mockImplementation(() => {
      expect(fakePlatform.getStorage('TOKEN')).toBe('tok-1')
      return true
    })
    const wrapper = await openLogin()
    expect(fakePlatform.checkForUpdate).toHaveBeenCalledTimes(1)
    await fillIn(wrapper, 'ann', 's3')
    await wrapper.find('[data-login]').trigger('click')
    await flushPromises()
    expect(fakePlatform.openOnUpdate).toHaveBeenCalledWith('/pages/home/home')
    expect(fakePlatform.reLaunch).not.toHaveBeenCalled()
  })
})
