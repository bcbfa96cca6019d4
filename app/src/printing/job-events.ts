/**
 * Tells the failed-ticket banners of this till that a print just failed, so they show it without
 * waiting for their next poll.
 */
const listeners = new Set<() => void>()

export function onPrintFailed(listener: () => void): () => void {
  listeners.add(listener)
  return () => listeners.delete(listener)
}

export function printFailed(): void {
  for (const listener of listeners) listener()
}
