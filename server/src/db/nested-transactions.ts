import { sql, type Kysely, type Transaction } from 'kysely'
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
      const name = sql.raw(`nested_${++savepoints}`)
      await sql`savepoint ${name}`.execute(trx)
      try {
        const result = await work(handle as Transaction<Database>)
        await sql`release savepoint ${name}`.execute(trx)
        return result
      } catch (error) {
        await sql`rollback to savepoint ${name}`.execute(trx)
        await sql`release savepoint ${name}`.execute(trx)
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
