/*
 * Drives the request layer with a fake platform and fake timers, from what is sent through each
 * kind of answer to what the caller and the user get to see. Tests prepare the platform's reply,
 * start a call, advance the clock and then inspect the tracked promise and the dialogs, toasts and
 * loading calls. Replies arrive only when the fake clock moves, so exact delays can be checked
 * without real waiting. Stored values and locale live in one shared object that is reset before
 * each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * The mock factory below is hoisted above ordinary declarations, so the state it reads has to be
 * hoisted as well.
 */
const platform = vi.hoisted(() => ({
  stored: new Map<string, unknown>(),
  locale: 'en',
}))

vi.mock('@/platform', () => ({
  LOGIN_PAGE: '/pages/login/login',
  navigateTo: vi.fn(),
  // A missing key reads as an empty string, which is what makes the token empty when nobody is
  // logged in.
  getStorage: (key: string) => (platform.stored.has(key) ? platform.stored.get(key) : ''),
  getLocale: () => platform.locale,
  onLocaleChange: () => () => {},
  getNetworkType: vi.fn(async () => 'wifi'),
  request: vi.fn(),
  uploadFile: vi.fn(),
  showModal: vi.fn(async () => ({ confirm: true, cancel: false })),
  showToast: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
}))

import * as fake from '@/platform'
import { get, post, staleRecord, upload } from '@/common/request'
import { ApprovalCancelled, setPinPad } from '@/common/approval'
import { App } from '@/common/api'
import { BASE_URL } from '@/common/config'

const request = vi.mocked(fake.request)
const showModal = vi.mocked(fake.showModal)

/** Answers every request after `delay` ms with HTTP 200 and `body`. */
function answer(body: unknown, delay = 50, statusCode = 200): void {
  // The reply stays in force for later requests until a test sets another one. Its delay runs on
  // the fake clock, so nothing is answered until the test advances the time.
  request.mockImplementation(
    () => new Promise((resolve) => setTimeout(() => resolve({ statusCode, data: body }), delay)),
  )
}

/** Settles a promise's state without waiting for it: 'pending', 'resolved' or 'rejected'. */
function track(promise: Promise<unknown>): { state: string; value?: unknown } {
  // The returned object is changed in place when the promise settles, so a test can read it again
  // later. Handling the rejection here also keeps it from being reported as unhandled.
  const outcome: { state: string; value?: unknown } = { state: 'pending' }
  promise.then(
    (value) => Object.assign(outcome, { state: 'resolved', value }),
    (value) => Object.assign(outcome, { state: 'rejected', value }),
  )
  return outcome
}

/**
 * Looks at the first request of the test only; it relies on the calls being cleared before each
 * test.
 */
const sentData = (): Record<string, unknown> => request.mock.calls[0][0].data ?? {}

beforeEach(() => {
  vi.useFakeTimers()
  // Clearing forgets the calls but keeps the implementations, so the network type and the dialog's
  // answer, which some tests override, are set again below.
  vi.clearAllMocks()
  platform.stored.clear()
  platform.locale = 'en'
  vi.mocked(fake.getNetworkType).mockResolvedValue('wifi')
  showModal.mockResolvedValue({ confirm: true, cancel: false })
})

afterEach(() => {
  vi.useRealTimers()
})

describe('payload', () => {
  // Falsy data, even 0 and false, reaches the caller as an empty string, while 7 and records pass
  // through unchanged. A caller therefore cannot tell a 0 from missing data.
  it.each([
    ['0', 0, ''],
    ['missing', undefined, ''],
    ['null', null, ''],
    ['false', false, ''],
    ['empty text', '', ''],
    ['a record', { list: [1] }, { list: [1] }],
    ['a number', 7, 7],
  ])('code 10200 with data %s resolves with the right value', async (_name, data, expected) => {
    answer({ code: 10200, msg: 'ok', data })
    const call = track(get('/x'))
    await vi.advanceTimersByTimeAsync(1000)
    expect(call).toEqual({ state: 'resolved', value: expected })
    expect(showModal).not.toHaveBeenCalled()
  })
})

