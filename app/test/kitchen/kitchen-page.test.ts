/*
 * Mounts the kitchen page against a simulated server and checks what it shows, stores and
 * requests. Requests reach the mocked `request`, which picks a handler from `server.handlers` by
 * path and wraps its answer in an envelope; live messages come from the fake socket's links, which
 * a test sends on or ends. `openPage` starts at whatever the stored token and station lead to,
 * while `openBoard` goes straight to station 3 with cards showing. `server`, `links`, localStorage
 * and the locale outlive a test, so `beforeEach` resets them before a page is mounted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import KitchenPage from '@/kitchen/kitchen-page.vue'
import { kitchenApi } from '@/kitchen/kitchen-api'
import { useKitchenLocale } from '@/kitchen/messages'
import type { KitchenCard } from '@/kitchen/cards'
import { card, lastLink, links, snapshot } from './fake-socket'

// The server behind the page's requests, by path; a handler answers the envelope's data or throws
// a refusal.
const server = vi.hoisted(() => ({
  handlers: {} as Record<string, (data: Record<string, unknown>) => unknown>,
  calls: [] as { path: string; data: Record<string, unknown> }[],
  size: { width: 1200, height: 700, card: 100 },
}))

/**
 * Thrown by a handler to have the mock answer with status 200, this code and message, and null
 * data. Any other error is rethrown, so a mistake in a handler does not pass for a refusal.
 */
class Refusal {
  constructor(
    readonly code: number,
    readonly msg: string,
  ) {}
}

// Vitest hoists mock factories above the imports, which is why `server` comes from `vi.hoisted`.
// `Refusal` may stay an ordinary class because it is read only when a request runs.
vi.mock('@/platform/http', () => ({
  request: vi.fn(async ({ url, data }: { url: string; data: Record<string, unknown> }) => {
    // Only the path selects the handler. The address must be absolute, since `new URL` throws on a
    // relative one.
    const path = new URL(url).pathname
    // Recorded before the handler runs, so refused, pending and unserved requests are counted too.
    server.calls.push({ path, data })
    const handler = server.handlers[path]
    if (!handler) return { statusCode: 404, data: '' }
    try {
      // Awaiting the handler lets it return a pending promise, which the bump test uses to hold
      // the answer back.
      return { statusCode: 200, data: { code: 10200, msg: '', data: await handler(data) } }
    } catch (failure) {
      if (!(failure instanceof Refusal)) throw failure
      return { statusCode: 200, data: { code: failure.code, msg: failure.msg, data: null } }
    }
  }),
}))
// Only `openSocket` is replaced; the module's other exports stay real.
vi.mock('@/platform/socket', async () => ({
  ...(await vi.importActual<object>('@/platform/socket')),
  openSocket: (await import('./fake-socket')).openSocket,
}))
// The test DOM does no layout, so sizes are made up here. A selector yields one box per match, 300
// wide and `server.size.card` high; a list of elements yields the 1200 by 700 area for each.
// Paging depends on these numbers.
vi.mock('@/platform/layout', () => ({
  remSize: () => 16,
  measure: vi.fn(async (elements: Element[] | string, root: ParentNode = document) =>
    typeof elements === 'string'
      ? [...root.querySelectorAll(elements)].map(() => ({
          left: 0,
          top: 0,
          width: 300,
          height: server.size.card,
        }))
      : elements.map(() => ({ left: 0, top: 0, ...server.size })),
  ),
}))

const STATIONS = [
  { id: 3, nameCn: '热菜', nameEn: 'Hot kitchen' },
  { id: 4, nameCn: '凉菜', nameEn: 'Cold kitchen' },
]
const KITCHEN_RIGHTS = ['DINING_TABLES', 'KITCHEN_STATIONS', 'KITCHEN_CARDS']

let wrapper: VueWrapper

/**
 * Handlers are looked up at each request, so replacing one in the middle of a test affects the
 * next request, not one already waiting.
 */
function serve(path: string, handler: (data: Record<string, unknown>) => unknown) {
  server.handlers[path] = handler
}

const callsTo = (path: string) => server.calls.filter((call) => call.path === path)

async function openPage() {
  wrapper = mount(KitchenPage, {
    props: {
      // The locale is passed as a function, so it can be read after a language switch without
      // mounting the page again.
      api: (token: () => string) => kitchenApi(token, () => useKitchenLocale().locale.value),
    },
    attachTo: document.body,
  })
  await flushPromises()
}

