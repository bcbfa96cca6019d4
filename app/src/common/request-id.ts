/**
 * A fresh id for one user action's write: sent with each resend of it, so the server books the
 * action once however many of its sends arrive. getRandomValues works on plain HTTP too, where
 * the shop's network serves the till and randomUUID is missing.
 */
export function newRequestId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16))
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('')
}
