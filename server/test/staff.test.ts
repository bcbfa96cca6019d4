/*
 * Drives the staff settings routes through an in-process app, once for each database target, and
 * reads the users table directly where a reply cannot show what was stored. The tests of one
 * target share one app, one database and the token in manager, so what one test leaves behind the
 * next one finds. Their order therefore matters: the account second, added in one test, is the
 * foreign account of the next, and waiter is deleted last because earlier tests sign in with it.
 * Tests that borrow an account or change a password delete it or put it right before they end, or
 * store a new token in manager.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Code } from '../src/http/codes'
import { hashPassword, verifyPassword } from '../src/features/session/password'
import { createTestApp, DEMO_PASSWORD, postForm, targets, type TestApp } from './support'

/**
 * One row of the list reply. The rights come back as an array, while the add and update routes
 * take them as one string joined by commas.
 */
interface StaffRow {
  id: number
  name: string
  account: string
  type: number
  authorities: string[]
}

describe.each(targets)('the staff settings on $name', (target) => {
  let t: TestApp
  // Token of the account demo. It is replaced when a test changes that account's password, so
  // later tests must use this variable and not sign in with the default password.
  let manager: string

  // The default token is read at each call, so a value stored in manager later is picked up here
  // without further change.
  const list = async (token = manager, query: Record<string, string | number> = {}) =>
    (await t.app.inject({ url: '/settings/user/list', query: { token, ...query } as never })).json()
  // The language is fixed because the tests compare English messages. The fields are spread last,
  // so a test could replace the token or language by naming it.
  const post = async (path: string, fields: Record<string, string | number>, token = manager) =>
    (await postForm(t.app, `/settings/user/${path}`, { token, lang: 'en_SG', ...fields })).json()
  // Asks for 100 rows so that an account is not missed on a later page. The match is exact in
  // case, which the test with both waiter and WAITER depends on; the result is undefined when
  // nothing matches.
  const rowOf = async (account: string, token = manager): Promise<StaffRow | undefined> =>
    (await list(token, { pageSize: 100 })).data.list.find(
      (row: StaffRow) => row.account === account,
    )
  // Goes to the database because the list carries no hash. It throws when the account does not
  // exist, so a missing row cannot pass as an unchanged hash.
  const hashOf = async (account: string) =>
    (
      await t.db
        .selectFrom('users')
        .select('passwordHash')
        .where('account', '=', account)
        .executeTakeFirstOrThrow()
    ).passwordHash
  /** Whether a token still opens a session. */
  const works = async (token: string) => (await list(token)).code !== Code.SESSION_OVER

  beforeAll(async () => {
    t = await createTestApp(target)
    manager = await t.logIn('demo')
  })
  afterAll(() => t.close())

  it("lists the shop's own accounts with their rights, never a password", async () => {
    // The empty name, account and type must act as no filter: both accounts still come back.
    const { data } = await list(manager, { name: '', account: '', type: '', pageNo: 1, count: 0 })
    // toEqual also fails on keys that are not named here, so a password or hash added to a row
    // would break this test. The account shop belongs to another shop and must be absent.
    expect(data).toEqual({
      list: [
        {
          id: expect.any(Number),
          name: 'Demo Manager',
          account: 'demo',
          type: 1,
          authorities: ['TABLE', 'ORDER', 'REPORT', 'PRODUCT', 'INVENTORY', 'SETTINGS', 'APPROVE'],
          version: 1,
        },
        {
          id: expect.any(Number),
          name: 'Wang Wei 王伟',
          account: 'waiter',
          type: 2,
          authorities: ['TABLE', 'ORDER'],
          version: 1,
        },
      ],
      count: 2,
    })
  })

  it('adds a waiter with a hashed password who signs in and sees only their right', async () => {
    // The id is empty, as for a record that does not exist yet. The spaces around the name and
    // account must be trimmed before saving, since the row is then looked up as lina and signs in
    // as lina.
    const added = await post('add', {
      id: '',
      name: ' Li Na ',
      account: ' lina ',
      password: 'table-only-1',
      authorities: 'TABLE',
    })
    expect(added.code).toBe(Code.OK)
    expect(await rowOf('lina')).toMatchObject({ name: 'Li Na', type: 2, authorities: ['TABLE'] })
    // The stored value must carry the scrypt prefix and verify against the password, which shows
    // that the plain text was hashed and not saved as sent.
    const hash = await hashOf('lina')
    expect(hash).toMatch(/^scrypt\$/)
    expect(await verifyPassword('table-only-1', hash)).toBe(true)

    const login = await postForm(t.app, '/login', { account: 'lina', password: 'table-only-1' })
    const { token, userInfo } = login.json().data
    // The sign-in reply spells this key authorites, unlike the list's authorities, so the two
    // replies cannot share one matcher.
    expect(userInfo).toMatchObject({ type: 2, authorites: ['TABLE'] })
    expect((await t.app.inject({ url: '/dining/tables', query: { token } })).json().code).toBe(
      Code.OK,
    )
    // The right TABLE opens the tables just above but not these settings. The code is
    // NOT_PERMITTED and not SESSION_OVER, because the session itself is valid.
    expect((await list(token)).code).toBe(Code.NOT_PERMITTED)
  })

  // Each row changes one or two fields of a form that is otherwise valid, so the refusal must come
  // from that change. Several values sit just past a limit: seven-7 has 7 characters where 8 are
  // needed, and the repeated strings have 65 and 129 where 64 and 128 are allowed. The eight
  // Chinese characters meet the minimum length and fail for repetition instead.
  it.each([
    // Accounts are unique across shops without regard to case; the refusal does not say where.
    [{ account: 'waiter' }, Code.CONFLICT, 'This account cannot be used: choose another.'],
    [{ account: 'Waiter' }, Code.CONFLICT, 'This account cannot be used: choose another.'],
    [{ account: 'shop' }, Code.CONFLICT, 'This account cannot be used: choose another.'],
    [{ account: ' SHOP ' }, Code.CONFLICT, 'This account cannot be used: choose another.'],
    [{ password: 'seven-7' }, Code.INVALID_INPUT, 'at least 8 characters'],
    [{ password: 'zzzzzzzzzzzz' }, Code.INVALID_INPUT, 'one character repeated'],
    [{ password: '八八八八八八八八' }, Code.INVALID_INPUT, 'one character repeated'],
    [{ account: 'li-na-2025', password: 'LI-NA-2025' }, Code.INVALID_INPUT, 'the account or'],
    [{ name: 'Wang Xiaoming', password: 'wang xiaoming' }, Code.INVALID_INPUT, 'the account or'],
    [{ password: 'Password1' }, Code.INVALID_INPUT, 'most common'],
    [{ password: 'qwerty123' }, Code.INVALID_INPUT, 'most common'],
    [{ password: '' }, Code.INVALID_INPUT, 'may not be empty'],
    [{ authorities: '' }, Code.INVALID_INPUT, 'may not be empty'],
    [{ authorities: ',' }, Code.INVALID_INPUT, 'at least one right'],
    [{ authorities: 'TABLE,ADMIN' }, Code.INVALID_INPUT, '"ADMIN" is not a right'],
    [{ authorities: 'table' }, Code.INVALID_INPUT, '"table" is not a right'],
    [{ name: '  ' }, Code.INVALID_INPUT, 'The field "name" is not valid.'],
    [{ account: 'a'.repeat(65) }, Code.INVALID_INPUT, 'at most 64 characters'],
    [{ password: 'p'.repeat(129) }, Code.INVALID_INPUT, 'at most 128 characters'],
  ])('refuses to add %o', async (change, code, msg) => {
    // Taken before the attempt and compared afterwards, so a refusal that still saved a row or
    // changed one in this shop would show.
    const before = await list(manager, { pageSize: 100 })
    const reply = await post('add', {
      name: 'New',
      account: 'new-one',
      password: 'long-enough',
      authorities: 'TABLE',
      ...change,
    })
    expect(reply).toMatchObject({ code, msg: expect.stringContaining(msg) })
    expect(await list(manager, { pageSize: 100 })).toEqual(before)
  })

  it('keeps an account from before that is one with another by case, as it is', async () => {
    const waiter = (await rowOf('waiter'))!
    // Inserted directly because the add route refuses an account that differs from waiter only by
    // case. The null accountKey is what sets this row apart from accounts saved through the route.
    await t.db
      .insertInto('users')
      .values({
        merchantId: (
          await t.db
            .selectFrom('users')
            .select('merchantId')
            .where('id', '=', waiter.id)
            .executeTakeFirstOrThrow()
        ).merchantId,
        name: 'Old Waiter',
        account: 'WAITER',
        accountKey: null,
        passwordHash: await hashPassword('old-waiter-pass'),
        type: 2,
        authorities: 'TABLE',
        createdAt: 0,
      })
      .execute()
    const old = (await rowOf('WAITER'))!
    // Gives the id of the account that signed in, or undefined when the sign-in is refused, so a
    // failed sign-in cannot equal a real id.
    const userOf = async (account: string, password: string) =>
      (await postForm(t.app, '/login', { account, password })).json().data?.userInfo.id
    // The exact spelling WAITER reaches the old row, while Waiter, which is the exact spelling of
    // neither, reaches the account waiter.
    expect(await userOf('WAITER', 'old-waiter-pass')).toBe(old.id)
    expect(await userOf('Waiter', DEMO_PASSWORD)).toBe(waiter.id)
    const change = { id: old.id, name: 'Old Waiter', password: '', authorities: 'TABLE,ORDER' }
    // Saving the account under its own unchanged spelling passes although it clashes with waiter
    // by case. The next call changes the spelling to waiTer, and then the clash counts.
    expect((await post('update', { ...change, account: 'WAITER' })).code).toBe(Code.OK)
    expect(await post('update', { ...change, account: 'waiTer' })).toMatchObject({
      code: Code.CONFLICT,
      msg: 'This account cannot be used: choose another.',
    })
    expect((await post('update', { ...change, account: 'old-waiter' })).code).toBe(Code.OK)
    // Once renamed to a free account, the row is found without regard to case like the others. The
    // old password still works because each update sent it empty.
    expect(await userOf('OLD-Waiter', 'old-waiter-pass')).toBe(old.id)
    await post('delete', { id: old.id })
  })

  it('keeps the password when it is sent empty, and the sessions with it', async () => {
    const waiter = await rowOf('waiter')
    // Set before the rules for new passwords: it keeps working as it is.
    const hash = await hashPassword('wang1')
    // Written straight to the table, since the update route would refuse a password of 5
    // characters, as the last part of this test shows.
    await t.db
      .updateTable('users')
      .set({ passwordHash: hash })
      .where('id', '=', waiter!.id)
      .execute()
    const session = await t.logIn('waiter', 'wang1')
    // These rights equal the stored ones, so this save changes neither the password nor the rights
    // and has no cause to end the session.
    const change = {
      id: waiter!.id,
      name: waiter!.name,
      account: 'waiter',
      authorities: 'TABLE,ORDER',
    }
    expect((await post('update', { ...change, password: '' })).code).toBe(Code.OK)
    expect(await hashOf('waiter')).toBe(hash)
    // The waiter may not open the settings, but works counts any answer other than SESSION_OVER as
    // a live session, so a refusal for lack of rights still passes.
    expect(await works(session)).toBe(true)
    // A new one is held to them.
    expect(await post('update', { ...change, password: 'wang1' })).toMatchObject({
      code: Code.INVALID_INPUT,
      msg: 'The password must have at least 8 characters.',
    })
    expect(await hashOf('waiter')).toBe(hash)
    // Puts the demo password back, because the last test signs in as waiter with the default one.
    await t.db
      .updateTable('users')
      .set({ passwordHash: await hashPassword(DEMO_PASSWORD) })
      .where('id', '=', waiter!.id)
      .execute()
  })

  it.each([
    ['new rights', { password: '', authorities: 'TABLE' }],
    ['a new password', { password: 'another-pass', authorities: 'TABLE' }],
  ])("ends the account's sessions on %s", async (_case, change) => {
    // The account starts with TABLE and ORDER, so saving TABLE alone changes its rights even when
    // the password is sent empty.
    await post('add', {
      name: 'Temp',
      account: 'temp',
      password: 'temp-pass-1',
      authorities: 'TABLE,ORDER',
    })
    const session = await t.logIn('temp', 'temp-pass-1')
    const row = await rowOf('temp')
    expect(
      (await post('update', { id: row!.id, name: 'Temp', account: 'temp', ...change })).code,
    ).toBe(Code.OK)
    expect(await works(session)).toBe(false)
    // The manager who made the change stays signed in: the sessions that end are those of the
    // changed account.
    expect(await works(manager)).toBe(true)
    // Accounts are unique, so the second case could not add temp again if this one stayed.
    await post('delete', { id: row!.id })
  })

  it("keeps the caller's own session when they change their own password", async () => {
    const me = await rowOf('demo')
    // A second session of the same account, to tell the session that sends the change from the
    // others.
    const otherTablet = await t.logIn('demo')
    const reply = await post('update', {
      id: me!.id,
      name: me!.name,
      account: 'demo',
      password: 'demo-pass-8',
      authorities: me!.authorities.join(','),
    })
    expect(reply.code).toBe(Code.OK)
    expect(await works(manager)).toBe(true)
    expect(await works(otherTablet)).toBe(false)
    // Later tests run with this token. The password of demo is no longer DEMO_PASSWORD from here
    // on.
    manager = await t.logIn('demo', 'demo-pass-8')
  })

  it("keeps the owner's account to the owner: no delete, no takeover, every right", async () => {
    const owner = await rowOf('demo')
    // Stored rights of an owner do not narrow what the server admits it to, so they show as all.
    await t.db
      .updateTable('users')
      .set({ authorities: 'TABLE' })
      .where('id', '=', owner!.id)
      .execute()
    expect((await rowOf('demo'))!.authorities).toEqual([
      'TABLE',
      'ORDER',
      'REPORT',
      'PRODUCT',
      'INVENTORY',
      'SETTINGS',
      'APPROVE',
    ])
    // The deputy holds the settings right and so gets past the permission check; what refuses it
    // below is the rule about the owner.
    await post('add', {
      name: 'Deputy',
      account: 'deputy',
      password: 'deputy-pass',
      authorities: 'SETTINGS',
    })
    const deputy = await t.logIn('deputy', 'deputy-pass')
    const ownerFields = { id: owner!.id, name: owner!.name, account: 'demo' }
    // Taken after the stored rights were cut to TABLE, so the comparison at the end also shows
    // that no refused call wrote the full list back.
    const before = await t.db.selectFrom('users').selectAll().where('id', '=', owner!.id).execute()
    // The third entry would change nothing, with the same name and account, an empty password and
    // all seven rights, and is still refused because the deputy is not the owner. The fourth comes
    // from the owner, who may edit the account but not narrow it.
    for (const [path, fields, token, msg] of [
      ['delete', { id: owner!.id }, deputy, "The owner's account cannot be deleted."],
      [
        'update',
        { ...ownerFields, password: 'taken-over', authorities: 'SETTINGS' },
        deputy,
        "Only the owner can change the owner's account.",
      ],
      [
        'update',
        {
          ...ownerFields,
          password: '',
          authorities: 'TABLE,ORDER,REPORT,PRODUCT,INVENTORY,SETTINGS,APPROVE',
        },
        deputy,
        "Only the owner can change the owner's account.",
      ],
      [
        'update',
        { ...ownerFields, password: '', authorities: 'TABLE' },
        manager,
        "The owner's account keeps every right.",
      ],
    ] as const) {
      expect(await post(path, fields, token)).toMatchObject({ code: Code.CONFLICT, msg })
    }
    expect(
      await t.db.selectFrom('users').selectAll().where('id', '=', owner!.id).execute(),
    ).toEqual(before)
    expect(await works(manager)).toBe(true)
    await post('delete', { id: (await rowOf('deputy'))!.id })
  })

  it('never leaves the shop without an account that may open the settings', async () => {
    // A second shop whose only manager is an ordinary account with the settings right.
    const express = await rowOf('shop', await t.logIn('shop'))
    // Made an ordinary account first, as the rules for an owner's account would otherwise answer
    // before the one tested here.
    await t.db.updateTable('users').set({ type: 2 }).where('id', '=', express!.id).execute()
    const shop = await t.logIn('shop')
    const takeAway = await post(
      'update',
      {
        id: express!.id,
        name: 'Shop Manager',
        account: 'shop',
        password: '',
        authorities: 'TABLE',
      },
      shop,
    )
    expect(takeAway).toMatchObject({
      code: Code.CONFLICT,
      msg: 'At least one account of the shop must keep the right to the settings.',
    })
    expect((await rowOf('shop', shop))!.authorities).toContain('SETTINGS')

    // With a second account holding SETTINGS, the first can be deleted without leaving the shop
    // locked out.
    await post(
      'add',
      { name: 'Second', account: 'second', password: 'second-pass', authorities: 'SETTINGS' },
      shop,
    )
    const second = await rowOf('second', shop)
    const lastOne = await t.logIn('second', 'second-pass')
    expect((await post('delete', { id: express!.id }, lastOne)).code).toBe(Code.OK)
    // The account is now the last one with the right and also the caller's own; the answer names
    // the second reason. It stays in the database, and the next test needs it.
    expect(await post('delete', { id: second!.id }, lastOne)).toMatchObject({
      code: Code.CONFLICT,
      msg: 'You cannot delete the account you are signed in with.',
    })
  })

  it("refuses another shop's accounts and unknown ids", async () => {
    const foreign = await t.db
      .selectFrom('users')
      .select('id')
      .where('account', '=', 'second')
      .executeTakeFirstOrThrow()
    // Reads the users of both shops, since a wrong write could land in either. The order by id is
    // needed because SQL promises no row order without it.
    const before = await t.db.selectFrom('users').selectAll().orderBy('id').execute()
    for (const [path, fields] of [
      ['update', { id: foreign.id, name: 'X', account: 'x-x', password: '', authorities: 'TABLE' }],
      ['delete', { id: foreign.id }],
      ['delete', { id: 999_999 }],
      ['delete', { id: 'one' }],
    ] as const) {
      const reply = await post(path, fields)
      // Either code counts as a refusal here: the ids include one that is not a number as well as
      // ones that name no account of this shop.
      expect(reply.code).toBeOneOf([Code.UNKNOWN_ID, Code.INVALID_INPUT])
    }
    expect(await t.db.selectFrom('users').selectAll().orderBy('id').execute()).toEqual(before)
  })

  it('deletes an account and ends its sessions', async () => {
    const waiter = await rowOf('waiter')
    // Signs in with the default password, which the test on empty passwords restored.
    const session = await t.logIn('waiter')
    expect((await post('delete', { id: waiter!.id })).code).toBe(Code.OK)
    expect(await rowOf('waiter')).toBeUndefined()
    expect(await works(session)).toBe(false)
  })
})
