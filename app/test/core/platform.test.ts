/*
 * Tests the platform layer on browser features: stored values, the locale setting, the network
 * type and HTTP calls. Browser globals are replaced per test through spies or a stubbed fetch, and
 * the shared clean-up puts them back. Local storage is emptied before each test, because a locale
 * kept by one test would otherwise decide the start of the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { getStorage, removeStorage, setStorage } from '@/platform/storage'
import { getLocale, localeFromLanguage, onLocaleChange, setLocale } from '@/platform/locale'
import { getNetworkType } from '@/platform/network'
import { request, uploadFile } from '@/platform/http'

beforeEach(() => {
  localStorage.clear()
})

afterEach(() => {
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
  vi.useRealTimers()
})

describe('storage', () => {
  it('round-trips JSON values and answers "" for a missing or corrupt value', () => {
    setStorage('userInfo', { name: 'Ana', type: 1, authorites: ['TABLE'] })
    // The text is cut off in the middle of the record, so parsing fails. The caller gets the same
    // empty text as for a missing key and needs no error handling.
    localStorage.setItem('broken', '{"name": ')
    expect(getStorage('userInfo')).toEqual({ name: 'Ana', type: 1, authorites: ['TABLE'] })
    expect(getStorage('missing')).toBe('')
    expect(getStorage('broken')).toBe('')
    removeStorage('userInfo')
    expect(getStorage('userInfo')).toBe('')
  })
})

describe('locale setting', () => {
  // Mainland and Singapore Chinese, and Chinese without a region, map to the one Chinese table.
  // Taiwan Chinese and other languages keep their tag, and English loses its region.
  it.each([
    ['zh-CN', 'zh-Hans'],
    ['zh-Hans-CN', 'zh-Hans'],
    ['zh-SG', 'zh-Hans'],
    ['zh', 'zh-Hans'],
    ['en-US', 'en'],
    ['en', 'en'],
    ['fr-FR', 'fr-FR'],
    ['zh-TW', 'zh-TW'],
  ])('browser language %s starts as %s', (language, locale) => {
    expect(localeFromLanguage(language)).toBe(locale)
  })

  it('starts from the browser language, then keeps and announces what was set', () => {
    vi.spyOn(navigator, 'language', 'get').mockReturnValue('zh-CN')
    // Nothing is stored yet, so the answer comes from the browser language.
    expect(getLocale()).toBe('zh-Hans')
    const heard: string[] = []
    const stop = onLocaleChange((value) => heard.push(value))
    setLocale('en')
    // The listener is removed before the second change, so it hears only "en", while the setting
    // itself still moves on to "fr-FR".
    stop()
    setLocale('fr-FR')
    expect(heard).toEqual(['en'])
    expect(getLocale()).toBe('fr-FR')
  })
})

describe('network type', () => {
  // Being offline wins over any connection data. When online, a wifi type wins over the measured
  // speed; otherwise the speed decides, with "slow-2g" counted as "2g". A browser without
  // connection data gives "unknown".
  it.each([
    [true, { type: 'wifi', effectiveType: '4g' }, 'wifi'],
    [true, { type: 'cellular', effectiveType: '2g' }, '2g'],
    [true, { effectiveType: 'slow-2g' }, '2g'],
    [true, { effectiveType: '3g' }, '3g'],
    [true, undefined, 'unknown'],
    [false, { effectiveType: '4g' }, 'none'],
  ])('online %s with %j gives %s', async (online, connection, type) => {
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(online)
    // A plain definition works even where the browser object has no such property to spy on, and
    // configurable lets each row define it again.
    Object.defineProperty(navigator, 'connection', { value: connection, configurable: true })
    expect(await getNetworkType()).toBe(type)
  })
})

describe('http', () => {
  function stubFetch(body: string, status = 200) {
    // A Response body can be read only once, so each call gets a new one. The typed parameters let
    // the tests read the recorded address and options.
    const fetch = vi.fn(async (_url: string, _init: RequestInit) => new Response(body, { status }))
    vi.stubGlobal('fetch', fetch)
    return fetch
  }

  it('puts GET data in the query string', async () => {
    const fetch = stubFetch('{"code":10200}')
    const reply = await request({
      url: 'http://pos/x?token=a',
      method: 'GET',
      data: { name: '宫保 鸡丁', pack: false },
    })
    // The address already has a query, so the data follows with "&" and not with a second "?". A
    // space becomes "+", and false is sent as text instead of being dropped.
    expect(fetch.mock.calls[0][0]).toBe(
      'http://pos/x?token=a&name=%E5%AE%AB%E4%BF%9D+%E9%B8%A1%E4%B8%81&pack=false',
    )
    expect(reply).toEqual({ statusCode: 200, data: { code: 10200 } })
  })

  // In a form, null and undefined both become an empty value and a list becomes JSON text:
  // %5B1%2C2%5D is [1,2]. In JSON, null stays and the undefined tableId is left out.
  it.each([
    ['application/x-www-form-urlencoded', 'pack=true&memo=&tableId=&n=1.5&items=%5B1%2C2%5D'],
    ['application/json', '{"pack":true,"memo":null,"n":1.5,"items":[1,2]}'],
  ])('encodes a POST body as %s', async (type, body) => {
    const fetch = stubFetch('{}')
    await request({
      url: 'http://pos/x',
      method: 'POST',
      header: { 'content-type': type },
      data: { pack: true, memo: null, tableId: undefined, n: 1.5, items: [1, 2] },
    })
    expect(fetch.mock.calls[0][1].body).toBe(body)
  })

  it('gives the text of a reply that is not JSON, with its status', async () => {
    stubFetch('<h1>Bad Gateway</h1>', 502)
    // An HTTP error status still resolves; judging the status is left to the caller.
    expect(await request({ url: 'http://pos/x', method: 'GET' })).toEqual({
      statusCode: 502,
      data: '<h1>Bad Gateway</h1>',
    })
  })

  it('rejects with an errMsg record on a network failure', async () => {
    vi.stubGlobal('fetch', vi.fn().mockRejectedValue(new TypeError('Failed to fetch')))
    await expect(request({ url: 'http://pos/x', method: 'GET' })).rejects.toEqual({
      errMsg: 'request:fail Failed to fetch',
    })
  })

  it('aborts and rejects when the time-out passes', async () => {
    vi.useFakeTimers()
    vi.stubGlobal(
      'fetch',
      vi.fn(
        (_url: string, init: RequestInit) =>
          new Promise((_resolve, reject) =>
            init.signal?.addEventListener('abort', () => reject(new Error('aborted'))),
          ),
      ),
    )
    const reply = request({ url: 'http://pos/x', method: 'GET', timeout: 60000 })
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when it happens. The record must say "timeout", not the "aborted" of the underlying error.
    const outcome = expect(reply).rejects.toEqual({ errMsg: 'request:fail timeout' })
    await vi.advanceTimersByTimeAsync(60000)
    await outcome
  })

  it('uploads the file with the form fields as multipart', async () => {
    const fetch = stubFetch('{"code":10200,"data":"/img/1.png"}')
    const file = new File(['png'], 'dish.png', { type: 'image/png' })
    const reply = await uploadFile({
      url: 'http://pos/file/upload/img',
      file,
      name: 'file',
      formData: { token: 'abc' },
    })
    // The body is inspected as FormData, with the file under the field name given by the caller
    // and keeping its own file name.
    const body = fetch.mock.calls[0][1].body as FormData
    expect(body.get('token')).toBe('abc')
    expect((body.get('file') as File).name).toBe('dish.png')
    expect(reply.data).toEqual({ code: 10200, data: '/img/1.png' })
  })
})
