// What a failure to reach PostgreSQL looks like, as against one that retrying cannot mend (a
// wrong password, a database that does not exist, a fault in a query).

/** Socket errors of a database that is down, restarting or not yet reachable. */
const NETWORK_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
])

/**
 * SQLSTATEs of a server going away or not yet taking connections: shutting down (57P01, 57P02),
 * starting up (57P03), too many connections for now (53300), and the connection exceptions
 * (class 08).
 */
const AWAY_STATES = /^(08...|57P0[123]|53300)$/

// node-postgres ends a broken connection's queries with a plain error and no code.
const BROKEN_CONNECTION =
  /Connection terminated|connection timeout|Client has encountered a connection error/i

/** Whether the error says the database is away for now, so that trying again later may work. */
export function isDatabaseAway(error: unknown): boolean {
  // A host name with several addresses fails with each address's error.
  if (error instanceof AggregateError) return error.errors.some(isDatabaseAway)
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown }
  if (typeof code === 'string') return NETWORK_CODES.has(code) || AWAY_STATES.test(code)
  return typeof message === 'string' && BROKEN_CONNECTION.test(message)
}
