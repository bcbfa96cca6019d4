import { t } from '@/locale/i18n'

type Widgets = typeof import('./feedback-widgets')

let widgets: Promise<Widgets> | undefined

/** The widgets' code, fetched once: on first use, or ahead of it by `prefetchFeedback`. */
function loadWidgets(): Promise<Widgets> {
  widgets ??= import('./feedback-widgets')
  return widgets
}

/** Fetches the widgets' code before anything needs it, so the first notice shows at once. */
export function prefetchFeedback(): void {
  void loadWidgets()
}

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
  const { ElMessageBox } = await loadWidgets()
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
  void loadWidgets().then(({ ElMessage }) => ElMessage({ message: title, duration, plain: true }))
}

let loading: ReturnType<Widgets['ElLoading']['service']> | null = null
/** The indicator's title while it is wanted; null once hidden, though its code is still coming. */
let loadingTitle: string | null = null

/** One indicator shared by every caller: showing again only retitles it. */
export function showLoading({ title }: { title: string }): void {
  loadingTitle = title
  void loadWidgets().then(({ ElLoading }) => {
    if (loadingTitle === null) return
    if (loading) loading.setText(loadingTitle)
    else loading = ElLoading.service({ fullscreen: true, lock: true, text: loadingTitle })
  })
}

export function hideLoading(): void {
  loadingTitle = null
  loading?.close()
  loading = null
}
