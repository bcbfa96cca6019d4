import type { Compilable, CompiledQuery, Kysely } from 'kysely'
import type { Database } from './schema'

/** Stands in for a value while the query is built once; the compiled parameters carry it. */
class Placeholder {
  constructor(readonly name: string) {}
}

interface Compiled<Row> {
  query: CompiledQuery<Row>
  /** For each parameter, the name of the value it takes, or undefined for a fixed one. */
  names: (string | undefined)[]
}

/**
 * A hot query built and compiled once per database, then run with each call's values: the query
 * builder, the case conversion and the compiler run at its first call only. `build` gets stand-ins
 * for the values, so it may pass them where a query takes a value but must not look at them
 * (no lists, no branching on them); values it writes out itself stay fixed.
 */
export function compiledQuery<Values extends object, Row>(
  build: (db: Kysely<Database>, values: Values) => Compilable<Row>,
): (db: Kysely<Database>, values: Values) => Promise<Row[]> {
  // By dialect adapter: one per database, shared by its transactions, which compile alike. A
  // `withSchema` or `withPlugin` view of a database would share it too: none is used on these.
  const byDatabase = new WeakMap<object, Compiled<Row>>()
  const placeholders = new Proxy({} as Values, {
    get: (_, name) => new Placeholder(String(name)),
  })
  return async (db, values) => {
    const key = db.getExecutor().adapter
    let compiled = byDatabase.get(key)
    if (!compiled) {
      const query = build(db, placeholders).compile()
      const names = query.parameters.map((value) =>
        value instanceof Placeholder ? value.name : undefined,
      )
      compiled = { query, names }
      byDatabase.set(key, compiled)
    }
    const { query, names } = compiled
    const parameters = query.parameters.map((value, index) => {
      const name = names[index]
      return name === undefined ? value : values[name as keyof Values]
    })
    const result = await db.executeQuery<Row>({ ...query, parameters })
    return result.rows
  }
}
