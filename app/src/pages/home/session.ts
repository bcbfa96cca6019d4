import { post } from '@/common/request'
import { App } from '@/common/api'

/** The names of the endpoints (as in the catalogue) that the server lets the user call. */
export type Permitted = ReadonlySet<string>

/**
 * Asks the server whether the stored session still holds and what it may call. A session that
 * is over sends the page to login from inside the request client, and this never settles.
 */
export async function checkSession(): Promise<Permitted> {
  const reply = await post<{ permitted?: string[] } | ''>(
    App.SESSION_CHECK,
    {},
    { hideLoading: true },
  )
  return new Set(reply ? (reply.permitted ?? []) : [])
}
