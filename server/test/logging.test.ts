/*
 * Checks that secrets in URLs are masked, first with redactUrl alone and then in the log of a
 * running app on each target. The second suite collects the log lines in one array, sends secrets
 * by form, query string and JSON body, and searches the joined text at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { redactUrl } from '../src/http/logging'
import { DEMO_PASSWORD, createTestApp, postForm, targets, type TestApp } from './support'

describe('redactUrl', () => {
  it.each([
    ['/dining/tables?token=abc&lang=en_SG', '/dining/tables?token=***&lang=en_SG'],
    ['/login?password=p%40ss&account=demo', '/login?password=***&account=demo'],
    ['/x?Token=a&token=b', '/x?Token=***&token=***'],
    ['/dining/tables', '/dining/tables'],
  ])('%s', (url, redacted) => {
    expect(redactUrl(url)).toBe(redacted)
  })
})

describe.each(targets)('logs on $name', (target) => {
  const lines: string[] = []
  let t: TestApp
  beforeAll(async () => {
    t = await createTestApp(target, { logStream: { write: (line) => void lines.push(line) } })
  })
  afterAll(() => t.close())

  it('never hold a token or a password', async () => {
    const token = await t.logIn('demo')
    await postForm(t.app, '/login', { account: 'demo', password: 'Wrong-Secret-1' })
    await t.app.inject({ url: `/login?account=demo&password=${DEMO_PASSWORD}` })
    await t.app.inject({ url: `/dining/tables?token=${token}` })
    await t.app.inject({
      method: 'POST',
      url: `/dining/order/json?token=${token}`,
      payload: { token },
    })
    await t.app.inject({ url: `/no/such/path?token=${token}&password=${DEMO_PASSWORD}` })

    const log = lines.join('')
    // This match shows that requests really were logged; with an empty log, the checks for absent
    // secrets below would pass without proving anything.
    expect(log).toContain('/dining/tables?token=***')
    for (const secret of [token, DEMO_PASSWORD, 'Wrong-Secret-1']) expect(log).not.toContain(secret)
  })
})
