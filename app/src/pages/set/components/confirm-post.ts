import { showModal, showToast } from '@/platform'
import { post } from '@/common/request'
import { t } from '@/locale'
import type { Endpoint } from '@/common/api'

/**
 * A row action of a settings list: asks the question, posts the row's id without the loading
 * indicator and toasts `done`. False when cancelled or refused (the request client showed why).
 */
export async function confirmThenPost(
  question: string,
  path: Endpoint,
  id: number | string,
  done: string,
): Promise<boolean> {
  const { confirm } = await showModal({ title: t('common.tip'), content: question })
  if (!confirm) return false
  try {
    await post(path, { id }, { hideLoading: true })
  } catch (failure) {
    console.debug('confirm-post.ts: row action refused', failure)
    return false
  }
  showToast({ title: done })
  return true
}