/** The page open on station 3, its live link showing `cards`. */
async function openBoard(cards: KitchenCard[], now = Date.now()) {
  // The station must be stored before mounting: with none remembered the page offers the choice of
  // stations, and `lastLink()` would have no link to send the snapshot on.
  localStorage.setItem('kitchenStation', '3')
  await openPage()
  lastLink().send(snapshot(cards, now))
  await flushPromises()
}

/**
 * Limited to the board's own list, in document order, so `shownOrders` also checks the sorting.
 */
const shownCards = () => wrapper.findAll('[data-board-cards] [data-order]')
const shownOrders = () => shownCards().map((shown) => Number(shown.attributes('data-order')))
const cardOf = (orderId: number) => wrapper.find(`[data-board-cards] [data-order="${orderId}"]`)

beforeEach(() => {
  // The clock is faked together with the timers, so card ages and reconnect waits move by the same
  // step.
  vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout', 'setInterval'] })
  localStorage.clear()
  // Tokens are stored as JSON, so the stored text includes the quotes.
  localStorage.setItem('TOKEN', JSON.stringify('till-token'))
  // The language test leaves the shared locale on Chinese, so it is set back for the next test.
  useKitchenLocale().locale.value = 'en'
  // Emptied in place, because the fake socket pushes to this same array and an imported binding
  // cannot be reassigned.
  links.length = 0
  server.calls.length = 0
  server.size.card = 100
  server.handlers = {}
  serve('/session/check', () => ({ permitted: KITCHEN_RIGHTS }))
  serve('/kitchen/stations', () => STATIONS)
  serve('/logout', () => null)
  serve('/kitchen/bump', () => null)
})

afterEach(() => {
  wrapper.unmount()
  vi.useRealTimers()
})

describe('signing in and choosing a station', () => {
  // The three cases are no value, text that is not valid JSON, and a well-formed id missing from
  // `STATIONS`. Each must end at the choice of stations, not in an error or an empty board.
  it.each([
    ['nothing', null],
    ['a corrupt value', '{"id":'],
    ['a station no longer shown', '99'],
  ])('with %s remembered, offers the stations and keeps the one chosen', async (_case, stored) => {
    if (stored !== null) localStorage.setItem('kitchenStation', stored)
    await openPage()
    expect(callsTo('/session/check')[0]!.data.token).toBe('till-token')
    const choices = wrapper.findAll('[data-station]')
    expect(choices.map((choice) => choice.text())).toEqual(['Hot kitchen', 'Cold kitchen'])
    await choices[1]!.trigger('click')
    expect(wrapper.find('[data-station-name]').text()).toBe('Cold kitchen')
    expect(localStorage.getItem('kitchenStation')).toBe('4')
    expect(new URL(lastLink().url).searchParams.toString()).toBe(
      'token=till-token&printerId=4&lang=en',
    )

    // A second mount without a reset stands for a reload: the stored '4' now leads straight to the
    // board.
    wrapper.unmount()
    await openPage()
    expect(wrapper.find('[data-station-name]').text()).toBe('Cold kitchen')
  })

  it('signs in on its own form, refusing an account that may not use the kitchen', async () => {
    localStorage.removeItem('TOKEN')
    // Three accounts cover the outcomes: 'nobody' is refused at login, 'reports' gets a token but
    // lacks the rights, and 'cook' gets both.
    serve('/login', ({ account }) => {
      if (account === 'nobody') throw new Refusal(10401, 'Wrong account or password')
      return { token: `${account}-token` }
    })
    serve('/session/check', ({ token }) => ({
      permitted: token === 'cook-token' ? KITCHEN_RIGHTS : ['REPORT_OVERVIEW'],
    }))
    await openPage()
    expect(callsTo('/session/check')).toHaveLength(0)

    const signIn = async (account: string) => {
      await wrapper.find('[data-field="account"]').setValue(account)
      await wrapper.find('[data-field="password"]').setValue('secret')
      await wrapper.find('[data-sign-in]').trigger('submit')
      await flushPromises()
    }
    await signIn('nobody')
    expect(wrapper.find('[data-notice]').text()).toBe('Wrong account or password')
    await signIn('reports')
    expect(wrapper.find('[data-notice]').text()).toBe(
      'This account may not open the kitchen screen: it needs the dining or the orders right.',
    )
    // The session opened for 'reports' is ended on the server again and its token is not kept, so
    // a reload would not pick it up.
    expect(callsTo('/logout').map((call) => call.data.token)).toEqual(['reports-token'])
    expect(localStorage.getItem('kitchenToken')).toBeNull()

    await signIn('cook')
    expect(wrapper.findAll('[data-station]')).toHaveLength(2)
    expect(localStorage.getItem('kitchenToken')).toBe('"cook-token"')
    // Requests carry the locale 'en' as 'en_SG', whereas the socket address in the station test
    // carries plain 'en'.
    expect(callsTo('/kitchen/stations')[0]!.data).toMatchObject({
      token: 'cook-token',
      lang: 'en_SG',
    })
  })

  it('says where to set a station up when there is none', async () => {
    serve('/kitchen/stations', () => [])
    await openPage()
    expect(wrapper.find('[data-no-station]').text()).toContain(
      'switch on "Also show on kitchen screens" for a kitchen printer',
    )
  })

  it('signs out: the session ends on the server and the sign-in shows', async () => {
    await openBoard([card()])
    await wrapper.find('[data-sign-out]').trigger('click')
    await flushPromises()
    expect(callsTo('/logout').map((call) => call.data.token)).toEqual(['till-token'])
    expect(wrapper.find('[data-sign-in]').exists()).toBe(true)
    // Signing out must also close the live link, not just hide the board.
    expect(lastLink().closed).toBe(true)
  })

  it('switches the language of every text and name, and remembers it', async () => {
    await openBoard([card()])
    await wrapper.find('[data-language]').trigger('click')
    expect(wrapper.find('[data-station-name]').text()).toBe('热菜')
    expect(cardOf(shownOrders()[0]!).find('[data-name]').text()).toBe('牛肉面')
    expect(wrapper.find('[data-recall]').text()).toBe('撤销上次出餐')
    expect(localStorage.getItem('locale')).toBe('zh-Hans')
  })
})

