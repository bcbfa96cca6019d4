import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { verifyPassword } from '../src/features/session/password'
import { Code } from '../src/http/codes'
import { DEMO_PASSWORD, createTestApp, postForm, targets, type TestApp } from './support'

// Counts the password checks that run; they check as before.
vi.mock('../src/features/session/password', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../src/features/session/password')>()
  return { ...actual, verifyPassword: vi.fn(actual.verifyPassword) }
})

describe.each(targets)('login on $name', (target) => {
  let t: TestApp
  beforeEach(async () => {
    t = await createTestApp(target)
    vi.mocked(verifyPassword).mockClear()
  })
  afterEach(() => t.close())

  const logIn = (fields: Record<string, string>, remoteAddress?: string) =>
    postForm(t.app, '/login', fields, remoteAddress).then((reply) => {
      expect(reply.statusCode).toBe(200)
      return reply.json()
    })

  it('answers with the session, the user, the merchant and its currency', async () => {
    const reply = await logIn({ account: 'demo', password: DEMO_PASSWORD, lang: 'zh_CN' })
    expect(reply).toMatchObject({ code: Code.OK, msg: '' })
    expect(reply.data.token).toMatch(/^[\w-]{43}$/)
    expect(reply.data.userInfo).toEqual({
      id: expect.any(Number),
      name: 'Demo Manager',
      account: 'demo',
      type: 1,
      authorites: ['TABLE', 'ORDER', 'REPORT', 'PRODUCT', 'INVENTORY', 'SETTINGS', 'APPROVE'],
    })
    expect(reply.data.merchantInfo).toEqual({
      id: expect.any(Number),
      name: 'Tavorin Bistro 味道小馆',
      type: 0,
      logo: '',
      phone: expect.any(String),
      address: expect.any(String),
      timeZone: 'Asia/Shanghai',
    })
    expect(reply.data.currencyInfo).toEqual({
      id: expect.any(Number),
      name: '人民币',
      enSimple: 'RMB',
      symbol: '￥',
    })
  })

  it.each([
    ['waiter', 0, ['TABLE', 'ORDER'], 'Renminbi'],
    [
      'shop',
      1,
      ['TABLE', 'ORDER', 'REPORT', 'PRODUCT', 'INVENTORY', 'SETTINGS', 'APPROVE'],
      'Singapore Dollar',
    ],
  ])('signs %s in to its own shop', async (account, merchantType, authorites, currency) => {
    const { data } = await logIn({ account, password: DEMO_PASSWORD, lang: 'en_SG' })
    expect(data.merchantInfo.type).toBe(merchantType)
    expect(data.userInfo.authorites).toEqual(authorites)
    expect(data.currencyInfo.name).toBe(currency)
  })

  it.each(['DEMO', ' Demo '])(
    'signs "%s" in as demo: accounts are one without case',
    async (account) => {
      const { data } = await logIn({ account, password: DEMO_PASSWORD })
      expect(data.userInfo.account).toBe('demo')
    },
  )

  it('leaves currencyInfo out when the merchant has no current currency', async () => {
    await t.db.updateTable('currencies').set({ isCurrent: 0 }).execute()
    const { data } = await logIn({ account: 'demo', password: DEMO_PASSWORD })
    expect(data).not.toHaveProperty('currencyInfo')
  })

  it('keeps only a hash of the token', async () => {
    const { data } = await logIn({ account: 'demo', password: DEMO_PASSWORD })
    const stored = await t.db.selectFrom('sessions').select('tokenHash').execute()
    expect(stored).toHaveLength(1)
    expect(stored[0]!.tokenHash).not.toContain(data.token)
  })

  it.each([
    ['a wrong password', 'demo', 'not-it', 'en_SG', 'Wrong account or password.'],
    ['an unknown account', 'nobody', DEMO_PASSWORD, 'en_SG', 'Wrong account or password.'],
    ['a wrong password, in Chinese', 'demo', 'not-it', 'zh_CN', '账号或密码错误'],
  ])('refuses %s with one message for both', async (_case, account, password, lang, msg) => {
    expect(await logIn({ account, password, lang })).toEqual({
      code: Code.WRONG_CREDENTIALS,
      msg,
      data: null,
    })
  })

  describe('repeated failures', () => {
    const till = '10.0.0.2'
    const fail = (account: string, remoteAddress = '10.0.0.5') =>
      logIn({ account, password: 'wrong' }, remoteAddress)
    const rightPassword = (account: string, remoteAddress: string, lang = 'en_SG') =>
      logIn({ account, password: DEMO_PASSWORD, lang }, remoteAddress)
    const codes = (replies: { code: number }[]) =>
      replies.reduce<Record<number, number>>(
        (count, { code }) => ({ ...count, [code]: (count[code] ?? 0) + 1 }),
        {},
      )

    it.each([
      ['en_SG', 'Too many failed logins. Please try again in 15 min.'],
      ['zh_CN', '登录失败次数过多，请 15 分钟后再试'],
    ])(
      'refuses an account from one address after five failures, even the right password (%s)',
      async (lang, msg) => {
        for (let i = 0; i < 5; i++) expect((await fail('demo')).code).toBe(Code.WRONG_CREDENTIALS)
        expect(await rightPassword('demo', '10.0.0.5', lang)).toEqual({
          code: Code.TOO_MANY_ATTEMPTS,
          msg,
          data: null,
        })
        // Typed otherwise, it is the same account.
        expect((await rightPassword(' DEMO ', '10.0.0.5')).code).toBe(Code.TOO_MANY_ATTEMPTS)
        expect((await rightPassword('demo', '10.0.0.6')).code).toBe(Code.OK)

        t.clock.advance(15 * 60 * 1000)
        expect((await rightPassword('demo', '10.0.0.5')).code).toBe(Code.OK)
      },
    )

    it('counts failures in a sliding window and forgets them after a success', async () => {
      for (let i = 0; i < 4; i++) await fail('demo')
      expect((await rightPassword('demo', '10.0.0.5')).code).toBe(Code.OK)
      for (let i = 0; i < 4; i++) await fail('demo')
      t.clock.advance(10 * 60 * 1000)
      expect((await fail('demo')).code).toBe(Code.WRONG_CREDENTIALS)
      const refused = await fail('demo')
      expect(refused).toMatchObject({
        code: Code.TOO_MANY_ATTEMPTS,
        msg: expect.stringContaining('5 min'),
      })
      t.clock.advance(5 * 60 * 1000)
      expect((await fail('demo')).code).toBe(Code.WRONG_CREDENTIALS)
    })

    it('lets only the allowed number of attempts sent at once reach the password check', async () => {
      const burst = await Promise.all(Array.from({ length: 40 }, () => fail('demo')))
      expect(codes(burst)).toEqual({ [Code.WRONG_CREDENTIALS]: 5, [Code.TOO_MANY_ATTEMPTS]: 35 })
      expect(vi.mocked(verifyPassword)).toHaveBeenCalledTimes(5)
    })

    it('lets the user in where they signed in before, whatever is guessed from elsewhere', async () => {
      expect((await rightPassword('demo', till)).code).toBe(Code.OK)
      const elsewhere = Array.from({ length: 6 }, (_, n) => `10.0.1.${n + 1}`)
      const burst = await Promise.all(
        elsewhere.flatMap((address) => Array.from({ length: 6 }, () => fail('demo', address))),
      )
      // Five a pair, twenty over all addresses the account never signed in from.
      expect(codes(burst)[Code.WRONG_CREDENTIALS]).toBe(20)

      expect((await rightPassword('demo', till)).code).toBe(Code.OK)
      expect((await rightPassword('demo', '10.0.2.1')).code).toBe(Code.TOO_MANY_ATTEMPTS)
    })

    it('refuses an address that tries many accounts, except those signed in there', async () => {
      expect((await rightPassword('waiter', till)).code).toBe(Code.OK)
      for (let i = 0; i < 20; i++) await fail(`guess${i}`, till)
      expect((await fail('guess20', till)).code).toBe(Code.TOO_MANY_ATTEMPTS)
      expect((await rightPassword('demo', till)).code).toBe(Code.TOO_MANY_ATTEMPTS)
      expect((await rightPassword('waiter', till)).code).toBe(Code.OK)
      expect((await rightPassword('demo', '10.0.0.10')).code).toBe(Code.OK)
    })

    it('keeps failures for the window and successes for a month', async () => {
      await rightPassword('demo', till)
      for (let i = 0; i < 3; i++) await fail('waiter')
      const kept = () =>
        t.db.selectFrom('signInAttempts').select(['account', 'succeeded']).orderBy('id').execute()
      expect(await kept()).toHaveLength(4)

      t.clock.advance(15 * 60 * 1000)
      await fail('shop')
      expect(await kept()).toEqual([
        { account: 'demo', succeeded: 1 },
        { account: 'shop', succeeded: 0 },
      ])
      t.clock.advance(30 * 24 * 60 * 60 * 1000)
      await fail('shop')
      expect(await kept()).toEqual([{ account: 'shop', succeeded: 0 }])
    })
  })
})
