/*
 * Puts the configuration, database handle, dialect and clock on the Fastify instance, where other
 * code reads them, as `publicOrigin` does with `request.server.config`. The `declare module` block
 * informs only the type checker; the `decorate` calls create the properties, and `fp` keeps them
 * from being confined to a child scope.
 */
import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import type { Kysely } from 'kysely'
import type { Config } from '../config'
import type { DatabaseDialect } from '../db/database'
import type { Database } from '../db/schema'

/** Epoch milliseconds; tests pass a clock they move by hand. */
export type Clock = () => number

declare module 'fastify' {
  interface FastifyInstance {
    config: Config
    db: Kysely<Database>
    dialect: DatabaseDialect
    clock: Clock
  }
}

export interface AppContext {
  config: Config
  db: Kysely<Database>
  dialect: DatabaseDialect
  clock: Clock
}

export const contextPlugin = fp(
  async (app: FastifyInstance, context: AppContext) => {
    app.decorate('config', context.config)
    app.decorate('db', context.db)
    app.decorate('dialect', context.dialect)
    app.decorate('clock', context.clock)
  },
  { name: 'tavorin-context' },
)
