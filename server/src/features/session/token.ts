import { createHash, randomBytes } from 'node:crypto'

export const SESSION_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000

/** 32 random bytes: what the client keeps and sends with every call. */
export function newToken(): string {
  return randomBytes(32).toString('base64url')
}

/** Only this hash is stored, so a copy of the database holds no usable session. */
export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}
