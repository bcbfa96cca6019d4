/*
 * Mounts the table floor with a mocked request module and checks the cards it draws, the dialog a
 * tapped table opens and the events passed up to the shell. Tests feed tables through the mocked
 * get, call the component's own render and read the cards back as plain records. The date is fixed
 * so that the minutes on a card are predictable, and the currency symbol is put in the store
 * before mounting.
 */
import './element-widgets'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { resetPlatform } from '../pages/fake-platform'
import { get } from '@/common/request'
import { i18n } from '@/locale'
import { useStore } from '@/store'
import Zhuotai from '@/pages/repast/zhuotai.vue'
import NumberDialog from '@/pages/repast/components/dialog/number-form-dialog.vue'
import type { TableRecord } from '@/pages/repast/table-record'

vi.mock('@/platform', async () => (await import('../pages/fake-platform')).fakePlatform)
vi.mock('@/common/request', () => ({ get: vi.fn(), post: vi.fn() }))

/**
 * Local noon; the record below starts 37 minutes earlier, which gives the "37min" on its card.
 */
const NOW = new Date(2024, 4, 20, 12, 0, 0).getTime()
const MINUTE = 60_000

/**
 * An occupied table with a bill; tests override only the fields that matter to them. The card
 * shows diningNumber, 4, and not number, 6.
 */
const seated = (overrides: Partial<TableRecord>): TableRecord => ({
  id: 1,
  tableNo: 'A01',
  diningStatus: 1,
  diningNumber: 4,
  startTime: NOW - 37 * MINUTE,
  diningPrice: 86.5,
  settleId: 900,
  number: 6,
  ...overrides,
})

let wrapper: VueWrapper<InstanceType<typeof Zhuotai>>

/**
 * Loads a floor through the component's render. The counts are separate from the tables and need
 * not match them, as the floor shows the ones it is given.
 */
async function showFloor(tables: TableRecord[] | undefined, counts = { empty: 3, dining: 2 }) {
  vi.mocked(get).mockResolvedValue({ tables, ...counts })
  await wrapper.vm.render()
  await flushPromises()
}

/**
 * Reduces each card to what the tests compare. Lines that are not drawn are simply absent, so the
 * list also shows which details were left out.
 */
function cards() {
  return wrapper.findAll('[data-table]').map((card) => ({
    colour: card.classes('table-card--occupied') ? 'blue' : 'grey',
    no: card.find('.table-card__no').text(),
    lines: card.findAll('[data-diners], [data-minutes], [data-amount]').map((line) => line.text()),
    free: card.find('[data-free]').exists(),
  }))
}

beforeEach(() => {
  resetPlatform('en')
  // Only Date is faked. Real timers let promises and widgets go on as usual, and performance.now
  // keeps measuring real time for the speed test.
  vi.useFakeTimers({ toFake: ['Date'], now: NOW })
  const pinia = createPinia()
  // The store needs an active Pinia before useStore is called; the component gets the same
  // instance, so it sees the symbol set here.
  setActivePinia(pinia)
  void useStore().postSymbol('$')
  wrapper = mount(Zhuotai, { global: { plugins: [i18n, pinia] }, attachTo: document.body })
})

afterEach(() => {
  wrapper.unmount()
  vi.useRealTimers()
})

