import { LOGIN_PAGE, redirectTo, showModal } from '@/platform'
import { t } from '@/locale'

/**
 * Asks whether to sign out and, on confirm, leaves for the login page. The session stays in
 * storage: the next login overwrites it. `beforeLeave` runs just before the page is left.
 */
export async function confirmSignOut(beforeLeave?: () => void): Promise<boolean> {
  const { confirm } = await showModal({ title: t('common.tip'), content: t('common.isExit') })
  if (!confirm) return false
  beforeLeave?.()
  redirectTo(LOGIN_PAGE)
  return true
}
