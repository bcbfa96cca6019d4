import { LOGIN_PAGE, redirectTo, showModal } from '@/platform'
import { post } from '@/common/request'
import { App } from '@/common/api'
import { t } from '@/locale'

/**
 * Asks whether to sign out and, on confirm, ends the session on the server and leaves for the
 * login page. The stored session keys stay (the next login overwrites them): the server refuses
 * the token from now on, so they open nothing. When the server could not end the session the
 * page stays, the request client having said why, so a live token is never left behind.
 * `beforeLeave` runs just before the page is left.
 */
export async function confirmSignOut(beforeLeave?: () => void): Promise<boolean> {
  const { confirm } = await showModal({ title: t('common.tip'), content: t('common.isExit') })
  if (!confirm) return false
  try {
    await post(App.LOGOUT)
  } catch (failure) {
    console.debug('sign-out.ts: session not ended', failure)
    return false
  }
  beforeLeave?.()
  redirectTo(LOGIN_PAGE)
  return true
}
