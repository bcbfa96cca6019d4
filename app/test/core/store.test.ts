/*
 * Checks which values the store keeps in memory and which it also writes to device storage. A
 * restart is imitated by swapping in a new Pinia instance, so whatever comes back afterwards
 * cannot come from the old state. Local storage and the mocked server call outlive such a swap, so
 * both are emptied before each case.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'

vi.mock('@/common/request', () => ({ post: vi.fn() }))

import { post } from '@/common/request'
import { getStorage } from '@/platform'
import { useStore } from '@/store'

/**
 * The new active Pinia makes useStore build its state afresh, while localStorage stays as it was.
 */
const restart = (): ReturnType<typeof useStore> => {
  setActivePinia(createPinia())
  return useStore()
}

beforeEach(() => {
  localStorage.clear()
  vi.mocked(post).mockReset()
})

describe('held orders', () => {
  it('is "" on a fresh install and [] once an empty list was stored', async () => {
    const store = restart()
    expect(store.getPendingOrder).toBe('')
    await store.postPendingOrderData([])
    expect(store.getPendingOrder).toEqual([])
  })

  it('comes back from local storage after a restart, as a list the caller extends', async () => {
    await restart().postPendingOrderData([{ id: 'a', tableNo: 3 }])
    const store = restart()
    // After a restart the state itself is still []; it is the getter that yields the stored list.
    expect(store.pendingOrder).toEqual([])
    const list = store.getPendingOrder
    expect(list).toEqual([{ id: 'a', tableNo: 3 }])
    // The getter can also give '', so this narrows the type before push.
    if (list === '') return
    list.push({ id: 'b' })
    await store.postPendingOrderData(list)
    expect(restart().getPendingOrder).toEqual([{ id: 'a', tableNo: 3 }, { id: 'b' }])
  })
})

describe('menu', () => {
  it('keeps the menu as JSON text in the state and in local storage', async () => {
    const menu = [{ id: 1, nameCn: '热菜', nameEn: 'Hot', products: [] }]
    vi.mocked(post).mockResolvedValue(menu)
    const store = restart()
    const text = await store.postGoodData()
    expect(post).toHaveBeenCalledWith('/dining/products')
    expect(text).toBe(JSON.stringify(menu))
    expect(store.goodData).toBe(text)
    expect(getStorage('goodData')).toBe(text)
  })

  it('keeps the old menu and rejects when the server call fails', async () => {
    const store = restart()
    store.SET_GOODSDATA('[{"id":1}]')
    // SET_GOODSDATA fills the state but not storage, so after the rejection the state must still
    // hold the old text and storage must still read ''.
    vi.mocked(post).mockRejectedValue({ confirm: true, cancel: false })
    await expect(store.postGoodData()).rejects.toEqual({ confirm: true, cancel: false })
    expect(store.goodData).toBe('[{"id":1}]')
    expect(getStorage('goodData')).toBe('')
  })
})

it('stores the currency symbol, holds it in memory and keeps it across a restart', async () => {
  const store = restart()
  expect(store.symbol).toBe('')
  await store.postSymbol('$')
  expect([store.symbol, getStorage('symbol')]).toEqual(['$', '$'])
  expect(restart().symbol).toBe('$')
})
