import { afterAll, beforeAll } from 'vitest'
import type { Page } from 'playwright-core'
import { DEMO_PASSWORD, startStack, type Stack } from './stack'
import { serveTestApp, type TestApp } from './test-build'

// The demo seed's printers: a front desk and a kitchen serving some categories, not all.
export const FRONT_DESK = '127.0.0.21'
export const KITCHEN = '127.0.0.22'
/** A virtual printer no shop knows yet, for a printer a journey adds. */
export const SPARE_PRINTER = '127.0.0.23'

/** A stack whose two demo printers and a spare one are virtual, with the built app served against it. */
export async function startAppStack(): Promise<{ stack: Stack; app: TestApp }> {
  const stack = await startStack({
    TAVORIN_VIRTUAL_PRINTERS: `${FRONT_DESK},${KITCHEN},${SPARE_PRINTER}`,
  })
  try {
    return { stack, app: await serveTestApp(stack.url) }
  } catch (failure) {
    await stack.close()
    throw failure
  }
}

export interface AppStack {
  stack: Stack
  app: TestApp
}

/**
 * The app stack of a test file: started before its first test and closed after its last. Its
 * fields are set once the file's tests begin, so read them inside tests and hooks.
 */
export function useAppStack(): AppStack {
  const started = {} as AppStack
  beforeAll(async () => {
    Object.assign(started, await startAppStack())
  })
  afterAll(async () => {
    await started.app?.close()
    await started.stack?.close()
  })
  return started
}

/** A tablet signed in to the home screen whose page offers the app's printing hook. */
export async function printingTablet({
  stack,
  app,
}: AppStack): Promise<{ page: Page; close(): Promise<void> }> {
  const { context, page } = await stack.newPage('en-US')
  await signInToHome(page, app.url)
  await page.waitForFunction(() => '__tavorinPrinting' in window)
  return { page, close: () => context.close() }
}

/** Signs an account in on the app's login screen, in either language, and waits for home. */
export async function signInToHome(page: Page, appUrl: string, account = 'demo'): Promise<void> {
  await page.goto(appUrl)
  await page.locator('input[data-account]').fill(account)
  await page.locator('input[data-password]').fill(DEMO_PASSWORD)
  await page.locator('[data-login]').click()
  await page.waitForURL(/#\/pages\/home\/home$/)
}

/** Keys today's cash float into the prompt covering the home screen and saves it. */
export async function enterCashFloat(page: Page, keys: string[]): Promise<void> {
  const prompt = page.locator('[data-cash-float]')
  await prompt.waitFor()
  for (const key of keys) await prompt.locator(`[data-key="${key}"]`).click()
  await prompt.getByRole('button', { name: 'Confirm' }).click()
  await prompt.waitFor({ state: 'detached' })
}
