/*
 * Checks signing in through the real login page, in both languages, with three accounts and with a
 * wrong password. The tests share one server, but each opens its own browser context, so a
 * remembered account or a chosen language does not reach the next test. The form is found by its
 * visible texts, so the page must already show the language whose texts are passed in.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { DEMO_PASSWORD, startStack, type Stack } from './support/stack'

let stack: Stack
beforeAll(async () => {
  stack = await startStack()
})
// Returns the promise, so the runner waits for the shutdown; if the start failed there is nothing
// to close.
afterAll(() => stack?.close())

/**
 * Finds the fields by placeholder, so a form in the wrong language fails here. It returns right
 * after the click, because a sign-in may be accepted or refused; the caller waits for the outcome
 * it expects.
 */
async function signIn(page: Page, account: string, password: string, texts: LoginTexts) {
  await page.getByPlaceholder(texts.account).fill(account)
  await page.getByPlaceholder(texts.password).fill(password)
  await page.getByRole('button', { name: texts.button, exact: true }).click()
}

/**
 * Reads whatever entries are there at this moment without waiting, so callers first wait for one
 * entry to appear.
 */
function menuEntries(page: Page): Promise<string[]> {
  return page.locator('[data-menu]').allInnerTexts()
}

interface LoginTexts {
  account: string
  password: string
  button: string
}
const chinese: LoginTexts = { account: '请输入用户名', password: '请输入密码', button: '登录' }
const english: LoginTexts = {
  account: 'Input Username',
  password: 'Enter Password',
  button: 'Login',
}

describe('signing in', () => {
  it('signs the manager in in Chinese and shows every menu entry', async () => {
    const { context, page } = await stack.newPage('zh-CN')
    await page.goto(stack.url)
    await expect(page.locator('h1').innerText()).resolves.toBe('欢迎登录')

    await signIn(page, 'demo', DEMO_PASSWORD, chinese)
    await page.waitForURL(/#\/pages\/home\/home$/)
    await page.locator('[data-menu]').first().waitFor()
    // The whole list is compared, so a missing, extra or reordered entry fails.
    expect((await menuEntries(page)).map((text) => text.trim())).toEqual([
      '点餐',
      '订单',
      '统计',
      '商品',
      '库存',
      '设置',
    ])
    await expect(page.locator('.side-menu__name').innerText()).resolves.toContain('味道小馆')
    await context.close()
  })

  it('shows a waiter only the entries of their authorities, and remembers them after sign-out', async () => {
    const { context, page } = await stack.newPage('en-US')
    await page.goto(stack.url)
    await signIn(page, 'waiter', DEMO_PASSWORD, english)
    await page.waitForURL(/#\/pages\/home\/home$/)
    await page.locator('[data-menu]').first().waitFor()
    // An exact list again: it also fails when an entry beyond these two is shown to the waiter.
    expect((await menuEntries(page)).map((text) => text.trim())).toEqual(['Food', 'Order'])

    // A new day's cash float prompt covers the page until a float is saved.
    const cashFloat = page.locator('[data-cash-float]')
    // Confirms the prompt without typing an amount. It has to be gone before the user button
    // underneath can be clicked.
    await cashFloat.getByRole('button', { name: 'Confirm' }).click()
    await cashFloat.waitFor({ state: 'detached' })
    await page.locator('[data-user]').click()
    // The question is awaited first, so that the Confirm pressed next is the one of the sign-out
    // box.
    await page.getByText('Want to Logout').waitFor()
    await page.getByRole('button', { name: 'Confirm' }).click()
    await page.waitForURL(/#\/pages\/login\/login$/)
    await expect(page.getByPlaceholder(english.account).inputValue()).resolves.toBe('waiter')

    // A fresh start of the app on the same device still offers the last account.
    await page.reload()
    await expect(page.getByPlaceholder(english.account).inputValue()).resolves.toBe('waiter')
    await context.close()
  })

  it('switches the language on the login page and signs the counter shop in on ordering', async () => {
    const { context, page } = await stack.newPage('en-US')
    await page.goto(stack.url)
    await page.locator('.login__lang').click()
    // The option is named in English because the page is still in English here. The Chinese
    // heading then proves the switch, and the Chinese texts are needed from that point on.
    await page.getByRole('option', { name: 'Chinese' }).click()
    await page.getByText('欢迎登录').waitFor()

    await signIn(page, 'shop', DEMO_PASSWORD, chinese)
    await page.waitForURL(/#\/pages\/home\/home$/)
    await page.locator('[data-menu]').first().waitFor()
    // Six is the number of entries the manager gets in the first test; just the count is compared
    // here.
    expect(await menuEntries(page)).toHaveLength(6)
    // A counter-service shop opens the dining entry straight on ordering.
    await page.locator('.repast h2', { hasText: '已点菜品' }).waitFor()
    await context.close()
  })

  it('shows the server refusal in the chosen language and stays on the login page', async () => {
    const { context, page } = await stack.newPage('zh-CN')
    await page.goto(stack.url)
    await signIn(page, 'demo', 'not-the-password', chinese)
    await page.getByText('提示').waitFor()
    // Looks for the word for password alone, which leaves the rest of the server's sentence free.
    await expect(page.locator('.el-message-box__message').innerText()).resolves.toMatch(/密码/)
    // Read after the message is up, when the refusal has already arrived; checked right after the
    // click, it would prove nothing.
    expect(page.url()).toMatch(/#\/pages\/login\/login$/)
    await context.close()
  })
})
