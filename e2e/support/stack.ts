import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { loadConfig, startServer, type RunningServer } from '@tavorin/server'
import { launchChromium } from './chromium'

export const DEMO_PASSWORD = 'e2e-demo-pass'

export interface Stack {
  url: string
  dataDir: string
  /** The server's own database, for arranging what no screen sets up. */
  db: RunningServer['app']['db']
  browser: Browser
  /**
   * A fresh browser profile: its own local storage, in the given browser language. The app's
   * service worker runs only where asked for, so other journeys do not wait on its downloads.
   */
  newPage(
    locale: 'zh-CN' | 'en-US',
    options?: { serviceWorker?: boolean },
  ): Promise<{ context: BrowserContext; page: Page }>
  close(): Promise<void>
}

/** The real server on a temporary SQLite file, serving the built app, and a headless Chromium. */
export async function startStack(env: Record<string, string> = {}): Promise<Stack> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tavorin-e2e-'))
  const server = await startServer(
    loadConfig({
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      TAVORIN_DEMO_PASSWORD: DEMO_PASSWORD,
      TAVORIN_VIRTUAL_PRINTERS: 'off',
      LOG_LEVEL: 'warn',
      ...env,
    }),
  )
  const browser = await launchChromium()
  return {
    url: server.url,
    dataDir,
    db: server.app.db,
    browser,
    async newPage(locale, { serviceWorker = false } = {}) {
      const context = await browser.newContext({
        locale,
        viewport: { width: 1280, height: 800 },
        serviceWorkers: serviceWorker ? 'allow' : 'block',
      })
      const page = await context.newPage()
      return { context, page }
    },
    async close() {
      await browser.close()
      await server.close()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}
