import type { Category, Product } from '@/pages/repast/catalogue'
import type { GuestLocale } from './messages'

/** A dish as a guest sees it: false `orderable` when none is left to sell. */
export interface GuestProduct extends Product {
  orderable: boolean
}

export interface GuestCategory extends Category {
  products: GuestProduct[]
}

/** What a guest's phone needs to order at one table. */
export interface GuestMenu {
  merchantName: string
  tableNo: string
  symbol: string
  categories: GuestCategory[]
}

export interface GuestOrderSpec {
  specItemId: number | string
  number: number
}

export interface GuestOrderProduct {
  productId: number | string
  number: number
  specifications: GuestOrderSpec[]
}

/** -1 waits for the staff, 2 was declined; anything else was accepted. */
export interface GuestOrderState {
  id: number
  status: number
}

/** A refusal with the server's message, or a transport failure without one. */
export class GuestApiError extends Error {
  constructor(
    readonly code: number | undefined,
    message: string,
  ) {
    super(message)
    this.name = 'GuestApiError'
  }
}

/** Nothing came back, not even a refusal: the order may or may not have arrived. */
export const isUnanswered = (failure: unknown): failure is GuestApiError =>
  failure instanceof GuestApiError && failure.code === undefined

const SUCCESS = 10200
/** One send of an order waits this long for its answer. */
const SEND_TIMEOUT_MS = 10_000
/** The pauses before each further send of an order that got no answer. */
const RESEND_PAUSES_MS = [1_000, 2_000, 4_000]

const serverLang = (locale: GuestLocale) => (locale === 'zh-Hans' ? 'zh_CN' : 'en_SG')

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

/** Sends again after no answer, a few times, then gives up with that; a refusal is final. */
async function untilAnswered<T>(send: () => Promise<T>): Promise<T> {
  for (let attempt = 0; ; attempt++) {
    try {
      return await send()
    } catch (failure) {
      const wait = RESEND_PAUSES_MS[attempt]
      if (wait === undefined || !isUnanswered(failure)) throw failure
      await pause(wait)
    }
  }
}

/** The table's own API, named by its QR token; no staff session is ever involved. */
export function guestApi(qrToken: string, locale: () => GuestLocale) {
  const base = `/guest/api/${encodeURIComponent(qrToken)}`

  async function call<T>(path: string, init: RequestInit = {}, timeoutMs?: number): Promise<T> {
    const separator = path.includes('?') ? '&' : '?'
    const abort = new AbortController()
    const timer = timeoutMs === undefined ? undefined : setTimeout(() => abort.abort(), timeoutMs)
    let envelope: { code?: number; msg?: string; data?: T }
    try {
      const reply = await fetch(`${base}${path}${separator}lang=${serverLang(locale())}`, {
        ...init,
        signal: abort.signal,
      })
      // A body cut off or not an envelope (a gateway's error page) is no answer either.
      envelope = await reply.json().catch(() => ({}))
    } catch {
      throw new GuestApiError(undefined, '')
    } finally {
      clearTimeout(timer)
    }
    if (envelope.code !== SUCCESS) throw new GuestApiError(envelope.code, envelope.msg ?? '')
    return envelope.data as T
  }

  return {
    menu: () => call<GuestMenu>('/menu'),
    /**
     * Every send carries `requestId`, made once for the guest's tap, so the server books the
     * order once however many of the sends reach it.
     */
    placeOrder: (products: GuestOrderProduct[], memo: string, requestId: string) =>
      untilAnswered(() =>
        call<GuestOrderState>(
          '/orders',
          {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify({ products, memo, requestId, lang: serverLang(locale()) }),
          },
          SEND_TIMEOUT_MS,
        ),
      ),
    orderState: (orderId: number) => call<GuestOrderState>(`/orders/${orderId}`),
  }
}

export type GuestApi = ReturnType<typeof guestApi>
