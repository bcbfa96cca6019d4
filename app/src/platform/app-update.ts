import { registerSW } from 'virtual:pwa-register'

// The app's files are kept by a service worker, so the till opens without the network. A new
// version installs beside the running one and waits: it takes over only when someone signs in,
// so a reload never cuts into an order.

let registration: ServiceWorkerRegistration | undefined
let updateWaiting = false
let activateUpdate: (() => Promise<void>) | undefined
/** The page a new version opens on once it has taken over; empty keeps the current one. */
let landing = ''

/** Starts the service worker; the dev server and the tests have none, so there it does nothing. */
export function installAppWorker(): void {
  activateUpdate = registerSW({
    onRegisteredSW: (_url, found) => {
      registration = found
    },
    onNeedRefresh: () => {
      updateWaiting = true
    },
    // The new version now controls the page: load it afresh, on the page asked for.
    onNeedReload: () => {
      if (landing) window.history.replaceState(null, '', `#${landing}`)
      window.location.reload()
    },
  })
}

/** Asks the server for a newer version; one found installs in the background and waits. */
export function checkForUpdate(): void {
  registration?.update().catch((failure: unknown) => {
    // Offline, say: the next sign-in page asks again.
    console.debug('app-update.ts: no update check', failure)
  })
}

/**
 * Lets a waiting new version take over and opens `url` on it, loading the page afresh. False,
 * with nothing done, when no new version waits.
 */
export function openOnUpdate(url: string): boolean {
  if (!updateWaiting || !registration?.waiting || !activateUpdate) return false
  landing = url
  void activateUpdate()
  return true
}
