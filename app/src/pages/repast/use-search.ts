import { reactive, ref, shallowRef } from 'vue'
import { get } from '@/common/request'
import { App } from '@/common/api'
import type { Product } from './catalogue'

/** Product search: results take the place of the category pages while the mode is on. */
export function useSearch() {
  const isSearch = ref(false)
  const params = reactive({ name: '' })
  const searchList = shallowRef<Product[]>([])
  /** Only the latest search may fill the results: a slow earlier reply is dropped. */
  let latest = 0

  function handleFocus(): void {
    isSearch.value = true
    searchList.value = []
    latest++
  }

  async function handleBlur(): Promise<void> {
    if (!params.name) return
    const asked = ++latest
    let reply: Product[] | ''
    try {
      reply = await get<Product[] | ''>(App.DINING_TABLE_PRODUCTS_SEARCH, { name: params.name })
    } catch (failure) {
      // The results shown stay; the request client told the user.
      console.debug('use-search.ts: search failed', failure)
      return
    }
    if (asked === latest) searchList.value = Array.isArray(reply) ? reply : []
  }

  function handleClear(): void {
    params.name = ''
    searchList.value = []
    latest++
  }

  function leaveSearch(): void {
    isSearch.value = false
    handleClear()
  }

  return { isSearch, params, searchList, handleFocus, handleBlur, handleClear, leaveSearch }
}
