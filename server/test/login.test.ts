import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { Code } from '../src/http/codes'
import { DEMO_PASSWORD, createTestApp, postForm, targets, type TestApp } from './support'

describe.each(targets)('login on $name', (target) => {
  let t: TestApp
  beforeEach(async () => {
    t = await createTestApp(target)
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
      authorites: ['TABLE', 'ORDER', 'REPORT', 'PRODUCT', 'INVENTORY', 'SETTINGS'],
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
      ['TABLE', 'ORDER', 'REPORT', 'PRODUCT', 'INVENTORY', 'SETTINGS'],
      'Singapore Dollar',
    ],
  ])('signs %s in to its own shop', async (account, merchantType, authorites, currency) => {
    const { data } = await logIn({ account, password: DEMO_PASSWORD, lang: 'en_SG' })
    expect(data.merchantInfo.type).toBe(merchantType)
    expect(data.userInfo.authorites).toEqual(authorites)
    expect(data.currencyInfo.name).toBe(currency)
  })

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
    const fail = (account: string, remoteAddress = '10.0.0.5') =>
      logIn({ account, password: 'wrong' }, remoteAddress)

    it('refuses an account after five failures, even the right password, until the window passes', async () => {
      for (let i = 0; i < 5; i++) expect((await fail('demo')).code).toBe(Code.WRONG_CREDENTIALS)
      const refused = await logIn({ account: 'demo', password: DEMO_PASSWORD, lang: 'en_SG' })
      expect(refused.code).toBe(Code.TOO_MANY_ATTEMPTS)
      expect(refused.msg).toBe('Too many failed logins. Please try again in 15 min.')
      // Another account from elsewhere is not held up by it.
      expect((await logIn({ account: 'waiter', password: DEMO_PASSWORD })).code).toBe(Code.OK)

      t.clock.advance(15 * 60 * 1000)
      expect((await logIn({ account: 'demo', password: DEMO_PASSWORD })).code).toBe(Code.OK)
    })

    it('counts failures in a sliding window and forgets them after a success', async () => {
      for (let i = 0; i < 4; i++) await fail('demo')
      expect((await logIn({ account: 'demo', password: DEMO_PASSWORD })).code).toBe(Code.OK)
      for (let i = 0; i < 4; i++) await fail('demo')
      expect((await fail('demo')).code).toBe(Code.WRONG_CREDENTIALS)
      expect((await fail('demo')).code).toBe(Code.TOO_MANY_ATTEMPTS)
    })

    it('refuses an address that tries many accounts', async () => {
      for (let i = 0; i < 20; i++) await fail(`guess${i}`, '10.0.0.9')
      const refused = await logIn({ account: 'demo', password: DEMO_PASSWORD }, '10.0.0.9')
      expect(refused.code).toBe(Code.TOO_MANY_ATTEMPTS)
      const elsewhere = await logIn({ account: 'demo', password: DEMO_PASSWORD }, '10.0.0.10')
      expect(elsewhere.code).toBe(Code.OK)
    })
  })
})
