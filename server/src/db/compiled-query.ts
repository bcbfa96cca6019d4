import { PostgresAdapter, type Compilable, type CompiledQuery, type Kysely } from 'kysely'
import { prepareByName } from './prepared-statements'
import type { Database } from './schema'

/** Stands in for a value while the query is built once; the compiled parameters carry it. */
class Placeholder {
  constructor(
    readonly name: string,
    /** For a field of a list's item, the item's place in the list. */
    readonly index?: number,
  ) {}
}

interface Compiled<Row> {
  query: CompiledQuery<Row>
  /** For each parameter, what it takes, or undefined for a fixed one. */
  sources: (Placeholder | undefined)[]
}

const placeholdersOf = <Values extends object>(index?: number) =>
  new Proxy({} as Values, { get: (_, name) => new Placeholder(String(name), index) })

function compile<Row>(db: Kysely<Database>, query: CompiledQuery<Row>): Compiled<Row> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) prepareByName(query.sql)
  const sources = query.parameters.map((value) =>
    value instanceof Placeholder ? value : undefined,
  )
  return { query, sources }
}

async function run<Row>(
  db: Kysely<Database>,
  { query, sources }: Compiled<Row>,
  values: object,
  items: readonly object[] = [],
): Promise<Row[]> {
  const parameters = query.parameters.map((value, index) => {
    const source = sources[index]
    if (source === undefined) return value
    const from = source.index === undefined ? values : items[source.index]!
    return from[source.name as keyof typeof from]
  })
  const result = await db.executeQuery<Row>({ ...query, parameters })
  return result.rows
}

/**
 * A hot query built and compiled once per database, then run with each call's values: the query
 * builder, the case conversion and the compiler run at its first call only. `build` gets stand-ins
 * for the values, so it may pass them where a query takes a value but must not look at them
 * (no lists, no branching on them); values it writes out itself stay fixed. On PostgreSQL each
 * connection prepares it once, by name.
 */
export function compiledQuery<Values extends object, Row>(
  build: (db: Kysely<Database>, values: Values) => Compilable<Row>,
): (db: Kysely<Database>, values: Values) => Promise<Row[]> {
  // By dialect adapter: one per database, shared by its transactions, which compile alike. A
  // `withSchema` or `withPlugin` view of a database would share it too: none is used on these.
  const byDatabase = new WeakMap<object, Compiled<Row>>()
  const placeholders = placeholdersOf<Values>()
  return (db, values) => {
    const key = db.getExecutor().adapter
    let compiled = byDatabase.get(key)
    if (!compiled) {
      compiled = compile(db, build(db, placeholders).compile())
      byDatabase.set(key, compiled)
    }
    return run(db, compiled, values)
  }
}

/**
 * A compiled query that also takes a list of items (rows to insert, ids to match): compiled once
 * per database and length of the list. `build` gets as many stand-in items as the call has, and
 * may read their fields as it would read the values.
 */
export function compiledListQuery<Values extends object, Item extends object, Row>(
  build: (db: Kysely<Database>, values: Values, items: Item[]) => Compilable<Row>,
): (db: Kysely<Database>, values: Values, items: readonly Item[]) => Promise<Row[]> {
  const byDatabase = new WeakMap<object, Map<number, Compiled<Row>>>()
  const placeholders = placeholdersOf<Values>()
  return (db, values, items) => {
    const key = db.getExecutor().adapter
    let byLength = byDatabase.get(key)
    if (!byLength) {
      byLength = new Map()
      byDatabase.set(key, byLength)
    }
    let compiled = byLength.get(items.length)
    if (!compiled) {
      const standIns = items.map((_, index) => placeholdersOf<Item>(index))
      compiled = compile(db, build(db, placeholders, standIns).compile())
      byLength.set(items.length, compiled)
    }
    return run(db, compiled, values, items)
  }
}
