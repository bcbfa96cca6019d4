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

const SUCCESS = 10200

const serverLang = (locale: GuestLocale) => (locale === 'zh-Hans' ? 'zh_CN' : 'en_SG')

/** The table's own API, named by its QR token; no staff session is ever involved. */
export function guestApi(qrToken: string, locale: () => GuestLocale) {
  const base = `/guest/api/${encodeURIComponent(qrToken)}`

  async function call<T>(path: string, init: RequestInit = {}): Promise<T> {
    const separator = path.includes('?') ? '&' : '?'
    let reply: Response
    try {
      reply = await fetch(`${base}${path}${separator}lang=${serverLang(locale())}`, init)
    } catch {
      throw new GuestApiError(undefined, '')
    }
    const envelope = (await reply.json().catch(() => ({}))) as {
      code?: number
      msg?: string
      data?: T
    }
    if (envelope.code !== SUCCESS) throw new GuestApiError(envelope.code, envelope.msg ?? '')
    return envelope.data as T
  }

  return {
    menu: () => call<GuestMenu>('/menu'),
    placeOrder: (products: GuestOrderProduct[], memo: string) =>
      call<GuestOrderState>('/orders', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ products, memo, lang: serverLang(locale()) }),
      }),
    orderState: (orderId: number) => call<GuestOrderState>(`/orders/${orderId}`),
  }
}

export type GuestApi = ReturnType<typeof guestApi>
