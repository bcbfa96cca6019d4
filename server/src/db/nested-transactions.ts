import { CompiledQuery, type Kysely, type Transaction } from 'kysely'
import type { Database } from './schema'

/**
 * The transaction as a database whose own transactions run inside it as savepoints: code that
 * opens a transaction of its own (and may retry it, or go on after its failure) then does its
 * work in the caller's transaction, undone alone when it fails, committed with the caller's.
 */
export function withNestedTransactions(trx: Transaction<Database>): Kysely<Database> {
  let savepoints = 0
  const nested = {
    async execute<T>(work: (trx: Transaction<Database>) => Promise<T>): Promise<T> {
      const name = `nested_${++savepoints}`
      const run = (statement: string) => trx.executeQuery(CompiledQuery.raw(statement))
      await run(`savepoint ${name}`)
      try {
        const result = await work(handle as Transaction<Database>)
        await run(`release savepoint ${name}`)
        return result
      } catch (error) {
        await run(`rollback to savepoint ${name}`)
        await run(`release savepoint ${name}`)
        throw error
      }
    },
  }
  const handle: Kysely<Database> = new Proxy(trx, {
    get(target, property) {
      if (property === 'transaction') return () => nested
      const value: unknown = Reflect.get(target, property, target)
      // Kysely keeps its state in private fields, which only the object itself may read.
      return typeof value === 'function' ? value.bind(target) : value
    },
  })
  return handle
}
