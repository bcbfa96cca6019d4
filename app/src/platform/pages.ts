import { onActivated, onDeactivated, onMounted, onUnmounted } from 'vue'
import { router } from '@/router'

export const LOGIN_PAGE = '/pages/login/login'
export const HOME_PAGE = '/pages/home/home'

export function navigateTo(url: string): void {
  void router.push(url)
}

export function redirectTo(url: string): void {
  void router.replace(url)
}

/**
 * Leaves only `url` on the stack. The browser cannot drop history entries, so the relaunched
 * entry becomes a floor: going back below it is refused and the user stays on the page.
 */
export function reLaunch(url: string): void {
  void router.replace(url).then(() => {
    floor = historyPosition() ?? 0
  })
}

let floor = 0

function historyPosition(): number | undefined {
  return (window.history.state as { position?: number } | null)?.position
}

// During a back/forward step the history state is already the target entry's.
router.beforeEach(() => (historyPosition() ?? floor) >= floor)

export function navigateBack(): void {
  router.back()
}

/**
 * Calls onShow when the page appears (mounted, reactivated, or the document visible again) and
 * onHide when it goes away, so pages can start and stop their timers with their visibility.
 */
export function usePageShow(onShow: () => void, onHide: () => void): void {
  let shown = false
  const show = (): void => {
    if (shown) return
    shown = true
    onShow()
  }
  const hide = (): void => {
    if (!shown) return
    shown = false
    onHide()
  }
  const onVisibility = (): void => {
    if (document.visibilityState === 'visible') show()
    else hide()
  }
  onMounted(() => {
    document.addEventListener('visibilitychange', onVisibility)
    show()
  })
  onActivated(show)
  onDeactivated(hide)
  onUnmounted(() => {
    document.removeEventListener('visibilitychange', onVisibility)
    hide()
  })
}
