import {
  LOGIN_PAGE,
  downloadFile,
  getLocale,
  getNetworkType,
  getStorage,
  hideLoading,
  navigateTo,
  request,
  showLoading,
  showModal,
  showToast,
  uploadFile,
} from '@/platform'
import type { HttpReply, RequestData, TransportFailure } from '@/platform'
import { t } from '@/locale'
import { App } from './api'
import { hasPinPad, PinRefused, sendApproved } from './approval'
import { BASE_URL, Storage } from './config'

export interface ApiOptions {
  /** No loading indicator for this call. */
  hideLoading?: boolean
  /** Replaces the default headers whole. */
  header?: Record<string, string>
  /** Told of a refusal as its message is shown, for a caller that acts on a particular code. */
  refused?: (envelope: Envelope) => void
  /**
   * The write's request id (`newRequestId`, one per user action). Sent with it, a send that gets
   * no answer is sent again with the same id until one comes, which the server answers as the
   * first; the user is asked before each further minute of tries.
   */
  requestId?: string
}

/** The body of every server reply. */
export interface Envelope {
  code?: number
  msg?: string
  data?: unknown
}

const CODE_SUCCESS = 10200
const CODE_SESSION_OVER = 10602
const CODE_CONFIRM_REFUSED = 10201
/** The record changed since it was read; the refusal's `data` is the record as it is now. */
const CODE_STALE = 10412
/** The server is stopping: the request was not carried out. */
const CODE_CLOSING = 10503
/** The database went away around the commit: the write may or may not stand. */
const CODE_OUTCOME_UNKNOWN = 10504
/** The action needs an approver's PIN: none was sent, or a wrong one. */
const CODE_APPROVAL_NEEDED = 10423

const SHOW_LOADING_AFTER = 250
const HIDE_LOADING_AFTER = 400

/** How long a write is sent again without asking the user. */
const RESEND_FOR_MS = 60_000
/** One send of a write waits this long for its answer before it is sent again. */
const SEND_TIMEOUT_MS = 10_000
const FIRST_PAUSE_MS = 500
const LONGEST_PAUSE_MS = 8_000

const FORM_HEADER = { 'content-type': 'application/x-www-form-urlencoded' }

/** Warns, without waiting or stopping anything, when the device has no usable network. */
export function checkNetwork(): void {
  const warn = (): void => {
    // Deliberately fixed Chinese texts, the same in both languages.
    void showModal({ title: '提示', content: '当前无网络连接，请稍后重试', showCancel: false })
  }
  getNetworkType().then((type) => {
    if (type === '2g' || type === 'none') warn()
  }, warn)
}

function serverLang(): string {
  return getLocale() === 'zh-Hans' ? 'zh_CN' : 'en_SG'
}

/** Never settles: the caller's pending work is abandoned on purpose. */
function abandoned<T>(): Promise<T> {
  return new Promise<T>(() => {})
}

/**
 * An automatic guest-order confirmation (status 0) that the server refuses with 10201 is routine,
 * so it stays silent; every other refusal is shown.
 */
function isSilentRefusal(path: string, params: RequestData, code: unknown): boolean {
  return (
    code === CODE_CONFIRM_REFUSED && path.split('?')[0] === App.ORDER_CONFIRM && params.status === 0
  )
}

/** What a call does with a refusal for want of approval, instead of showing it. */
type OnApproval<T> = (reason: string) => Promise<T>

async function handleReply<T>(
  path: string,
  params: RequestData,
  reply: HttpReply,
  options: ApiOptions,
  onApproval?: OnApproval<T>,
): Promise<T> {
  if (reply.statusCode !== 200) return Promise.reject(`request:fail status ${reply.statusCode}`)
  const envelope = (reply.data && typeof reply.data === 'object' ? reply.data : {}) as Envelope
  const payload = (envelope.data || '') as T
  if (envelope.code === CODE_SUCCESS) return payload
  if (envelope.code === CODE_SESSION_OVER) {
    navigateTo(LOGIN_PAGE)
    return abandoned<T>()
  }
  if (isSilentRefusal(path, params, envelope.code)) return abandoned<T>()
  if (envelope.code === CODE_APPROVAL_NEEDED && onApproval) {
    return onApproval(String(envelope.msg ?? ''))
  }
  options.refused?.(envelope)
  throw await showModal({
    title: t('common.tip'),
    content: String(envelope.msg ?? ''),
    showCancel: false,
  })
}

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

/**
 * A server that was stopping when the write came, or that lost its database around the commit,
 * cannot say whether it was booked: sent again with its id, the write is answered as the first.
 * Answers the server's message for such a reply, else undefined.
 */
function unsettled(reply: HttpReply): string | undefined {
  const { code, msg } = (reply.data && typeof reply.data === 'object' ? reply.data : {}) as Envelope
  return code === CODE_CLOSING || code === CODE_OUTCOME_UNKNOWN ? String(msg ?? '') : undefined
}

/**
 * Sends a write until it gets an answer: after no reply (timeout, network gone) or a gateway's
 * 5xx (the server restarting), again with growing pauses for up to a minute, then again for as
 * long as the user chooses to retry. Every send carries the same request id, so the server books
 * it once whichever send arrived. Rejects with the last failure when the user gives up.
 */