describe('what is sent', () => {
  it('appends the path to the base URL with the form header and the method', async () => {
    answer({ code: 10200 })
    // Nothing is awaited and no time passes before the calls are read: the request leaves
    // synchronously.
    void post(App.DINING_TABLE_SWITCH, { id: 3 })
    void get(App.DINING_TABLES, { pageNo: 1 })
    expect(request.mock.calls.map(([options]) => [options.method, options.url])).toEqual([
      ['POST', `${BASE_URL}/dining/table/switch`],
      ['GET', `${BASE_URL}/dining/tables`],
    ])
    expect(request.mock.calls[0][0].header).toEqual({
      'content-type': 'application/x-www-form-urlencoded',
    })
  })

  it.each([
    ['zh-Hans', 'zh_CN'],
    ['en', 'en_SG'],
    ['fr-FR', 'en_SG'],
  ])('overwrites the caller token and lang (locale %s)', (locale, lang) => {
    // Only zh-Hans maps to zh_CN; other settings, such as fr-FR, are sent as en_SG. The caller's
    // own token and lang lose against the session's, while id passes through.
    platform.locale = locale
    platform.stored.set('TOKEN', 'session-1')
    answer({ code: 10200 })
    void post('/x', { token: 'mine', lang: 'mine', id: 1 })
    expect(sentData()).toEqual({ token: 'session-1', lang, id: 1 })
  })

  it('sends an empty token when none is stored', () => {
    answer({ code: 10200 })
    void get('/x')
    expect(sentData().token).toBe('')
  })

  it('sends the order as JSON with the token in the URL and in the body', () => {
    platform.stored.set('TOKEN', 'abc')
    answer({ code: 10200, data: 42 })
    const header = { 'content-type': 'application/json' }
    const products = [{ id: 1, number: 2 }]
    void post(`${App.DINING_TABLE_ORDER_NEW}?token=abc`, { tableId: 5, products }, { header })
    const [options] = request.mock.calls[0]
    expect(options.url).toBe(`${BASE_URL}/dining/order/json?token=abc`)
    // The caller's header replaces the default form header; the exact comparison would fail if
    // both were merged with different keys.
    expect(options.header).toEqual(header)
    expect(options.data).toMatchObject({ token: 'abc', tableId: 5, products })
  })
})

describe('session over and silent refusals', () => {
  it('pushes the login page on 10602 and never settles', async () => {
    answer({ code: 10602, msg: 'expired' })
    const call = track(get('/x'))
    // Five seconds of fake time stand for "never". The call stays pending so that neither the
    // success nor the failure code of the caller runs once the login page is up.
    await vi.advanceTimersByTimeAsync(5000)
    expect(fake.navigateTo).toHaveBeenCalledWith('/pages/login/login')
    expect(showModal).not.toHaveBeenCalled()
    expect(call.state).toBe('pending')
  })

  // The refusal is silent only for the order confirm path with the number 0 as status. The text
  // "0", a missing status or another path brings the dialog, and only then does the promise
  // reject.
  it.each([
    ['status 0 on confirm', App.ORDER_CONFIRM, { orderId: 1, status: 0 }, false],
    ['status -1 on confirm', App.ORDER_CONFIRM, { orderId: 1, status: -1 }, true],
    ['no status on confirm', App.ORDER_CONFIRM, { orderId: 1 }, true],
    ['status "0" as text on confirm', App.ORDER_CONFIRM, { orderId: 1, status: '0' }, true],
    ['status 0 on another path', App.ORDER_CANCEL, { orderId: 1, status: 0 }, true],
  ])('10201 with %s: dialog shown = %s', async (_name, path, params, shown) => {
    answer({ code: 10201, msg: 'already handled' })
    const call = track(post(path, params))
    await vi.advanceTimersByTimeAsync(1000)
    expect(showModal).toHaveBeenCalledTimes(shown ? 1 : 0)
    expect(call.state).toBe(shown ? 'rejected' : 'pending')
  })
})

