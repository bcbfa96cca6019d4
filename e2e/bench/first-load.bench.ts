// The sign-in page's first load: the production build served by the real server (its brotli
// copies), opened in a fresh Chromium profile with the CPU slowed four times on a slow link.
// Counts the compressed JavaScript that arrived before the sign-in button showed and the time
// from navigation to that button. Prints figures; never fails on time.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from 'vite'
import { loadConfig, startServer } from '@tavorin/server'
import { launchChromium } from '../support/chromium'

const RUNS = 3
const CPU_SLOWDOWN = 4
/** A slow 3G-like link: 400 kbit/s each way, 400 ms round trips. */
const LINK = { latency: 400, downloadThroughput: 400_000 / 8, uploadThroughput: 400_000 / 8 }
const TARGET_KB = 60
const TARGET_MS = 2500

const appRoot = resolve(fileURLToPath(new URL('.', import.meta.url)), '../../app')
const outDir = mkdtempSync(join(tmpdir(), 'tavorin-first-load-'))
const dataDir = mkdtempSync(join(tmpdir(), 'tavorin-first-load-data-'))
await build({ root: appRoot, logLevel: 'warn', build: { outDir, emptyOutDir: true } })
const config = loadConfig({
  PORT: '0',
  HOST: '127.0.0.1',
  DATA_DIR: dataDir,
  TAVORIN_DEMO_PASSWORD: 'bench-pass',
  TAVORIN_VIRTUAL_PRINTERS: 'off',
  LOG_LEVEL: 'warn',
})
const server = await startServer({ ...config, appDir: outDir })
const browser = await launchChromium()

interface Load {
  ms: number
  bytes: number
}

/**
 * In the page: notes the moment the sign-in button appears and the scripts that came before. A
 * string, since the bench's own compiled functions may name helpers the page lacks.
 */
const WATCH_FOR_BUTTON = `
  const observer = new MutationObserver(() => {
    if (!document.querySelector('[data-login]')) return
    observer.disconnect()
    const scripts = performance
      .getEntriesByType('resource')
      .filter((entry) => new URL(entry.name).pathname.endsWith('.js'))
    window.__firstLoad = {
      ms: performance.now(),
      bytes: scripts.reduce((sum, entry) => sum + entry.encodedBodySize, 0),
    }
  })
  observer.observe(document, { childList: true, subtree: true })
`

async function firstLoad(locale: string): Promise<Load> {
  const context = await browser.newContext({
    locale,
    viewport: { width: 1280, height: 800 },
    serviceWorkers: 'block',
  })
  try {
    const page = await context.newPage()
    await page.addInitScript(WATCH_FOR_BUTTON)
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
    await cdp.send('Network.emulateNetworkConditions', { offline: false, ...LINK })
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    await page.goto(server.url, { waitUntil: 'commit' })
    const handle = await page.waitForFunction(
      () => (window as unknown as { __firstLoad?: Load }).__firstLoad,
      undefined,
      { timeout: 60_000 },
    )
    return (await handle.jsonValue()) as Load
  } finally {
    await context.close()
  }
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1]!

try {
  const rows = []
  for (const locale of ['zh-CN', 'en-US']) {
    const loads: Load[] = []
    for (let run = 0; run < RUNS; run++) loads.push(await firstLoad(locale))
    rows.push({
      language: locale,
      loads: loads.length,
      'JS before the button KB': (median(loads.map((load) => load.bytes)) / 1024).toFixed(1),
      'target KB': `≤ ${TARGET_KB}`,
      'to the button ms': Math.round(median(loads.map((load) => load.ms))),
      'target ms': `≤ ${TARGET_MS}`,
    })
  }
  console.log(
    `sign-in page, first load: ${CPU_SLOWDOWN}× CPU, ${LINK.downloadThroughput / 125} kbit/s, ` +
      `${LINK.latency} ms round trips (medians)`,
  )
  console.table(rows)
} finally {
  await browser.close()
  await server.close()
  rmSync(outDir, { recursive: true, force: true })
  rmSync(dataDir, { recursive: true, force: true })
}
