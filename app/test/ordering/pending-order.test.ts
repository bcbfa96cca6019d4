/*
 * Mounts the held-orders screen over a fake platform and checks what it shows, stores and emits.
 * Orders are first saved through one store and then read by a second, so what appears has passed
 * through device storage. Clicks on the action buttons lead to three places the tests read: the
 * refeshStatus event, the pendingOrder entry in storage, and the toasts. The element-widgets
 * import comes first because its vi.doMock calls are not hoisted and affect only modules loaded
 * after them.
 */
import './element-widgets'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { fakePlatform, resetPlatform } from '../pages/fake-platform'
import { i18n } from '@/locale'
import { useStore } from '@/store'
import { newLine } from '@/pages/repast/cart'
import { makeHeldOrder } from '@/pages/repast/held-orders'
import PendingOrder from '@/pages/repast/pending-order.vue'
import { product } from './fixtures'

// The factory imports the fake itself, since vi.mock is hoisted above the file's imports. The
// component and the tests therefore share one fakePlatform object.
vi.mock('@/platform', async () => (await import('../pages/fake-platform')).fakePlatform)
vi.mock('@/common/request', () => ({ get: vi.fn(), post: vi.fn() }))

const TABLE = { id: 3, tableNo: 'A03', number: '4' }
/**
 * The quantity equals the product id, so lines(2) is two pieces of Dish 2 and a mix-up of lines
 * shows in either number.
 */
const lines = (...ids: number[]) => ids.map((id) => ({ ...newLine(product(id)), num: id }))

let wrapper: VueWrapper<InstanceType<typeof PendingOrder>>

/** Holds orders, then starts the app again: a new store over the same device storage. */
async function holdThenReload(...orders: ReturnType<typeof makeHeldOrder>[]) {
  setActivePinia(createPinia())
  // Awaited so that the save has finished before the second store is created.
  await useStore().postPendingOrderData(orders)
  // A second Pinia has none of the first one's memory; without it the screen could show orders
  // that never reached storage.
  const pinia = createPinia()
  setActivePinia(pinia)
  wrapper = mount(PendingOrder, { global: { plugins: [i18n, pinia] }, attachTo: document.body })
  wrapper.vm.render()
  await flushPromises()
}

const shownLines = () => wrapper.findAll('[data-held-line] .held__name').map((node) => node.text())
const listed = () =>
  wrapper.findAll('[data-held-order] .held__order-table').map((node) => node.text())
const heldAction = (name: string) => wrapper.find(`[data-held-action="${name}"]`).trigger('click')
const stored = () => fakePlatform.getStorage('pendingOrder')
const toasts = () => fakePlatform.showToast.mock.calls.map(([options]) => options.title)

// Storage and toasts are compared as whole lists below, so nothing from an earlier test may
// remain.
beforeEach(() => resetPlatform('en'))
// The component is attached to document.body and would stay there for the next test. The optional
// call covers a failure before the first mount.
afterEach(() => wrapper?.unmount())

