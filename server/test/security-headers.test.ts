/*
 * Checks the headers and bodies a test app answers with: content security policy, browser
 * protections, caching rules and the choice of a compressed copy. The setup fills a temporary
 * folder with a small client build and points the app at it through appDir. It also leaves a
 * waiter's token and a table's qrToken for the tests to share. The tests leave the build as it is,
 * so their order doesn't matter.
 */
import { createHash } from 'node:crypto'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, gzipSync } from 'node:zlib'
import { virtualPrinterRoutes } from '@tavorin/printer'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestApp, DEMO_PASSWORD, postForm, targets, type TestApp } from './support'

/**
 * Forty equal lines of 25 bytes make 1000 bytes that compress well, so the plain, brotli and gzip
 * bodies differ and a wrong copy shows.
 */
const SCRIPT = 'export const answer = 42\n'.repeat(40)

/** A policy's directives by name. */
function directives(policy: string | string[] | number | undefined): Map<string, string[]> {
  // An empty part, such as the one after a closing semicolon, splits into one empty name and is
  // filtered out. From "default-src 'self'; img-src 'self' data:" comes img-src with 'self' and
  // data:. A missing header becomes the text "undefined", so looking up a real directive gives
  // undefined.
  return new Map(
    String(policy)
      .split(';')
      .map((part) => part.trim().split(/\s+/))
      .filter(([name]) => name)
      .map(([name, ...values]) => [name!, values]),
  )
}

