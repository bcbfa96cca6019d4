/*
 * Checks how a login session ends and what it allows, with three kinds of user: the seeded waiter,
 * a user without any keys and a manager without any. The two extra users are added before the
 * tests as copies of the waiter's row, and the requests go through `ask`.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Code } from '../src/http/codes'
import { endpoints } from '../src/http/authorities'
import { createTestApp, postForm, targets, type TestApp } from './support'

describe.each(targets)('the session on $name', (target) => {
  let t: TestApp

  beforeAll(async () => {
    t = await createTestApp(target)
    const waiter = await t.db
      .selectFrom('users')
      .selectAll()
      .where('account', '=', 'waiter')
      .executeTakeFirstOrThrow()
    // Same shop and password as the waiter: one user without keys, one manager without them.
    const row = { ...waiter, id: undefined }
    // `id` is undefined in the copies, so the database assigns new ones.
    await t.db
      .insertInto('users')
      .values([
        { ...row, account: 'idle', accountKey: 'idle', authorities: '' },
        { ...row, account: 'boss', accountKey: 'boss', type: 1, authorities: '' },
      ])
      .execute()
  })
  afterAll(() => t.close())

  // Refusals also arrive with HTTP status 200; the outcome is in the envelope's `code`.
  const ask = async (path: string, token: string) => {
    const reply = await postForm(t.app, path, { token, lang: 'en_SG' })
    expect(reply.statusCode).toBe(200)
    return reply.json() as { code: number; data: { permitted?: string[] } | null }
  }

  it('signing out ends that session only: its token is refused from then on', async () => {
    // Two logins of the same user, to show that ending one leaves the other working.
    const [first, second] = [await t.logIn('waiter'), await t.logIn('waiter')]
    expect(await ask('/logout', first)).toMatchObject({ code: Code.OK, data: null })
    for (const path of ['/dining/order/toBeConfirmed', '/session/check', '/logout']) {
      expect((await ask(path, first)).code).toBe(Code.SESSION_OVER)
    }
    expect((await ask('/dining/order/toBeConfirmed', second)).code).toBe(Code.OK)
  })

  it('lets a user without keys sign out', async () => {
    const token = await t.logIn('idle')
    // The session itself is valid, so the refusal is for the missing key and not SESSION_OVER.
    expect((await ask('/dining/order/toBeConfirmed', token)).code).toBe(Code.NOT_PERMITTED)
    expect((await ask('/logout', token)).code).toBe(Code.OK)
  })

  it.each([
    ['waiter', ['DINING_TABLES', 'ORDER_CONFIRM', 'DINING_ORDER_LIST'], ['SETTINGS_USER_LIST']],
    [
      'idle',
      ['LOGOUT', 'SESSION_CHECK'],
      ['DINING_TABLES', 'ORDER_CONFIRM', 'ORDER_TOBECONFIRMED'],
    ],
    ['boss', Object.keys(endpoints), []],
  ])('tells %s which endpoints it may call', async (account, included, excluded) => {
    const { code, data } = await ask('/session/check', await t.logIn(account))
    expect(code).toBe(Code.OK)
    expect(data?.permitted).toEqual(expect.arrayContaining(included))
    for (const name of excluded) expect(data?.permitted).not.toContain(name)
    // For the user without keys the list must be exact: signing out and checking the session,
    // nothing else.
    if (account === 'idle') expect(data?.permitted).toEqual(included)
  })
})