describe('table floor', () => {
  it('asks for every status on one page and shows the counts', async () => {
    await showFloor([])
    expect(get).toHaveBeenCalledWith(
      '/dining/tables',
      { diningStatus: '', pageNo: 1, pageSize: 100, count: 0 },
      { hideLoading: false },
    )
    expect(wrapper.findAll('[data-strip] li').map((entry) => entry.text())).toEqual([
      'All',
      'Empty(3)',
      'Dining(2)',
    ])
  })

  it('shows no cards and zero counts for a reply without tables or counts', async () => {
    // An empty string is what the request layer resolves with when a reply carries no data, so
    // render has to cope with it.
    vi.mocked(get).mockResolvedValue('')
    await wrapper.vm.render()
    await flushPromises()
    expect(cards()).toEqual([])
    expect(wrapper.find('[data-strip]').text()).toContain('Empty(0)')
  })

  // A missing start time drops the minutes and a price of 0 drops the amount. A start 5 minutes
  // ahead shows as 5min, not as a negative number. Status 2 is grey like a free table but lacks
  // the free mark.
  it.each([
    ['seated with a bill', seated({}), 'blue', ['4人', '37min', '$86.50'], false],
    ['seated without a start time', seated({ startTime: null }), 'blue', ['4人', '$86.50'], false],
    ['seated with nothing ordered', seated({ diningPrice: 0 }), 'blue', ['4人', '37min'], false],
    [
      'seated in the future',
      seated({ startTime: NOW + 5 * MINUTE }),
      'blue',
      ['4人', '5min', '$86.50'],
      false,
    ],
    ['free', seated({ diningStatus: 0 }), 'grey', [], true],
    ['of an unknown status', seated({ diningStatus: 2 }), 'grey', [], false],
  ])('a table %s', async (_case, table, colour, lines, free) => {
    await showFloor([table])
    expect(cards()).toEqual([{ colour, no: 'A01', lines, free }])
  })

  it('keeps the cards it showed when the tables cannot be loaded', async () => {
    await showFloor([seated({})])
    vi.mocked(get).mockRejectedValue({ confirm: true })
    // This await also proves that render handles the failure itself; a rejection would end the
    // test here.
    await wrapper.vm.render()
    expect(cards()).toHaveLength(1)
  })

  it('keeps a live floor that came while a load was answered from an older read', async () => {
    let answer!: (floor: unknown) => void
    vi.mocked(get).mockReturnValue(new Promise((resolve) => (answer = resolve)))
    const loading = wrapper.vm.render()
    // The live floor arrives while the load is still open, so the later answer, with the table
    // occupied, is the older state and must not replace it.
    wrapper.vm.show({ tables: [seated({ diningStatus: 0 })], empty: 1, dining: 0 })
    answer({ tables: [seated({})], empty: 0, dining: 1 })
    await loading
    await flushPromises()
    expect(cards().map((card) => card.free)).toEqual([true])
    // Only the load that was overtaken is ignored; one started afterwards updates the cards again.
    await showFloor([seated({})])
    expect(cards().map((card) => card.free)).toEqual([false])
  })

  it('keeps up with a full floor of 100 tables', async () => {
    // Statuses alternate between 0 and 1, giving 50 free and 50 occupied tables.
    const tables = Array.from({ length: 100 }, (_, index) =>
      seated({ id: index + 1, tableNo: `T${index + 1}`, diningStatus: index % 2 }),
    )
    const started = performance.now()
    await showFloor(tables)
    expect(wrapper.findAll('[data-table]')).toHaveLength(100)
    expect(performance.now() - started).toBeLessThan(500)
  })
})

describe('from the floor to the dialog and on', () => {
  // The dialog's buttons are looked up in the document, not in the wrapper, and their order is
  // part of what is compared.
  const buttons = () =>
    [...document.body.querySelectorAll('[data-number-dialog] [data-action]')].map((button) =>
      button.getAttribute('data-action'),
    )

  // Only status 1 gives the edit actions; an unknown status is offered opening, just like a free
  // table.
  it.each([
    ['an occupied table opens in edit mode', seated({}), ['qr', 'change', 'add', 'settle']],
    ['a free table opens in new mode', seated({ diningStatus: 0 }), ['qr', 'open']],
    ['an unknown status opens in new mode', seated({ diningStatus: 2 }), ['qr', 'open']],
  ])('%s', async (_case, table, actions) => {
    await showFloor([table])
    await wrapper.find('[data-table]').trigger('click')
    await flushPromises()
    expect(document.body.querySelector('.el-dialog__title')?.textContent).toBe('Open Table')
    expect(buttons()).toEqual(actions)
  })

  it('checks out the bill of the occupied table tapped', async () => {
    // 901 differs from the default 900, so the emitted number must come from the tapped table's
    // record.
    await showFloor([seated({ settleId: 901 })])
    await wrapper.find('[data-table]').trigger('click')
    await flushPromises()
    document.body.querySelector<HTMLElement>('[data-action="settle"]')!.click()
    expect(wrapper.emitted('goSettle')).toEqual([[901]])
  })

  it('passes the dialog events up to the shell and reloads after a table change', async () => {
    await showFloor([seated({})])
    const dialog = wrapper.findComponent(NumberDialog)
    // The events are emitted on the dialog directly, as only the floor's handling is tested. The
    // first one goes up with '2' in front of its unchanged text.
    dialog.vm.$emit('refresh', '{"id":1,"number":"4"}')
    dialog.vm.$emit('goSettle', 900)
    dialog.vm.$emit('refresRender')
    await flushPromises()
    expect(wrapper.emitted('refeshStatus')).toEqual([['2', '{"id":1,"number":"4"}']])
    expect(wrapper.emitted('goSettle')).toEqual([[900]])
    // One load from showFloor and one caused by refresRender; the other two events load nothing.
    expect(get).toHaveBeenCalledTimes(2)
  })

  it('opens ordering without a table from the takeaway button', async () => {
    await showFloor([])
    await wrapper.find('[data-takeaway]').trigger('click')
    // The same event as from the dialog, but without a second argument: no table goes along.
    expect(wrapper.emitted('refeshStatus')).toEqual([['2']])
  })
})
