import {
  PostgresDialect,
  PostgresDriver,
  type DatabaseConnection,
  type PostgresDialectConfig,
} from 'kysely'
import { isDatabaseAway } from './availability'

/**
 * The connection broke while PostgreSQL was committing: the changes may be kept or may not, and
 * only reading them again tells. A caller must never be told to simply try again.
 */
export class CommitOutcomeUnknown extends Error {
  constructor(cause: unknown) {
    super('the database did not confirm the commit', { cause })
  }
}

class ConfirmingDriver extends PostgresDriver {
  readonly #unconfirmed = new WeakMap<DatabaseConnection, CommitOutcomeUnknown>()

  override async commitTransaction(connection: DatabaseConnection): Promise<void> {
    try {
      await super.commitTransaction(connection)
    } catch (error) {
      // A refusal the server sent (a deferred check, an aborted transaction) is a known outcome.
      if (!isDatabaseAway(error)) throw error
      const unknown = new CommitOutcomeUnknown(error)
      this.#unconfirmed.set(connection, unknown)
      throw unknown
    }
  }

  // The rollback that follows on the broken connection fails too; its error would hide the one
  // that matters.
  override async rollbackTransaction(
    connection: Parameters<PostgresDriver['rollbackTransaction']>[0],
  ): Promise<void> {
    const unknown = this.#unconfirmed.get(connection)
    this.#unconfirmed.delete(connection)
    try {
      await super.rollbackTransaction(connection)
    } catch (error) {
      throw unknown ?? error
    }
  }
}

/** PostgreSQL, telling a commit whose outcome is unknown apart from one that failed. */
export class ConfirmingPostgresDialect extends PostgresDialect {
  readonly #config: PostgresDialectConfig

  constructor(config: PostgresDialectConfig) {
    super(config)
    this.#config = config
  }

  override createDriver(): PostgresDriver {
    return new ConfirmingDriver(this.#config)
  }
}
