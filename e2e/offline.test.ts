/*
 * Tests the app with its service worker switched on: what it still shows without a network, and
 * when a new version takes over. A built copy of the app is served in front of the stack, and both
 * tests use one browser context, so its caches and worker carry over. The first test fills the
 * caches online and then cuts the network; the second changes the worker's script in the served
 * build, so it belongs last.
 */
import { appendFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { enterCashFloat, signInToHome } from './support/journey'
import { DEMO_PASSWORD, startStack, type Stack } from './support/stack'
import { serveTestApp, type TestApp } from './support/test-build'

/**
 * Expected in Chinese although the context is opened in en-US.
 */
const OFFLINE_NOTICE = '当前无网络连接，请稍后重试'

let stack: Stack
let app: TestApp
let context: BrowserContext
let page: Page

beforeAll(async () => {
  stack = await startStack()
  // Needs the address of the running stack, so the stack is started first.
  app = await serveTestApp(stack.url)
  ;({ context, page } = await stack.newPage('en-US', { serviceWorker: true }))
})
afterAll(async () => {
  await context?.close()
  await app?.close()
  await stack?.close()
})

/** Resolves once the app's service worker controls the page. */
function workerInControl(page: Page): Promise<void> {
  return page.evaluate(async () => {
    // `ready` promises an active worker, but a page loaded before it was active may still be
    // uncontrolled. The change of controller is awaited then, because requests bypass the worker
    // until it happens.
    await navigator.serviceWorker.ready
    if (navigator.serviceWorker.controller) return
    await new Promise((done) =>
      navigator.serviceWorker.addEventListener('controllerchange', done, { once: true }),
    )
  })
}

/** The addresses of the pictures on screen that have not loaded. */
function brokenPictures(page: Page): Promise<string[]> {
  return page.locator('img').evaluateAll((images: HTMLImageElement[]) =>
    images
      .filter((image) => {
        // Pictures outside the height of the window are left out, as they may not have been asked
        // for yet: with a height of 800, one starting at 900 does not count. A failed picture is
        // also `complete`, so the natural width decides.
        const box = image.getBoundingClientRect()
        const onScreen = box.width > 0 && box.bottom > 0 && box.top < innerHeight
        return onScreen && !(image.complete && image.naturalWidth > 0)
      })
      .map((image) => image.src),
  )
}

/** Every address the page's caches hold. */
function cachedAddresses(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const addresses: string[] = []
    // Goes through all caches of the origin by name, so that nothing stored under another name is
    // overlooked.
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) addresses.push(request.url)
    }
    return addresses
  })
}

// What the worker may keep: the built app and the uploaded pictures, never a compressed copy.
const KEPT = /^\/(index\.html|manifest\.webmanifest|app-icons\/|assets\/|static\/|uploads\/)/
const COMPRESSED = /\.(br|gz)(\?|$)/

