import { nextTick, onBeforeUnmount, ref, shallowRef, type Ref } from 'vue'
import { useStore } from '@/store'
import { parseCatalogue, type Category } from './catalogue'

/** How long the category arrows stay locked after a tap. */
const ARROW_LOCK_MS = 200
/** The bar is measured once fonts and tabs have settled. */
const MEASURE_AFTER_MS = 500

export interface CategoryBarApi {
  measureTabs(): Promise<void>
}

/** The menu's categories, the current one, and the arrows that move between them. */
export function useCatalogue(bar: Ref<CategoryBarApi | undefined>) {
  const store = useStore()
  // The menu is only ever replaced whole; no part of it needs to be reactive.
  const tabList = shallowRef<Category[]>([])
  const tabIndex = ref(0)
  /** The arrows' lock: a second tap within it is dropped. */
  let isLoading = false
  let measureTimer: ReturnType<typeof setTimeout> | undefined
  let lockTimer: ReturnType<typeof setTimeout> | undefined

  /** Fetches the menu afresh; when it cannot be had, the categories shown stay. */
  async function loadCatalogue(): Promise<void> {
    let text: string
    try {
      text = await store.postGoodData()
    } catch (failure) {
      console.debug('use-catalogue.ts: menu not loaded', failure)
      return
    }
    const categories = parseCatalogue(text)
    if (!categories) return
    tabList.value = categories
    await nextTick()
    clearTimeout(measureTimer)
    measureTimer = setTimeout(() => void bar.value?.measureTabs(), MEASURE_AFTER_MS)
  }

  function step(delta: -1 | 1): void {
    if (isLoading) return
    isLoading = true
    lockTimer = setTimeout(() => (isLoading = false), ARROW_LOCK_MS)
    const next = tabIndex.value + delta
    if (next >= 0 && next < tabList.value.length) tabIndex.value = next
  }

  function releaseArrows(): void {
    clearTimeout(lockTimer)
    isLoading = false
  }

  onBeforeUnmount(() => {
    clearTimeout(measureTimer)
    clearTimeout(lockTimer)
  })

  return { tabList, tabIndex, loadCatalogue, step, releaseArrows }
}
