/*
 * Runs the shared-commit helper against a freshly migrated database for each target. Four inserts
 * start at once and one throws after writing, which shows that a failure undoes its own row alone.
 * A spy on the database counts how many transactions the works needed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { inSharedCommit } from '../src/db/shared-commit'
import { openDatabase, targets, type TestDatabase } from './support'

describe.each(targets)('works committed together on $name', (target) => {
  let database: TestDatabase
  let merchantId: number
  beforeEach(async () => {
    database = await openDatabase(target)
    await database.migrate()
    ;({ id: merchantId } = await database.db
      .insertInto('merchants')
      .values({ name: 'Shop', type: 0, timeZone: 'UTC', createdAt: 0 })
      .returning('id')
      .executeTakeFirstOrThrow())
  })
  afterEach(() => database.destroy())

  const tagNames = async () =>
    (await database.db.selectFrom('tags').select('nameEn').orderBy('id').execute()).map(
      (tag) => tag.nameEn,
    )

  it('keeps each work apart: one that fails leaves nothing, the others stand', async () => {
    // The spy still calls the real method, so transactions run as usual while being counted.
    const transactions = vi.spyOn(database.db, 'transaction')
    // `allSettled` keeps the input order and waits past the rejection, so `outcomes[2]` belongs to
    // 'c'.
    const outcomes = await Promise.allSettled(
      ['a', 'b', 'c', 'd'].map((name) =>
        inSharedCommit(database.db, async (trx) => {
          await trx.insertInto('tags').values({ merchantId, nameCn: name, nameEn: name }).execute()
          // Throwing after the insert matters: there is a written row to undo.
          if (name === 'c') throw new Error('refused')
          return name
        }),
      ),
    )
    expect(
      outcomes.map((outcome) => (outcome.status === 'fulfilled' ? outcome.value : 'x')),
    ).toEqual(['a', 'b', 'x', 'd'])
    expect(outcomes[2]).toMatchObject({ reason: new Error('refused') })
    // PostgreSQL runs them side by side, so their rows may come in any order.
    expect((await tagNames()).sort()).toEqual(['a', 'b', 'd'])
    // SQLite writes one at a time: the works that arrive together share one commit.
    expect(transactions).toHaveBeenCalledTimes(target.databaseUrl ? 4 : 1)
  })
})
