import {
  LOGIN_PAGE,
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
import { BASE_URL, Storage } from './config'

export interface ApiOptions {
  /** No loading indicator for this call. */
  hideLoading?: boolean
  /** Replaces the default headers whole. */
  header?: Record<string, string>
  /** Told of a refusal as its message is shown, for a caller that acts on a particular code. */
  refused?: (envelope: Envelope) => void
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

const SHOW_LOADING_AFTER = 250
const HIDE_LOADING_AFTER = 400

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

async function handleReply<T>(
  path: string,
  params: RequestData,
  reply: HttpReply,
  options: ApiOptions,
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
  options.refused?.(envelope)
  throw await showModal({
    title: t('common.tip'),
    content: String(envelope.msg ?? ''),
    showCancel: false,
  })
}

function call<T>(
  method: 'GET' | 'POST',
  path: string,
  params: RequestData,
  options: ApiOptions,
): Promise<T> {
  checkNetwork()
  const token = getStorage(Storage.TOKEN)
  const withLoading = !options.hideLoading
  // Not cancelled by a fast reply: every call shows the indicator briefly, then hides it.
  if (withLoading) {
    setTimeout(() => showLoading({ title: t('common.loading') }), SHOW_LOADING_AFTER)
  }
  const data: RequestData = { ...params, token, lang: serverLang() }

  const settled = request({
    url: BASE_URL + path,
    method,
    data,
    header: options.header ?? FORM_HEADER,
  }).finally(() => {
    if (withLoading) setTimeout(hideLoading, HIDE_LOADING_AFTER)
  })

  return settled.then(
    (reply) => handleReply<T>(path, params, reply, options),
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
