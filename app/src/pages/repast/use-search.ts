import { computed, reactive, ref, shallowRef } from 'vue'
import { get } from '@/common/request'
import { App } from '@/common/api'
import type { Product } from './catalogue'

/** The longest search text the server takes. */
export const SEARCH_MAX = 50

/** Product search: results take the place of the category pages while the mode is on. */
export function useSearch() {
  const isSearch = ref(false)
  const params = reactive({ name: '' })
  const searchList = shallowRef<Product[]>([])
  /** A reply fills the results: until then, and for an empty text, the menu shows. */
  const searched = ref(false)
  /** Only the latest search may fill the results: a slow earlier reply is dropped. */
  let latest = 0

  function handleFocus(): void {
    isSearch.value = true
    searchList.value = []
    searched.value = false
    latest++
  }

  /** Blanks alone search for nothing; the field keeps the text within the limit. */
  async function handleBlur(): Promise<void> {
    const name = params.name.trim().slice(0, SEARCH_MAX)
    if (!name) return
    const asked = ++latest
    let reply: Product[] | ''
    try {
      reply = await get<Product[] | ''>(App.DINING_TABLE_PRODUCTS_SEARCH, { name })
    } catch (failure) {
      // The results shown stay; the request client told the user.
      console.debug('use-search.ts: search failed', failure)
      return
    }
    if (asked !== latest) return
    searchList.value = Array.isArray(reply) ? reply : []
    searched.value = true
  }

  function handleClear(): void {
    params.name = ''
    searchList.value = []
    searched.value = false
    latest++
  }

  function leaveSearch(): void {
    isSearch.value = false
    handleClear()
  }

  const showResults = computed(() => isSearch.value && searched.value && params.name.trim() !== '')

  return {
    isSearch,
    params,
    searchList,
    showResults,
    handleFocus,
    handleBlur,
    handleClear,
    leaveSearch,
  }
}