describe('failures', () => {
  it.each([
    ['a failure code', { code: 10500, msg: 'Table is taken' }, 'Table is taken'],
    ['no code', { msg: 'odd' }, 'odd'],
  ])('shows %s in the tip dialog and rejects with the answer', async (_name, body, content) => {
    answer(body)
    let dismiss: (answer: { confirm: boolean; cancel: boolean }) => void = () => {}
    // The dialog is held open by keeping its resolve function, which shows that the call rejects
    // only after the user has answered.
    showModal.mockImplementation(() => new Promise((resolve) => (dismiss = resolve)))
    const call = track(post('/x'))
    await vi.advanceTimersByTimeAsync(1000)
    expect(showModal).toHaveBeenCalledWith({ title: 'Tip', content, showCancel: false })
    expect(call.state).toBe('pending')
    dismiss({ confirm: true, cancel: false })
    // Advancing by 0 ms moves no clock but lets the waiting promise callbacks run.
    await vi.advanceTimersByTimeAsync(0)
    // The rejection value is the dialog's answer, not the server's reply; a caller that needs the
    // reply has to pass refused.
    expect(call).toEqual({ state: 'rejected', value: { confirm: true, cancel: false } })
  })

  it('tells a caller that asks of the refusal it shows, and of nothing else', async () => {
    const refused = vi.fn()
    const stale = { code: 10412, msg: 'Changed since', data: { id: 3, version: 2 } }
    answer(stale)
    const call = track(post('/x', {}, { refused }))
    await vi.advanceTimersByTimeAsync(1000)
    expect(call.state).toBe('rejected')
    // The callback gets the whole reply, code and message included, and the dialog still appears.
    expect(refused).toHaveBeenCalledWith(stale)
    expect(showModal).toHaveBeenCalledWith({
      title: 'Tip',
      content: 'Changed since',
      showCancel: false,
    })
    expect(staleRecord(stale)).toEqual({ id: 3, version: 2 })
    // The same kind of data under code 10409 is not taken for a stale record; the code decides,
    // not the shape.
    expect(staleRecord({ code: 10409, msg: 'Taken', data: { id: 3 } })).toBeUndefined()
    // Forget the refusal above, so that the check after the success counts only that call.
    refused.mockClear()
    answer({ code: 10200, data: { ok: 1 } })
    const success = track(post('/x', {}, { refused }))
    await vi.advanceTimersByTimeAsync(1000)
    expect(success.state).toBe('resolved')
    expect(refused).not.toHaveBeenCalled()
  })

  it('rejects silently on another HTTP status', async () => {
    answer('Bad Gateway', 50, 502)
    const call = track(get('/x'))
    await vi.advanceTimersByTimeAsync(1000)
    expect(call.state).toBe('rejected')
    // The rejection is a text naming the status, and neither dialog nor toast tells the user about
    // it.
    expect(call.value).toEqual(expect.stringContaining('502'))
    expect(showModal).not.toHaveBeenCalled()
    expect(fake.showToast).not.toHaveBeenCalled()
  })

  it('toasts a transport failure for 2000 ms and rejects with its record', async () => {
    const failure = { errMsg: 'request:fail timeout' }
    request.mockRejectedValue(failure)
    const call = track(get('/x'))
    await vi.advanceTimersByTimeAsync(0)
    expect(fake.showToast).toHaveBeenCalledWith({ title: 'request:fail timeout', duration: 2000 })
    // Unlike a refusal, a transport failure rejects at once with the platform's own record,
    // without waiting for the user.
    expect(call).toEqual({ state: 'rejected', value: failure })
  })
})

