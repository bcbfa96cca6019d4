import type SQLite from 'better-sqlite3'

/** Enough for every query the server runs, `in (…)` lists of each length included. */
const DEFAULT_SIZE = 1000

/**
 * Makes `database.prepare` hand back the statement it prepared before for the same text, so each
 * query is parsed and planned once per connection rather than on every run. The least recently
 * used statement goes when the cache is full. SQLite re-prepares a statement by itself when the
 * schema changes. A statement runs to its end before the next query starts (the driver reads
 * whole results), so one statement is never used twice at once.
 */
export function cachePreparedStatements(database: SQLite.Database, size = DEFAULT_SIZE): void {
  const prepare = database.prepare.bind(database)
  const statements = new Map<string, SQLite.Statement>()
  database.prepare = ((source: string) => {
    let statement = statements.get(source)
    if (statement) {
      statements.delete(source)
    } else {
      statement = prepare(source)
      if (statements.size >= size) statements.delete(statements.keys().next().value!)
    }
    statements.set(source, statement)
    return statement
  }) as SQLite.Database['prepare']
}
