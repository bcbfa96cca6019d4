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

/** Signs an account in on the app's login screen and waits for the home screen. */
export async function signInToHome(page: Page, appUrl: string, account = 'demo'): Promise<void> {
  await page.goto(appUrl)
  await page.getByPlaceholder('Input Username').fill(account)
  await page.getByPlaceholder('Enter Password').fill(DEMO_PASSWORD)
  await page.getByRole('button', { name: 'Login', exact: true }).click()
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