describe('writes with a request id', () => {
  const noReply = { errMsg: 'request:fail timeout' }
  const sentIds = () => request.mock.calls.map(([options]) => options.data?.requestId)

  it('sends again after no reply, a gateway error or a server that could not tell, with the same id, until answered', async () => {
    // Five sends end without a usable answer: two transport failures, a 503 and the two codes
    // 10503 and 10504. Each leads to another send, and the sixth succeeds.
    request
      .mockRejectedValueOnce(noReply)
      .mockResolvedValueOnce({ statusCode: 503, data: 'Service Unavailable' })
      .mockRejectedValueOnce({ errMsg: 'request:fail Failed to fetch' })
      // Stopping, and a commit whose outcome the server lost.
      .mockResolvedValueOnce({ statusCode: 200, data: { code: 10503, msg: 'Restarting' } })
      .mockResolvedValueOnce({ statusCode: 200, data: { code: 10504, msg: 'Not confirmed' } })
      .mockResolvedValue({ statusCode: 200, data: { code: 10200, data: { booked: 1 } } })
    const call = track(post('/x', { a: 1 }, { requestId: 'tap-0001' }))
    await vi.advanceTimersByTimeAsync(400)
    // Once the first send has failed, the indicator changes its text to tell the user that the
    // write is still being sent.
    expect(fake.showLoading).toHaveBeenLastCalledWith({ title: 'Sending…' })
    await vi.advanceTimersByTimeAsync(20_000)
    expect(call).toEqual({ state: 'resolved', value: { booked: 1 } })
    // Five failed sends and the successful one, all under one id, so that the server can recognise
    // a repeat of the same write.
    expect(sentIds()).toEqual(Array(6).fill('tap-0001'))
    // Each attempt carries its own 10-second timeout, so one hanging request cannot use up the
    // whole minute.
    expect(request.mock.calls[0][0]).toMatchObject({ data: { a: 1 }, timeout: 10_000 })
    expect(fake.showToast).not.toHaveBeenCalled()
    expect(showModal).not.toHaveBeenCalled()
  })

  it('asks after a minute without an answer; Retry sends on with the same id', async () => {
    request.mockRejectedValue(noReply)
    // The first question is answered with Retry, the second with cancel; the call thus lives
    // through two rounds of a minute each.
    showModal.mockResolvedValueOnce({ confirm: true, cancel: false })
    showModal.mockResolvedValueOnce({ confirm: false, cancel: true })
    const call = track(post('/x', {}, { requestId: 'tap-0002', hideLoading: true }))
    await vi.advanceTimersByTimeAsync(50_000)
    expect(showModal).not.toHaveBeenCalled()
    // 50 and 10 seconds make the full minute: no question before it, one when it is reached.
    await vi.advanceTimersByTimeAsync(10_000)
    expect(showModal).toHaveBeenCalledWith(
      expect.objectContaining({
        content: expect.stringMatching(/never done twice/),
        confirmText: 'Retry',
      }),
    )
    // Remembered to prove that Retry really sends again; the exact number of attempts is left
    // open.
    const firstMinute = request.mock.calls.length
    await vi.advanceTimersByTimeAsync(60_000)
    // Cancelling the second question gives up, and the caller gets the last transport failure
    // rather than the dialog's answer.
    expect(call).toEqual({ state: 'rejected', value: noReply })
    expect(request.mock.calls.length).toBeGreaterThan(firstMinute)
    expect(new Set(sentIds())).toEqual(new Set(['tap-0002']))
    expect(fake.showToast).toHaveBeenCalledTimes(1)
    // The indicator is hidden at some point even though the caller passed hideLoading, which
    // otherwise keeps a call away from it.
    expect(fake.hideLoading).toHaveBeenCalled()
  })

  // Code 10409 is a definite answer, unlike 10503 and 10504 above, so the request id causes no
  // second send.
  it('sends a refusal once and shows it', async () => {
    answer({ code: 10409, msg: 'Settled already' })
    const call = track(post('/x', {}, { requestId: 'tap-0003' }))
    await vi.advanceTimersByTimeAsync(5_000)
    expect(call.state).toBe('rejected')
    expect(request).toHaveBeenCalledTimes(1)
    expect(showModal).toHaveBeenCalledWith({
      title: 'Tip',
      content: 'Settled already',
      showCancel: false,
    })
  })
})

