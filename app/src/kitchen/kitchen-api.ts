/*
 * Turns the kitchen screen's server calls into promises that resolve with the reply's data or
 * reject with one error class. Token and locale come in as functions read at each call, so a
 * client made before sign-in works with whichever session is current later.
 */
import { App } from '@/common/api'
import { BASE_URL } from '@/common/config'
import { request } from '@/platform/http'
import { socketUrl } from '@/platform/socket'
import type { KitchenCard } from './cards'
import { serverLang, type KitchenLocale } from './messages'
import type { Station } from './station-memory'

/** A refusal with the server's message, or (no code) a server that could not be reached. */
export class KitchenApiError extends Error {
  constructor(
    readonly code: number | undefined,
    message: string,
  ) {
    super(message)
    this.name = 'KitchenApiError'
  }
}

const SUCCESS = 10200
export const SESSION_OVER = 10602

const JSON_HEADER = { 'content-type': 'application/json' }

/** The endpoints a kitchen screen calls, with the session's token and the page's language. */
export function kitchenApi(token: () => string, locale: () => KitchenLocale) {
  async function call<T>(path: string, params: Record<string, unknown> = {}): Promise<T> {
    // Token and language come last, so a parameter of the same name cannot replace them.
    const data = { ...params, token: token(), lang: serverLang(locale()) }
    let reply
    try {
      reply = await request({ url: BASE_URL + path, method: 'POST', data, header: JSON_HEADER })
    } catch {
      throw new KitchenApiError(undefined, '')
    }
    const envelope = (reply.data && typeof reply.data === 'object' ? reply.data : {}) as {
      code?: number
      msg?: string
      data?: T
    }
    // Both must hold. A 502 with an HTML body has no code, so it throws with code undefined, just
    // like an unreachable server.
    if (reply.statusCode !== 200 || envelope.code !== SUCCESS) {
      throw new KitchenApiError(envelope.code, envelope.msg ?? '')
    }
    return envelope.data as T
  }

  return {
    // The new token is only returned: the caller must make `token()` give it before the next call.
    logIn: (account: string, password: string) =>
      call<{ token: string }>(App.LOGIN, { account, password }),
    logOut: () => call<unknown>(App.LOGOUT),
    /** The names of the endpoints the session may call. */
    permitted: () =>
      call<{ permitted: string[] }>(App.SESSION_CHECK).then((reply) => reply.permitted),
    stations: () => call<Station[]>(App.KITCHEN_STATIONS),
    bump: (printerId: number, orderId: number) =>
      call<null>(App.KITCHEN_BUMP, { printerId, orderId }),
    recall: (printerId: number) => call<KitchenCard>(App.KITCHEN_RECALL, { printerId }),
    // Token and language are fixed into the address when it is built, so a change of either needs
    // a new one.
    liveUrl: (printerId: number) =>
      socketUrl(BASE_URL, '/kitchen/live', {
        token: token(),
        printerId: String(printerId),
        lang: locale() === 'zh-Hans' ? 'zh' : 'en',
      }),
  }
}

export type KitchenApi = ReturnType<typeof kitchenApi>
