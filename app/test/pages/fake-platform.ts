/*
 * Stands in for the platform module in page tests: storage, locale and page lifecycle work in
 * memory, and most other functions are vi.fn mocks whose calls a test can inspect or override. The
 * stored values, the locale and its listeners live at module level, so the tests of a file share
 * them, and resetPlatform has to run before each test to keep one from affecting the next.
 */
import { onMounted, onUnmounted } from 'vue'
import { vi } from 'vitest'

// An in-memory stand-in for the browser facilities, with the effects the pages rely on.
const stored = new Map<string, unknown>()
let locale = 'en'
const localeListeners = new Set<(value: string) => void>()

export const fakePlatform = {
  LOGIN_PAGE: '/pages/login/login',
  HOME_PAGE: '/pages/home/home',
  navigateTo: vi.fn(),
  redirectTo: vi.fn(),
  reLaunch: vi.fn(),
  navigateBack: vi.fn(),
  usePageShow(onShow: () => void, onHide: () => void) {
    onMounted(onShow)
    onUnmounted(onHide)
  },
  showModal: vi.fn(async (_options: { title?: string; content: string }) => ({
    confirm: true,
    cancel: false,
  })),
  showToast: vi.fn(),
  prefetchFeedback: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
  getStorage: (key: string): unknown => (stored.has(key) ? stored.get(key) : ''),
  setStorage: vi.fn((key: string, value: unknown) => {
    // The clone keeps later changes to the caller's object out of storage, while getStorage hands
    // out the stored object itself.
    stored.set(key, structuredClone(value))
  }),
  removeStorage: (key: string) => stored.delete(key),
  getLocale: () => locale,
  setLocale: vi.fn((value: string) => {
    locale = value
    for (const listener of localeListeners) listener(value)
  }),
  onLocaleChange(listener: (value: string) => void) {
    localeListeners.add(listener)
    return () => localeListeners.delete(listener)
  },
  savePassword: vi.fn(async (_account: string, _password: string) => {}),
  loadPassword: vi.fn(async (_account: string) => ''),
  getNetworkType: vi.fn(async () => 'wifi'),
  request: vi.fn(),
  uploadFile: vi.fn(),
  measure: vi.fn(async () => []),
  checkForUpdate: vi.fn(),
  openOnUpdate: vi.fn((_url: string) => false),
}

/** Empties storage, switches to the given locale and forgets every call. */
export function resetPlatform(startLocale = 'en'): void {
  stored.clear()
  locale = startLocale
  for (const listener of localeListeners) listener(startLocale)
  // This forgets calls but keeps implementations, so the defaults that tests override are put back
  // by hand below. Another mock that a test overrides would need its own line here.
  vi.clearAllMocks()
  fakePlatform.showModal.mockImplementation(async () => ({ confirm: true, cancel: false }))
  fakePlatform.loadPassword.mockImplementation(async () => '')
  fakePlatform.openOnUpdate.mockImplementation(() => false)
  fakePlatform.getNetworkType.mockImplementation(async () => 'wifi')
}