describe('actions that need approval', () => {
  // Both replies share code 10423 and differ only in their text, which the pad receives as its
  // prompt. A wrong PIN therefore simply leads to another round.
  const needed = { code: 10423, msg: "This needs a manager's approval" }
  const wrong = { code: 10423, msg: 'This PIN does not approve the action' }
  const reply = (data: unknown) => ({ statusCode: 200, data })
  const sent = () => request.mock.calls.map(([options]) => options.data)

  // The pad is kept in the approval module and not in a mock, so clearing the mocks would leave it
  // in place for later tests.
  afterEach(() => setPinPad(undefined))

  it('asks for a PIN, again after a wrong one, and sends the same action with it', async () => {
    const pad = vi.fn().mockResolvedValueOnce('1111').mockResolvedValueOnce('2468')
    setPinPad(pad)
    request
      .mockResolvedValueOnce(reply(needed))
      .mockResolvedValueOnce(reply(wrong))
      .mockResolvedValue(reply({ code: 10200, data: { approver: 'Demo Manager' } }))
    const call = track(post('/dining/discount', { discount: '8' }, { requestId: 'tap-0004' }))
    await vi.advanceTimersByTimeAsync(1000)
    expect(call).toEqual({ state: 'resolved', value: { approver: 'Demo Manager' } })
    expect(pad.mock.calls).toEqual([[needed.msg], [wrong.msg]])
    // The first send must go without a PIN. As the mock keeps references to the data, this check
    // would also fail if the PIN were later written into the object already sent.
    expect(sent()).toEqual([
      expect.not.objectContaining({ approverPin: expect.anything() }),
      expect.objectContaining({ discount: '8', approverPin: '1111', requestId: 'tap-0004' }),
      expect.objectContaining({ discount: '8', approverPin: '2468', requestId: 'tap-0004' }),
    ])
    // The name comes from the approver field of the successful reply.
    expect(fake.showToast).toHaveBeenCalledWith({ title: 'Approved by Demo Manager' })
    expect(showModal).not.toHaveBeenCalled()
  })

  it('sends nothing more when the pad is closed, and shows the refusal where no pad is', async () => {
    answer(needed, 0)
    // A pad that resolves with undefined was closed without a PIN. The call then rejects with
    // ApprovalCancelled, so callers can tell this from a refusal, and no dialog follows.
    setPinPad(async () => undefined)
    const closed = track(post('/dining/close', {}))
    await vi.advanceTimersByTimeAsync(1000)
    expect(closed.state).toBe('rejected')
    expect(closed.value).toBeInstanceOf(ApprovalCancelled)
    expect(request).toHaveBeenCalledTimes(1)
    expect(showModal).not.toHaveBeenCalled()

    // Without a pad, code 10423 is handled like any other refusal, with the server's text in the
    // tip dialog.
    setPinPad(undefined)
    const shown = track(post('/dining/close', {}))
    await vi.advanceTimersByTimeAsync(1000)
    expect(shown.state).toBe('rejected')
    expect(showModal).toHaveBeenCalledWith(expect.objectContaining({ content: needed.msg }))
  })
})