describe('held orders', () => {
  it('lists the orders held before a restart and shows the first one', async () => {
    await holdThenReload(
      makeHeldOrder(lines(1, 2), TABLE, 'Ann'),
      makeHeldOrder(lines(3), {}, 'Bo'),
    )
    expect(listed()).toEqual(['A03Table', '--'])
    expect(shownLines()).toEqual(['Dish 1', 'Dish 2'])
    expect(wrapper.find('[data-held-table]').text()).toBe('Table A03Table')
    expect(wrapper.find('[data-held-user]').text()).toBe('Hanger Ann')
    await wrapper.findAll('[data-held-order]')[1]!.trigger('click')
    expect(shownLines()).toEqual(['Dish 3'])
    expect(wrapper.find('[data-held-table]').text()).toBe('Table --')
  })

  it.each([
    ['with its table', TABLE, JSON.stringify(TABLE)],
    ['without a table', {}, '{}'],
  ])('takes an order out %s and keeps it held', async (_, table, sent) => {
    await holdThenReload(makeHeldOrder(lines(2), table, 'Ann', 'No peanuts (allergy)'))
    expect(wrapper.find('[data-held-remark]').text()).toBe('Remark：No peanuts (allergy)')
    await heldAction('out')
    // Takes the arguments of the first emission: a status, the table as JSON text, the cart lines
    // and the remark.
    const [[status, first, second, remark]] = wrapper.emitted('refeshStatus') as [
      [string, string, [], string],
    ]
    expect([status, first, remark]).toEqual(['2', sent, 'No peanuts (allergy)'])
    expect(second).toMatchObject([{ id: 2, num: 2 }])
    // Taking an order out copies it to the cart but does not remove it from the held list.
    expect(stored()).toHaveLength(1)
  })

  it('takes out an order held before remarks were kept with an empty remark', async () => {
    const older = makeHeldOrder(lines(2), TABLE, 'Ann', 'dropped')
    // Removing the key, not blanking it, gives the shape of an order saved without a remark. The
    // component must then leave the remark out on screen and still emit an empty string.
    delete older.remark
    await holdThenReload(older)
    expect(shownLines()).toEqual(['Dish 2'])
    expect(wrapper.find('[data-held-remark]').exists()).toBe(false)
    await heldAction('out')
    expect(wrapper.emitted('refeshStatus')![0]![3]).toBe('')
  })

  it('takes out nothing when no order is held: the table stays and the cart empties', async () => {
    await holdThenReload()
    await heldAction('out')
    // With no order selected the table argument is undefined, not '{}', which is what an order
    // held without a table sends.
    expect(wrapper.emitted('refeshStatus')).toEqual([['2', undefined, [], '']])
  })

  it('deletes the shown order and shows the first one left', async () => {
    const [first, second, third] = [lines(1), lines(2), lines(3)].map((list, index) =>
      makeHeldOrder(list, { tableNo: `T${index}` }, 'Ann'),
    )
    await holdThenReload(first!, second!, third!)
    // Selects the middle order, so deleting the first by mistake would show: T1 has to go while T0
    // and T2 stay in order.
    await wrapper.findAll('[data-held-order]')[1]!.trigger('click')
    await heldAction('del')
    await flushPromises()
    expect(fakePlatform.showModal).toHaveBeenCalledWith(
      expect.objectContaining({
        title: 'Tip',
        content: 'Confirm to delete the selected pending order?',
      }),
    )
    expect(listed()).toEqual(['T0Table', 'T2Table'])
    expect(shownLines()).toEqual(['Dish 1'])
    expect((stored() as { tableNo: string }[]).map((order) => order.tableNo)).toEqual(['T0', 'T2'])
    expect(toasts()).toEqual(['Successfully deleted'])
  })

  it.each([
    ['the only order, leaving an empty screen', 1],
    ['on an empty list, still saving and telling', 0],
  ])('deletes %s', async (_, count) => {
    await holdThenReload(...(count ? [makeHeldOrder(lines(1), TABLE, 'Ann')] : []))
    await heldAction('del')
    await flushPromises()
    // The entry must exist as an empty list, not be missing, even when there was nothing to
    // delete.
    expect(stored()).toEqual([])
    expect(shownLines()).toEqual([])
    expect(wrapper.find('[data-held-table]').exists()).toBe(false)
    expect(toasts()).toEqual(['Successfully deleted'])
  })

  it('clears every held order and returns to ordering', async () => {
    await holdThenReload(makeHeldOrder(lines(1), TABLE, 'Ann'), makeHeldOrder(lines(2), {}, 'Ann'))
    await heldAction('empty')
    await flushPromises()
    expect(stored()).toEqual([])
    expect(listed()).toEqual([])
    // Only the status is emitted here, without table, lines or remark, unlike when an order is
    // taken out.
    expect(wrapper.emitted('refeshStatus')).toEqual([['2']])
    expect(toasts()).toEqual(['Empty successfully'])
  })

  it.each(['del', 'empty'])('changes nothing when %s is cancelled', async (name) => {
    await holdThenReload(makeHeldOrder(lines(1), TABLE, 'Ann'))
    // Set after mounting but before the click, so the dialog opened by the action resolves as
    // cancelled. Storage, list and events must then all be untouched.
    fakePlatform.showModal.mockResolvedValue({ confirm: false, cancel: true })
    await heldAction(name)
    await flushPromises()
    expect(stored()).toHaveLength(1)
    expect(listed()).toEqual(['A03Table'])
    expect(wrapper.emitted('refeshStatus')).toBeUndefined()
  })
})
