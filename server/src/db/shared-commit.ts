import { CompiledQuery, SqliteAdapter, type Kysely, type Transaction } from 'kysely'
import type { Database } from './schema'

type Work<T> = (trx: Transaction<Database>) => Promise<T>

interface Waiting {
  work: Work<unknown>
  resolve(value: unknown): void
  reject(error: unknown): void
}

// SQLite writes on the server's one thread, and a durable commit waits for the disk: the works
// that arrive while one runs share the next transaction, each inside a savepoint of its own, so
// one commit (and one wait for the disk) serves them all. A work that fails is rolled back to its
// savepoint alone; each caller hears of its work only once the commit is done. PostgreSQL runs
// transactions side by side, each with its own.

// Taken at load: a faked clock (in tests) must never hold a commit back.
const soon = globalThis.setImmediate

const SAVEPOINT = CompiledQuery.raw('savepoint work')
const ROLLBACK = CompiledQuery.raw('rollback to savepoint work')
const RELEASE = CompiledQuery.raw('release savepoint work')

function batcher(db: Kysely<Database>) {
  const queue: Waiting[] = []
  let running = false

  async function runBatch(batch: Waiting[]) {
    const outcomes: (() => void)[] = []
    try {
      await db.transaction().execute(async (trx) => {
        for (const { work, resolve, reject } of batch) {
          await trx.executeQuery(SAVEPOINT)
          try {
            const value = await work(trx)
            outcomes.push(() => resolve(value))
          } catch (error) {
            await trx.executeQuery(ROLLBACK)
            outcomes.push(() => reject(error))
          }
          await trx.executeQuery(RELEASE)
        }
      })
    } catch (error) {
      for (const { reject } of batch) reject(error)
      return
    }
    for (const outcome of outcomes) outcome()
  }

  async function drain() {
    running = true
    try {
      while (queue.length > 0) await runBatch(queue.splice(0))
    } finally {
      running = false
    }
  }

  return function run<T>(work: Work<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      queue.push({ work, resolve: resolve as (value: unknown) => void, reject })
      // Later in this turn of the event loop, so that the requests read with this one join it.
      if (!running && queue.length === 1) soon(() => void drain())
    })
  }
}

const batchers = new WeakMap<object, ReturnType<typeof batcher>>()

/**
 * Runs `work` in a transaction, on SQLite one shared with the works that arrive meanwhile (see
 * above): `work` must do all its reads and writes on the transaction it is given and change
 * nothing outside the database, since its result stands only once the shared commit has.
 */
export function inSharedCommit<T>(db: Kysely<Database>, work: Work<T>): Promise<T> {
  const { adapter } = db.getExecutor()
  if (!(adapter instanceof SqliteAdapter) || db.isTransaction) {
    return db.transaction().execute(work)
  }
  let run = batchers.get(adapter)
  if (!run) {
    run = batcher(db)
    batchers.set(adapter, run)
  }
  return run(work)
}