describe('loading indicator', () => {
  // The reply comes at 50 ms, before the indicator is even visible, yet it still shows at 250 ms
  // and goes at 50 + 400 = 450 ms. The steps of 249, 1, 199 and 1 ms check both sides of each
  // limit.
  it('shows at 250 ms and hides at 450 ms for a reply after 50 ms', async () => {
    answer({ code: 10200 }, 50)
    void get('/x')
    await vi.advanceTimersByTimeAsync(249)
    expect(fake.showLoading).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(fake.showLoading).toHaveBeenCalledWith({ title: 'Loading' })
    await vi.advanceTimersByTimeAsync(199)
    expect(fake.hideLoading).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(fake.hideLoading).toHaveBeenCalledTimes(1)
  })

  it('hides 400 ms after a slow reply', async () => {
    answer({ code: 10200 }, 1000)
    void get('/x')
    // The reply comes at 1000 ms, so hiding is due at 1000 + 400 = 1400 ms; one millisecond
    // earlier the cover must still be there.
    await vi.advanceTimersByTimeAsync(1399)
    expect(fake.hideLoading).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(fake.hideLoading).toHaveBeenCalledTimes(1)
  })

  it('never touches the indicator with hideLoading', async () => {
    answer({ code: 10500, msg: 'no' })
    // The refusal rejects this call; the empty catch keeps that from failing the run as an
    // unhandled rejection.
    void post('/x', {}, { hideLoading: true }).catch(() => {})
    await vi.advanceTimersByTimeAsync(5000)
    expect(fake.showLoading).not.toHaveBeenCalled()
    expect(fake.hideLoading).not.toHaveBeenCalled()
  })
})

describe('network check', () => {
  // The warning is expected in Chinese although these tests run with the locale en.
  const warning = { title: '提示', content: '当前无网络连接，请稍后重试', showCancel: false }

  it.each([
    ['2g', true],
    ['none', true],
    ['4g', false],
    ['wifi', false],
  ])('network %s: warning shown = %s, request sent anyway', async (type, warned) => {
    vi.mocked(fake.getNetworkType).mockResolvedValue(type)
    answer({ code: 10200 })
    void get('/x')
    // The request is out before the network query has settled, so the check only warns and neither
    // delays nor stops a call.
    expect(request).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(0)
    expect(showModal).toHaveBeenCalledTimes(warned ? 1 : 0)
    if (warned) expect(showModal).toHaveBeenCalledWith(warning)
  })

  it('warns when the network query itself fails', async () => {
    // A query that fails counts as having no network; the error itself does not reach the caller.
    vi.mocked(fake.getNetworkType).mockRejectedValue(new Error('no API'))
    answer({ code: 10200 })
    void get('/x')
    await vi.advanceTimersByTimeAsync(0)
    expect(showModal).toHaveBeenCalledWith(warning)
  })
})

describe('uploads', () => {
  const picture = new Blob(['gif'])
  const uploadFile = vi.mocked(fake.uploadFile)

  it.each([
    ['zh-Hans', 'zh_CN'],
    ['en', 'en_SG'],
  ])('asks in the language of %s with the token as a field', async (locale, lang) => {
    platform.locale = locale
    platform.stored.set('TOKEN', 'session-1')
    uploadFile.mockResolvedValue({ statusCode: 200, data: { code: 10200, data: { url: '/u' } } })
    await expect(upload('/file/upload/img', picture, 'file', { id: 4 })).resolves.toEqual({
      url: '/u',
    })
    // Uploads carry the language in the URL and the token among the form fields, beside the
    // caller's own id.
    expect(uploadFile).toHaveBeenCalledWith({
      url: `${BASE_URL}/file/upload/img?lang=${lang}`,
      file: picture,
      name: 'file',
      formData: { id: 4, token: 'session-1' },
    })
  })

  it('shows the reason of a refusal and rejects', async () => {
    const msg = 'The picture may be at most 5 MB.'
    uploadFile.mockResolvedValue({ statusCode: 200, data: { code: 10400, msg, data: null } })
    const call = track(upload('/settings/paytype/add', picture, 'icon'))
    await vi.advanceTimersByTimeAsync(0)
    // An upload's refusal takes the same path as a request's: the tip dialog first, then the
    // rejection.
    expect(showModal).toHaveBeenCalledWith({ title: 'Tip', content: msg, showCancel: false })
    expect(call.state).toBe('rejected')
  })
})
