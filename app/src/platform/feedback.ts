import { ElLoading, ElMessage, ElMessageBox } from 'element-plus'
import 'element-plus/es/components/message/style/css'
import 'element-plus/es/components/message-box/style/css'
import 'element-plus/es/components/loading/style/css'
import { t } from '@/locale/i18n'

export interface ModalOptions {
  title?: string
  content: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
}

export interface ModalAnswer {
  confirm: boolean
  cancel: boolean
}

/** The modals on screen, by what they say: the same modal is never stacked on itself. */
const openModals = new Map<string, Promise<ModalAnswer>>()

async function openModal({
  title = '',
  content,
  showCancel = true,
  confirmText,
  cancelText,
}: ModalOptions): Promise<ModalAnswer> {
  try {
    await ElMessageBox.confirm(content, title, {
      showCancelButton: showCancel,
      confirmButtonText: confirmText ?? t('common.sureBtn'),
      cancelButtonText: cancelText ?? t('common.cancleBtn'),
      closeOnClickModal: false,
      closeOnPressEscape: showCancel,
      showClose: showCancel,
      distinguishCancelAndClose: false,
      center: true,
    })
    return { confirm: true, cancel: false }
  } catch {
    return { confirm: false, cancel: true }
  }
}

/**
 * A question or notice; resolves with the user's answer, never rejects. Asking for a modal that
 * is already open (a refusal repeated by a timer, say) shows nothing more: the caller gets the
 * answer given to the one on screen.
 */
export function showModal(options: ModalOptions): Promise<ModalAnswer> {
  const { title = '', content, showCancel = true, confirmText, cancelText } = options
  const key = JSON.stringify([title, content, showCancel, confirmText, cancelText])
  let answer = openModals.get(key)
  if (!answer) {
    answer = openModal(options).finally(() => openModals.delete(key))
    openModals.set(key, answer)
  }
  return answer
}

export function showToast({ title, duration = 1500 }: { title: string; duration?: number }): void {
  ElMessage({ message: title, duration, plain: true })
}

let loading: ReturnType<typeof ElLoading.service> | null = null

/** One indicator shared by every caller: showing again only retitles it. */
export function showLoading({ title }: { title: string }): void {
  if (loading) {
    loading.setText(title)
    return
  }
  loading = ElLoading.service({ fullscreen: true, lock: true, text: title })
}

export function hideLoading(): void {
  loading?.close()
  loading = null
}