describe('the board', () => {
  it('shows a card with its table, marks, dishes, options, returns and remark', async () => {
    const shown = card({
      orderId: 41,
      tableNo: 'T12',
      takeaway: true,
      pack: true,
      batchNo: 2,
      memo: 'No chilli',
      voided: true,
      items: [
        {
          id: 1,
          nameCn: '牛肉面',
          nameEn: 'Beef noodles',
          quantity: 3,
          returned: 1,
          units: [{ nameCn: '大份', nameEn: 'Large' }],
          flavors: [{ nameCn: '微辣', nameEn: 'Mild' }],
          extras: [
            { nameCn: '加蛋', nameEn: 'Egg', quantity: 2, returned: 0 },
            { nameCn: '加肉', nameEn: 'Beef', quantity: 1, returned: 1 },
          ],
        },
        {
          id: 2,
          nameCn: '可乐',
          nameEn: 'Cola',
          quantity: 2,
          returned: 2,
          units: [],
          flavors: [],
          extras: [],
        },
      ],
    })
    await openBoard([shown])
    const view = cardOf(41)
    expect(view.find('[data-table]').text()).toBe('T12')
    expect(view.find('[data-counter]').text()).toBe('Fast food')
    expect(view.find('[data-batch]').text()).toBe('Batch 2')
    expect(view.find('[data-pack]').text()).toBe('Pack')
    expect(view.find('[data-void]').text()).toBe('VOID')
    expect(view.find('[data-memo]').text()).toBe('Remark: No chilli')

    const [noodles, cola] = view.findAll('[data-item]')
    // Of 3 noodles 1 was returned, so the old 3 stands beside the remaining 2. Both colas were
    // returned, so that line is struck whole and keeps its ordered quantity, 2. Extras follow the
    // same rule: the one beef of one is struck, the eggs are not.
    expect(noodles!.find('[data-was]').text()).toBe('3')
    expect(noodles!.find('[data-quantity]').text()).toBe('3 2×')
    expect(noodles!.text()).toContain('Beef noodles牛肉面Large · Mild')
    expect(noodles!.classes()).not.toContain('card__item--struck')
    const extras = noodles!.findAll('[data-extra]')
    expect(extras.map((extra) => extra.text())).toEqual(['+ Egg ×2', '+ Beef ×1'])
    expect(extras.map((extra) => extra.classes('card__item--struck'))).toEqual([false, true])
    expect(cola!.classes()).toContain('card__item--struck')
    expect(cola!.find('[data-quantity]').text()).toBe('2×')
  })

  it('orders cards oldest first and ages them by the server clock', async () => {
    // The device clock runs five minutes behind the server's.
    const serverNow = Date.now() + 5 * 60_000
    // Sent 9:58 before the server's time. Measured by the device clock, five minutes behind, the
    // age would read 4:58.
    const fresh = card({ orderId: 1 }, 9 * 60_000 + 58_000, serverNow)
    const overdue = card({ orderId: 2 }, 25 * 60_000, serverNow)
    await openBoard([fresh, overdue], serverNow)
    expect(shownOrders()).toEqual([2, 1])
    expect(cardOf(1).find('[data-age]').text()).toBe('9:58')
    expect(cardOf(1).classes()).toContain('card--fresh')
    expect(cardOf(2).classes()).toContain('card--overdue')
    // Two seconds take the age from 9:58 to 10:00, where the card turns from fresh to late.
    await vi.advanceTimersByTimeAsync(2000)
    expect(cardOf(1).find('[data-age]').text()).toBe('10:00')
    expect(cardOf(1).classes()).toContain('card--late')
  })

  it('merges changes: cards replaced whole by order, new ones in place, removed ones gone', async () => {
    const now = Date.now()
    await openBoard([card({ orderId: 1 }, 3000, now), card({ orderId: 2 }, 2000, now)])
    // One message covers all three kinds of change: card 1 comes again, now voided, card 3 is new
    // and card 2 is listed as removed. Card 3 was sent last, so it goes after card 1.
    lastLink().send({
      type: 'cards',
      cards: [card({ orderId: 1, voided: true }, 3000, now), card({ orderId: 3 }, 1000, now)],
      removed: [2],
      now,
    })
    await flushPromises()
    expect(shownOrders()).toEqual([1, 3])
    expect(cardOf(1).find('[data-void]').exists()).toBe(true)
  })

  it('takes a tapped card off at once and tells the server; a refusal puts it back', async () => {
    let answer: (value?: unknown) => void = () => {}
    // The answer is held back until `answer` is called, so the card's absence before that shows
    // the page did not wait for the server.
    serve('/kitchen/bump', () => new Promise((resolve) => (answer = resolve)))
    const now = Date.now()
    await openBoard([card({ orderId: 1 }, 2000, now), card({ orderId: 2 }, 1000, now)])
    await cardOf(1).trigger('click')
    expect(shownOrders()).toEqual([2])
    expect(callsTo('/kitchen/bump')[0]!.data).toMatchObject({ printerId: 3, orderId: 1 })
    // A change sent before the server saw the bump does not bring the card back.
    lastLink().send({ type: 'cards', cards: [card({ orderId: 1 }, 2000, now)], removed: [], now })
    await flushPromises()
    expect(shownOrders()).toEqual([2])
    answer(null)
    await flushPromises()

    serve('/kitchen/bump', () => {
      throw new Refusal(10400, 'No such card at this station')
    })
    await cardOf(2).trigger('click')
    await flushPromises()
    // Card 2 is back after the refusal, while card 1 stays off because its bump was accepted.
    expect(shownOrders()).toEqual([2])
    expect(wrapper.find('[data-notice]').text()).toBe('No such card at this station')
  })

  it('brings the last bumped card back, or says there is none', async () => {
    const now = Date.now()
    const recalled = card({ orderId: 1 }, 5000, now)
    serve('/kitchen/recall', () => recalled)
    await openBoard([card({ orderId: 2 }, 1000, now)])
    await wrapper.find('[data-recall]').trigger('click')
    await flushPromises()
    // The recalled card was sent 5 s ago and the other 1 s ago, so it returns to its place by age,
    // ahead of card 2.
    expect(shownOrders()).toEqual([1, 2])
    expect(callsTo('/kitchen/recall')[0]!.data).toMatchObject({ printerId: 3 })

    serve('/kitchen/recall', () => {
      throw new Refusal(10400, 'Nothing to bring back')
    })
    await wrapper.find('[data-recall]').trigger('click')
    await flushPromises()
    expect(wrapper.find('[data-notice]').text()).toBe('Nothing to bring back')
  })

  it('shows a dropped link plainly and takes the snapshot of the new one as the board', async () => {
    await openBoard([card({ orderId: 1 }), card({ orderId: 2 })])
    expect(wrapper.find('[data-dropped]').exists()).toBe(false)
    lastLink().end(1006)
    await flushPromises()
    expect(wrapper.find('[data-dropped]').text()).toBe('Connection lost. Reconnecting…')
    // The last known cards stay up while the link is down.
    expect(shownOrders()).toEqual([1, 2])
    await vi.advanceTimersByTimeAsync(1000)
    expect(links).toHaveLength(2)
    // A snapshot replaces the board instead of merging: cards 1 and 2 go although nothing lists
    // them as removed.
    lastLink().send(snapshot([card({ orderId: 3 })]))
    await flushPromises()
    expect(wrapper.find('[data-dropped]').exists()).toBe(false)
    expect(shownOrders()).toEqual([3])
  })

  it('says why while the server has no room for the screen, and shows the board once it has', async () => {
    await openBoard([card({ orderId: 1 })])
    const reason = 'This sign-in already shows 4 kitchen screens; close one to open another.'
    lastLink().end(4429, reason)
    await flushPromises()
    expect(wrapper.find('[data-dropped]').text()).toBe(reason)
    await vi.advanceTimersByTimeAsync(1000)
    lastLink().send(snapshot([card({ orderId: 2 })]))
    await flushPromises()
    expect(wrapper.find('[data-dropped]').exists()).toBe(false)
    expect(shownOrders()).toEqual([2])
  })

  // The actions are functions because the link and the card they use exist only once the test has
  // opened the board.
  it.each([
    ['the link closes with 4401', () => lastLink().end(4401, 'Session over')],
    ['a bump is refused with 10602', () => cardOf(shownOrders()[0]!).trigger('click')],
  ])('goes back to the sign-in when %s', async (_case, act) => {
    serve('/kitchen/bump', () => {
      throw new Refusal(10602, 'Session over')
    })
    await openBoard([card()])
    await act()
    await flushPromises()
    expect(wrapper.find('[data-sign-in]').exists()).toBe(true)
    // The refusal's text is not shown here, unlike that of other refused bumps, which appear as a
    // notice.
    expect(wrapper.find('[data-notice]').exists()).toBe(false)
  })

  it('offers the stations again when the link says the station is gone', async () => {
    await openBoard([card()])
    lastLink().end(4404, 'No such station')
    await flushPromises()
    expect(wrapper.findAll('[data-station]')).toHaveLength(2)
    // The stored station is forgotten as well, otherwise the next load would ask for the missing
    // one again.
    expect(localStorage.getItem('kitchenStation')).toBeNull()
  })

  it('pages through more cards than the screen holds, counting those not in view', async () => {
    // Four columns of one card each.
    server.size.card = 400
    const now = Date.now()
    // Each card is sent 1 ms after the one before, so card 1 is the oldest and the order is 1 to
    // 6.
    const cards = [1, 2, 3, 4, 5, 6].map((orderId) => card({ orderId }, 10_000 - orderId, now))
    await openBoard(cards, now)
    expect(shownOrders()).toEqual([1, 2, 3, 4])
    expect(wrapper.find('[data-not-in-view]').text()).toBe('Not in view: 2')
    expect(wrapper.find('[data-previous]').attributes('disabled')).toBeDefined()
    await wrapper.find('[data-next]').trigger('click')
    expect(shownOrders()).toEqual([5, 6])
    expect(wrapper.find('[data-page]').text()).toBe('2 / 2')
    // The count covers every card off the current page, earlier ones included: 6 less the 4 on
    // page one gives 2, and 6 less the 2 on page two gives 4.
    expect(wrapper.find('[data-not-in-view]').text()).toBe('Not in view: 4')
    // Once the second page empties, the board steps back to the first.
    await cardOf(5).trigger('click')
    await cardOf(6).trigger('click')
    await flushPromises()
    expect(shownOrders()).toEqual([1, 2, 3, 4])
    expect(wrapper.find('[data-next]').exists()).toBe(false)
  })
})