describe('security headers', () => {
  let t: TestApp
  let appDir: string
  let token: string
  let qrToken: string

  beforeAll(async () => {
    // A build as the client's leaves it: each file with its brotli and gzip copies.
    appDir = mkdtempSync(join(tmpdir(), 'tavorin-headers-'))
    mkdirSync(join(appDir, 'assets'))
    writeFileSync(join(appDir, 'index.html'), '<div id="app"></div>')
    writeFileSync(join(appDir, 'guest.html'), '<div id="guest"></div>')
    writeFileSync(join(appDir, 'sw.js'), SCRIPT)
    writeFileSync(join(appDir, 'manifest.webmanifest'), '{"name":"Tavorin"}')
    writeFileSync(join(appDir, 'assets', 'main.js'), SCRIPT)
    writeFileSync(join(appDir, 'assets', 'main.js.br'), brotliCompressSync(SCRIPT))
    writeFileSync(join(appDir, 'assets', 'main.js.gz'), gzipSync(SCRIPT))
    t = await createTestApp(targets[0]!, { config: { appDir } })
    await t.app.register(virtualPrinterRoutes)
    token = await t.logIn('waiter')
    ;({ qrToken } = await t.db
      .selectFrom('diningTables')
      .select('qrToken')
      .executeTakeFirstOrThrow())
  })

  afterAll(async () => {
    // t stays unset when the setup fails before the app is made; the optional call then still lets
    // the folder be removed.
    await t?.close()
    rmSync(appDir, { recursive: true, force: true })
  })

  it.each([
    ['the app', '/'],
    ['a script', '/assets/main.js'],
    ['the guest page', '/guest/:qrToken'],
    ['an API answer', '/dining/tables'],
  ])('puts the policy and the browser protections on %s', async (_what, url) => {
    // The table of cases is built before beforeAll has run, so its row holds the placeholder
    // :qrToken and the real value goes in here.
    const reply = await t.app.inject({ url: url.replace(':qrToken', qrToken), query: { token } })
    expect(reply.statusCode).toBe(200)
    const policy = directives(reply.headers['content-security-policy'])
    expect(policy.get('frame-ancestors')).toEqual(["'none'"])
    expect(policy.get('script-src')).toEqual(["'self'"])
    expect(policy.get('connect-src')).toEqual(["'self'"])
    expect(policy.get('img-src')).toEqual(expect.arrayContaining(["'self'", 'data:', 'blob:']))
    // The service worker and the manifest come from this server too.
    expect(policy.get('worker-src') ?? policy.get('script-src')).toEqual(["'self'"])
    expect(policy.get('manifest-src') ?? policy.get('default-src')).toEqual(["'self'"])
    // That directive would have the browser ask for the page's http files over https, which a
    // server on plain HTTP can't answer.
    expect(policy.has('upgrade-insecure-requests')).toBe(false)
    expect(reply.headers['x-content-type-options']).toBe('nosniff')
    expect(reply.headers['x-frame-options']).toBe('DENY')
    expect(reply.headers['referrer-policy']).toBe('no-referrer')
  })

  // Both name the version of the app to run: the browser must ask for them afresh.
  it.each([
    ['/sw.js', /^application\/javascript/],
    ['/manifest.webmanifest', /^application\/manifest\+json/],
  ])('serves %s as its type and never for long from a cache', async (url, type) => {
    const reply = await t.app.inject(url)
    expect(reply.statusCode).toBe(200)
    expect(reply.headers['content-type']).toMatch(type)
    expect(reply.headers['cache-control']).toMatch(/no-cache|max-age=0\b/)
  })

  it('admits only its own inline script and style on the virtual printers page', async () => {
    const reply = await t.app.inject('/virtual-printers')
    // A hash source covers the exact text between the tags, so one changed space gives another
    // hash. The pattern takes the first tag without attributes; if there is none, exec answers
    // null and the test ends in an error.
    const hash = (tag: string) => {
      const inline = new RegExp(`<${tag}>([\\s\\S]*?)</${tag}>`).exec(reply.body)![1]!
      return `'sha256-${createHash('sha256').update(inline).digest('base64')}'`
    }
    const policy = directives(reply.headers['content-security-policy'])
    // Equality with one entry also rules out 'self' and 'unsafe-inline'.
    expect(policy.get('script-src')).toEqual([hash('script')])
    expect(policy.get('style-src')).toEqual([hash('style')])
    expect(policy.get('frame-ancestors')).toEqual(["'none'"])
  })

  it('lets nothing keep the sign-in or any API answer, failures included', async () => {
    const answers = await Promise.all([
      postForm(t.app, '/login', { account: 'waiter', password: DEMO_PASSWORD }),
      postForm(t.app, '/login', { account: 'waiter', password: 'wrong' }),
      t.app.inject({ url: '/dining/tables', query: { token } }),
      t.app.inject({ url: '/dining/tables', query: { token: 'expired' } }),
      t.app.inject(`/guest/api/${qrToken}/menu`),
    ])
    expect(answers.map((reply) => reply.headers['cache-control'])).toEqual(
      Array(answers.length).fill('no-store'),
    )
  })

  // The app's index has no compressed copy here, so it goes out as it is.
  it.each([
    ['/assets/main.js', 'br, gzip', 'br', brotliCompressSync(SCRIPT)],
    ['/assets/main.js', 'gzip', 'gzip', gzipSync(SCRIPT)],
    ['/assets/main.js', 'identity', undefined, Buffer.from(SCRIPT)],
    ['/', 'br, gzip', undefined, Buffer.from('<div id="app"></div>')],
  ])('sends %s for accept-encoding %s as %s', async (url, accepted, encoding, body) => {
    const reply = await t.app.inject({ url, headers: { 'accept-encoding': accepted } })
    expect(reply.statusCode).toBe(200)
    expect(reply.headers['content-encoding']).toBe(encoding)
    expect(reply.headers['content-type']).toMatch(url === '/' ? /^text\/html/ : /javascript/)
    // Needed on the plain answer too: without it a shared cache could hand one client's encoding
    // to another that doesn't accept it.
    expect(reply.headers.vary).toMatch(/accept-encoding/i)
    // rawPayload holds the bytes as sent, before any decoding, so they can be compared with a
    // fresh compression of the same text.
    expect(reply.rawPayload).toEqual(body)
    // Built files are named by their content; the page naming them is asked for afresh.
    expect(reply.headers['cache-control']).toMatch(
      url === '/' ? /max-age=0\b/ : /max-age=31536000, immutable/,
    )
  })
})
