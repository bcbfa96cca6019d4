import { createHash } from 'node:crypto'
import type pg from 'pg'

// PostgreSQL plans an unnamed statement afresh at every run; a named one is parsed once per
// connection and, after a few runs, kept with a generic plan. Only the statements compiled once
// (`compiledQuery`) are named: a fixed set, so a connection never piles up statements the way
// it would with every text the reports or searches put together.
const names = new Map<string, string>()

/** Names the statement, so that every PostgreSQL connection prepares it once. */
export function prepareByName(text: string): void {
  if (names.has(text)) return
  names.set(text, `t_${createHash('sha1').update(text).digest('base64url')}`)
}

/** The name a statement's text runs under, if it was named. */
export function preparedName(text: string): string | undefined {
  return names.get(text)
}

type Query = (config: unknown, values?: unknown, callback?: unknown) => unknown

/** Makes the client run the statements named above as prepared statements of that name. */
export function runNamedStatements(client: pg.PoolClient): void {
  const query = client.query.bind(client) as Query
  client.query = ((config: unknown, values?: unknown, callback?: unknown) => {
    const name = typeof config === 'string' ? preparedName(config) : undefined
    if (name === undefined || typeof values === 'function') return query(config, values, callback)
    return query({ name, text: config, values }, callback)
  }) as typeof client.query
}
