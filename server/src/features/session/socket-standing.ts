import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema'
import type { AuthContext } from '../../http/auth-context'
import { admits, type Admission } from '../../http/authorities'
import type { MessageKey } from '../../i18n/messages'
import { findSessionUser } from './repository'

/** Close codes a socket is refused or sent away with when its session will not do. */
export const SESSION_CLOSE = { sessionOver: 4401, notPermitted: 4403 } as const

export interface SocketRefusal {
  code: (typeof SESSION_CLOSE)[keyof typeof SESSION_CLOSE]
  key: MessageKey
}

export type SocketStanding =
  { session: AuthContext; refusal?: undefined } | { session?: undefined; refusal: SocketRefusal }

/**
 * The session of a socket's token, at the connect and at every check after; or why it may not
 * use the socket: signed out, expired or ended (4401), or its user lost the rights (4403).
 */
export async function socketStanding(
  db: Kysely<Database>,
  tokenHash: string,
  now: number,
  keys: Admission,
): Promise<SocketStanding> {
  const session = tokenHash ? await findSessionUser(db, tokenHash, now) : undefined
  if (!session) return { refusal: { code: SESSION_CLOSE.sessionOver, key: 'session.over' } }
  if (!admits(keys, session)) {
    return { refusal: { code: SESSION_CLOSE.notPermitted, key: 'error.notPermitted' } }
  }
  return { session }
}
