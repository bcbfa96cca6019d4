import type { FloorReply } from '../repast/floor-cards'

/** What the home shell calls on each hosted screen. */
export interface ScreenApis {
  zhuotai: {
    render(quiet?: boolean): unknown
    show(floor: FloorReply): void
    showPhoneList: boolean
  }
  repast: { render(first?: string, second?: unknown[], remark?: string): unknown; tabIndex: number }
  settle: { render(settleId?: string | number): unknown; recheck(): Promise<void> }
  pendingOrder: { render(): unknown }
  order: { render(first: boolean): unknown; resetData(first: boolean): unknown }
  statistics: { render(first: boolean): unknown }
  commodity: { render(first: boolean): unknown }
  repertory: { render(first: boolean): unknown; resetData(first: boolean): unknown }
  setInfo: { render(first: boolean): unknown }
}

export type ScreenName = keyof ScreenApis

interface Pending<T> {
  promise: Promise<T>
  resolve: (value: T) => void
}

/**
 * One promise per screen, resolved when the screen's component is mounted. Screens that load
 * lazily are mounted some time after they are first chosen, and the shell must not call their
 * `render` before then.
 */
export function useScreens() {
  const pending = new Map<ScreenName, Pending<unknown>>()
  const binders = new Map<ScreenName, (instance: unknown) => void>()

  function entry(name: ScreenName): Pending<unknown> {
    let found = pending.get(name)
    if (!found) {
      let resolve!: (value: unknown) => void
      const promise = new Promise<unknown>((done) => (resolve = done))
      found = { promise, resolve }
      pending.set(name, found)
    }
    return found
  }

  /** The template ref for a screen; one function per screen so Vue does not rebind it. */
  function bind(name: ScreenName): (instance: unknown) => void {
    let binder = binders.get(name)
    if (!binder) {
      binder = (instance: unknown) => {
        if (instance) entry(name).resolve(instance)
      }
      binders.set(name, binder)
    }
    return binder
  }

  function get<K extends ScreenName>(name: K): Promise<ScreenApis[K]> {
    return entry(name).promise as Promise<ScreenApis[K]>
  }

  return { bind, get }
}

export type Screens = ReturnType<typeof useScreens>