async function sendUntilAnswered(send: () => Promise<HttpReply>, title: string) {
  // Shown while sends are repeated, quiet call or not: the user must know it is not through.
  let shown = false
  const showSending = () => {
    shown = true
    showLoading({ title })
  }
  try {
    for (;;) {
      const started = Date.now()
      let wait = FIRST_PAUSE_MS
      let failure: TransportFailure
      for (;;) {
        try {
          const reply = await send()
          const pending = unsettled(reply)
          if (reply.statusCode < 500 && pending === undefined) return reply
          failure = { errMsg: pending ?? `request:fail status ${reply.statusCode}` }
        } catch (error) {
          failure = error as TransportFailure
        }
        if (Date.now() - started + wait > RESEND_FOR_MS) break
        showSending()
        await pause(wait)
        wait = Math.min(wait * 2, LONGEST_PAUSE_MS)
      }
      hideLoading()
      const { confirm } = await showModal({
        title: t('common.tip'),
        content: t('common.notAnswered'),
        confirmText: t('common.resend'),
        cancelText: t('common.cancleBtn'),
      })
      if (!confirm) throw failure
      showSending()
    }
  } finally {
    if (shown) hideLoading()
  }
}

/**
 * A first send asks for an approver's PIN when the server wants one and sends the same action
 * again with it (same request id: a refusal books nothing); a send with a PIN hands a refusal of
 * it back to that loop, which asks again.
 */
function approvalOf<T>(
  method: 'GET' | 'POST',
  path: string,
  params: RequestData,
  options: ApiOptions,
): OnApproval<T> | undefined {
  if (params.approverPin !== undefined) {
    return (reason) => Promise.reject(new PinRefused(reason))
  }
  if (!hasPinPad()) return undefined
  return (reason) =>
    sendApproved(reason, (approverPin) =>
      call<T>(method, path, { ...params, approverPin }, options),
    )
}

function call<T>(
  method: 'GET' | 'POST',
  path: string,
  params: RequestData,
  options: ApiOptions,
): Promise<T> {
  checkNetwork()
  const token = getStorage(Storage.TOKEN)
  const { requestId } = options
  const withLoading = !options.hideLoading
  const title = t(requestId ? 'common.sending' : 'common.loading')
  // Not cancelled by a fast reply: every call shows the indicator briefly, then hides it.
  if (withLoading) setTimeout(() => showLoading({ title }), SHOW_LOADING_AFTER)
  const data: RequestData = {
    ...params,
    token,
    lang: serverLang(),
    ...(requestId && { requestId }),
  }
  const send = () =>
    request({
      url: BASE_URL + path,
      method,
      data,
      header: options.header ?? FORM_HEADER,
      ...(requestId && { timeout: SEND_TIMEOUT_MS }),
    })

  const settled = (requestId ? sendUntilAnswered(send, title) : send()).finally(() => {
    if (withLoading) setTimeout(hideLoading, HIDE_LOADING_AFTER)
  })

  return settled.then(
    (reply) =>
      handleReply<T>(path, params, reply, options, approvalOf<T>(method, path, params, options)),
    reportTransportFailure,
  )
}

function reportTransportFailure(failure: TransportFailure): never {
  showToast({ title: failure.errMsg, duration: 2000 })
  throw failure
}

/**
 * A multipart upload of `file` in the part `name`, its reply handled as every call's: a refusal
 * shows the server's reason and rejects. The token travels as a form field; the language goes in
 * the address, which the server reads even when it refuses the file before the fields are kept.
 */
export function upload<T = unknown>(
  path: string,
  file: Blob,
  name: string,
  fields: RequestData = {},
  options: ApiOptions = {},
): Promise<T> {
  checkNetwork()
  const settled = uploadFile({
    url: `${BASE_URL}${path}?lang=${serverLang()}`,
    file,
    name,
    formData: { ...fields, token: getStorage(Storage.TOKEN) },
  })
  return settled.then(
    (reply) => handleReply<T>(path, fields, reply, options),
    reportTransportFailure,
  )
}

/**
 * Downloads a file the server makes (an export), saved under the name it gives. The token goes in
 * the address, as a plain link cannot send it otherwise; a refusal is shown as any call's.
 */
export function download(path: string, params: RequestData = {}): Promise<string> {
  checkNetwork()
  const settled = downloadFile({
    url: BASE_URL + path,
    data: { ...params, token: getStorage(Storage.TOKEN), lang: serverLang() },
  })
  // A saved file comes back as its name, which the caller gets as a call's payload.
  const asEnvelope = (reply: HttpReply): HttpReply =>
    typeof reply.data === 'string' && reply.statusCode === 200
      ? { ...reply, data: { code: CODE_SUCCESS, data: reply.data } }
      : reply
  return settled.then(
    (reply) => handleReply<string>(path, params, asEnvelope(reply), {}),
    reportTransportFailure,
  )
}

/** The record as it is now when a save was refused for a copy read before a change, else undefined. */
export function staleRecord(envelope: Envelope): Record<string, unknown> | undefined {
  const { code, data } = envelope
  return code === CODE_STALE && data && typeof data === 'object'
    ? (data as Record<string, unknown>)
    : undefined
}

export function get<T = unknown>(
  path: string,
  params: RequestData = {},
  options: ApiOptions = {},
): Promise<T> {
  return call<T>('GET', path, params, options)
}

export function post<T = unknown>(
  path: string,
  params: RequestData = {},
  options: ApiOptions = {},
): Promise<T> {
  return call<T>('POST', path, params, options)
}

export default { get, post }
