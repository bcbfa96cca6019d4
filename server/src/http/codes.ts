/** The `code` of every reply. 10200 and 10602 are the ones the client acts on by number. */
export const Code = {
  OK: 10200,
  /** The request was already carried out (e.g. a guest order confirmed twice). */
  ALREADY_HANDLED: 10201,
  INVALID_INPUT: 10400,
  WRONG_CREDENTIALS: 10401,
  NOT_PERMITTED: 10403,
  UNKNOWN_ID: 10404,
  CONFLICT: 10409,
  /** The record changed since the editor read it; `data` is the record as it is now. */
  STALE: 10412,
  /** The action needs the PIN of an account that may approve it: none was sent, or a wrong one. */
  APPROVAL_NEEDED: 10423,
  TOO_MANY_ATTEMPTS: 10429,
  INTERNAL: 10500,
  /** The server is stopping: the request was not run, and another process may take it. */
  CLOSING: 10503,
  /** The database may or may not have kept the change: check before sending it again. */
  OUTCOME_UNKNOWN: 10504,
  /** Missing, unknown or expired token: the client returns to the login page. */
  SESSION_OVER: 10602,
} as const

export type Code = (typeof Code)[keyof typeof Code]
