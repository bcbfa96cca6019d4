import { reactive, shallowRef } from 'vue'
import { useI18n } from 'vue-i18n'
import { get } from '@/common/request'
import type { Endpoint } from '@/common/api'
import { confirmThenPost } from './confirm-post'

/** One page of a settings list as the screen shows it. */
export interface ListPage<Row> {
  list: Row[]
  count: number
}

export interface SetListOptions<Row> {
  /** The list endpoint; read at each load, as the specification page changes kind. */
  endpoint: () => Endpoint
  pageSize: number
  /** Whether the reply's total is kept for a pager; lists without one send 0 each time. */
  paged: boolean
  /** Names the page in the debug log. */
  source: string
  /** Rows the page adds to the server's, such as the attached USB printers. */
  extend?: (page: ListPage<Row>) => Promise<ListPage<Row>>
}

/**
 * The last page when `pageNo` lies past it, as after deleting the only row of the last page;
 * undefined when the page asked for holds rows or is the first.
 */
export function pageAfterLast(
  pageNo: number,
  pageSize: number,
  shown: number,
  count: number,
): number | undefined {
  if (shown > 0 || pageNo <= 1) return undefined
  const last = Math.max(1, Math.ceil(count / pageSize))
  return last < pageNo ? last : undefined
}

/**
 * The state and the row actions shared by the settings lists: the query sent whole with each
 * load, the rows of the page shown, and a question before each row action.
 */
export function useSetList<Row extends { id: number | string }>(options: SetListOptions<Row>) {
  const { t } = useI18n()
  const params = reactive({ pageNo: 1, pageSize: options.pageSize, count: 0 })
  const list = shallowRef<Row[]>([])
  // Only the latest load may fill the table: an earlier reply may arrive after it.
  let latest = 0

  async function render(): Promise<void> {
    const load = ++latest
    try {
      const reply = await get<Partial<ListPage<Row>> | ''>(options.endpoint(), { ...params })
      let page: ListPage<Row> = {
        list: (reply && reply.list) || [],
        count: (reply && reply.count) || 0,
      }
      if (load !== latest) return
      const last = pageAfterLast(params.pageNo, params.pageSize, page.list.length, page.count)
      if (last !== undefined) return handlePage(last)
      if (options.extend) page = await options.extend(page)
      if (load !== latest) return
      list.value = page.list
      if (options.paged) params.count = page.count
    } catch (failure) {
      // The rows stay as they were; the request client told the user why.
      console.debug(`${options.source}: list not loaded`, failure)
    }
  }

  function handlePage(page: number): Promise<void> {
    params.pageNo = page
    return render()
  }

  /** Asks, posts the row's id and reloads the same page once the server agreed. */
  async function confirmAndPost(question: string, path: Endpoint, id: Row['id'], done: string) {
    if (await confirmThenPost(question, path, id, done)) await render()
  }

  /** Asks whether to delete the row, and deletes it through `path`. */
  function confirmDelete(path: Endpoint, id: Row['id']): Promise<void> {
    return confirmAndPost(t('common.isDel'), path, id, t('common.delTip'))
  }

  return { params, list, render, handlePage, confirmAndPost, confirmDelete }
}
