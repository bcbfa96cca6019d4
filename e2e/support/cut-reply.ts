import type { Page } from 'playwright-core'

/**
 * Lets the server get and commit the first POST to an address `sent` matches, then cuts its reply:
 * the sender never hears the answer. Tells how many replies were cut.
 */
export async function cutFirstReply(
  page: Page,
  sent: (url: URL) => boolean,
): Promise<() => number> {
  let cut = 0
  await page.route(sent, async (route) => {
    if (cut > 0 || route.request().method() !== 'POST') return route.continue()
    await route.fetch()
    cut += 1
    await route.abort('connectionreset')
  })
  return () => cut
}