async function signOut(page: Page): Promise<void> {
  await page.locator('[data-user]').click()
  await page.getByText('Want to Logout').waitFor()
  await page.getByRole('button', { name: 'Confirm' }).click()
  await page.waitForURL(/#\/pages\/login\/login$/)
}

async function waitForNotice(page: Page): Promise<void> {
  await page.locator('.el-message-box', { hasText: OFFLINE_NOTICE }).getByText('提示').waitFor()
}

describe('the installed app', () => {
  it('reads as an app, and reopens without the network on home and sign-in with the notice', async () => {
    await page.goto(app.url)
    await workerInControl(page)
    // The manifest is read through Chromium's own debugging protocol, so the errors are those the
    // browser itself found in it.
    const cdp = await context.newCDPSession(page)
    const { errors, data } = await cdp.send('Page.getAppManifest')
    await cdp.detach()
    expect(errors).toEqual([])
    expect(JSON.parse(data ?? '')).toMatchObject({
      display: 'fullscreen',
      orientation: 'landscape',
    })

    await signInToHome(page, app.url, 'shop')
    await enterCashFloat(page, ['5', '0'])
    // The counter shop opens on ordering, where the menu's pictures show.
    await page.locator('[data-tile] img').first().waitFor()
    // The tiles appear before their pictures have loaded, hence the repeated check.
    await expect.poll(() => brokenPictures(page)).toEqual([])
    const seen = await page
      .locator('[data-tile] img')
      .evaluateAll((images: HTMLImageElement[]) =>
        images.filter((image) => image.naturalWidth > 0).map((image) => image.src),
      )
    // With an empty list the offline check of these same pictures would pass without testing one.
    expect(seen.length).toBeGreaterThan(0)

    await context.setOffline(true)
    await page.reload()
    await waitForNotice(page)
    await page.locator('.side-menu').waitFor()
    expect(await brokenPictures(page)).toEqual([])
    // Loads each picture again by its address, whether or not the offline screen shows it. A
    // failure resolves to 0 instead of rejecting, so all addresses are tried and the zeros are
    // counted afterwards.
    const widths = await page.evaluate(
      (addresses) =>
        Promise.all(
          addresses.map(
            (address) =>
              new Promise<number>((done) => {
                const image = new Image()
                image.onload = () => done(image.naturalWidth)
                image.onerror = () => done(0)
                image.src = address
              }),
          ),
        ),
      seen,
    )
    expect(widths.filter((width) => width === 0)).toEqual([])

    await page.goto(app.url)
    await waitForNotice(page)
    await page.getByRole('button', { name: 'Login', exact: true }).waitFor()
    expect(await brokenPictures(page)).toEqual([])

    // Each stored path must be of a permitted kind and not a compressed copy: /assets/a.js passes,
    // while /assets/a.js.br and a server reply such as /dining/tables fail.
    const kept = (await cachedAddresses(page)).map((address) => new URL(address).pathname)
    expect(kept.filter((path) => !KEPT.test(path) || COMPRESSED.test(path))).toEqual([])
    expect(kept.filter((path) => path.startsWith('/uploads/')).length).toBeGreaterThan(0)
    // The next test uses the same context and needs the network.
    await context.setOffline(false)
  })

  it('lets a new version wait while staff work, and take over at the next sign-in', async () => {
    await page.goto(app.url)
    // No cash float is entered this time, since the first test has saved it for this shop.
    await signInToHome(page, app.url, 'shop')
    await page.locator('[data-tile]').first().waitFor()
    // A mark on the window survives moves between the app's hash routes but not a full load, so it
    // tells whether the page was reloaded.
    await page.evaluate(() => Object.assign(window, { sameLoad: true }))
    const sameLoad = () => page.evaluate(() => 'sameLoad' in window)
    const waiting = () =>
      page.evaluate(async () => !!(await navigator.serviceWorker.getRegistration())?.waiting)

    // A new build deployed, found by the browser's own check.
    appendFileSync(join(app.outDir, 'sw.js'), '\n// the next version\n')
    // A worker script that differs by a single byte counts as a new version, so the added line is
    // enough. The check is asked for here instead of waiting for the browser to make it.
    await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update())
    await expect.poll(waiting).toBe(true)
    // Gives an unwanted takeover time to show; after it the new worker must still be waiting and
    // the page must be the same load.
    await page.waitForTimeout(500)
    expect([await waiting(), await sameLoad()]).toEqual([true, true])

    await signOut(page)
    expect(await sameLoad()).toBe(true)

    // Set up before the click, as the reload may come at once.
    const reloaded = page.waitForEvent('load')
    await page.getByPlaceholder('Enter Password').fill(DEMO_PASSWORD)
    await page.getByRole('button', { name: 'Login', exact: true }).click()
    await reloaded
    await page.waitForURL(/#\/pages\/home\/home$/)
    await page.locator('[data-tile]').first().waitFor()
    // Nothing waits any more and the mark is gone: the new worker took over and the page was
    // loaded afresh.
    expect([await waiting(), await sameLoad()]).toEqual([false, false])
  })
})
