/** A second tap on a save button within this time is taken as the same tap. */
const SUBMIT_WINDOW_MS = 500

/**
 * Wraps save actions so that a double tap submits once. The actions wrapped by one guard share
 * the window, so two buttons of one dialog tapped together also submit once.
 */
export function createSubmitGuard(windowMs = SUBMIT_WINDOW_MS) {
  let last = Number.NEGATIVE_INFINITY
  return function guarded<A extends unknown[]>(action: (...args: A) => unknown) {
    return (...args: A): void => {
      const now = Date.now()
      if (now - last < windowMs) return
      last = now
      void action(...args)
    }
  }
}
