/*
 * Walks through the guest page as a guest would, from the menu to the cart, the order and its
 * status, with the server replaced by three mocked methods passed in as a prop. Each test starts
 * with the menu loaded in English and an empty cart, and fillCart builds the same $24.00 cart
 * wherever an order is needed. The tests replace single replies on the shared api object before
 * the step that triggers them. A fake clock drives the status polling.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import GuestPage from '@/guest/guest-page.vue'
import { GuestApiError, type GuestApi, type GuestMenu } from '@/guest/guest-api'
import { useGuestLocale } from '@/guest/messages'

/**
 * One dish with a size and an extra, one plain dish and one that cannot be ordered. The noodles'
 * base price of 12 differs from the 15 of the large size, so a total shows which was used.
 */
const menu: GuestMenu = {
  merchantName: 'Golden Bistro',
  tableNo: 'A05',
  symbol: '$',
  categories: [
    {
      id: 1,
      nameCn: '面',
      nameEn: 'Noodles',
      products: [
        {
          id: 11,
          nameCn: '牛肉面',
          nameEn: 'Beef noodles',
          price: 12,
          categoryId: 1,
          categoryNameCn: '面',
          categoryNameEn: 'Noodles',
          orderable: true,
          specification: {
            units: [
              {
                id: 1,
                nameCn: '份量',
                nameEn: 'Size',
                multiple: false,
                items: [{ id: 101, nameCn: '大份', nameEn: 'Large', price: 15 }],
              },
            ],
            flavors: [],
            extras: [
              {
                id: 3,
                nameCn: '加料',
                nameEn: 'Extras',
                multiple: true,
                items: [{ id: 301, nameCn: '加蛋', nameEn: 'Egg', price: 2 }],
              },
            ],
          },
        },
        {
          id: 12,
          nameCn: '可乐',
          nameEn: 'Cola',
          price: 3.5,
          categoryId: 1,
          categoryNameCn: '面',
          categoryNameEn: 'Noodles',
          orderable: true,
        },
        {
          id: 13,
          nameCn: '鱼丸',
          nameEn: 'Fish balls',
          price: 8,
          categoryId: 1,
          categoryNameCn: '面',
          categoryNameEn: 'Noodles',
          orderable: false,
        },
      ],
    },
  ],
}

/**
 * Mapping over the keys of GuestApi makes a method added there a type error here until it is
 * mocked.
 */
let api: { [K in keyof GuestApi]: ReturnType<typeof vi.fn> }
let wrapper: VueWrapper

beforeEach(async () => {
  vi.useFakeTimers()
  // The locale lives outside the page and outlasts a mount, so a test that switches to Chinese
  // would otherwise affect the next one.
  useGuestLocale().locale.value = 'en'
  api = {
    menu: vi.fn(async () => menu),
    placeOrder: vi.fn(async () => ({ id: 7, status: -1 })),
    orderState: vi.fn(async () => ({ id: 7, status: -1 })),
  }
  wrapper = mount(GuestPage, { props: { api: api as unknown as GuestApi } })
  // Lets the menu reply arrive and render, so that the tests find the dishes at once.
  await flushPromises()
})

afterEach(() => {
  wrapper.unmount()
  vi.useRealTimers()
})

/**
 * Looks the buttons up anew on each call. A dish that cannot be ordered has none, so index 0 is
 * the noodles and index 1 the cola.
 */
const addButtons = () => wrapper.findAll('[data-add]')

/**
 * Adds two colas and one large noodles with egg: 2 × 3.50 + (15 + 2) = 24.00, three items on two
 * lines. The noodles' add button opens the choice sheet, where chip 0 is the size and chip 1 the
 * egg.
 */
async function fillCart() {
  await addButtons()[1]!.trigger('click')
  await addButtons()[1]!.trigger('click')
  await addButtons()[0]!.trigger('click')
  const chips = wrapper.findAll('[data-spec-sheet] [data-chip]')
  await chips[0]!.trigger('click')
  await chips[1]!.trigger('click')
  await wrapper.find('[data-spec-add]').trigger('click')
}

describe('the guest ordering page', () => {
  it('shows the shop, the table and the menu in the chosen language', async () => {
    expect(wrapper.find('[data-merchant]').text()).toBe('Golden Bistro')
    expect(wrapper.find('[data-table-no]').text()).toBe('Table A05')
    expect(wrapper.find('[data-product] h3').text()).toBe('Beef noodles')
    await wrapper.find('[data-language]').trigger('click')
    expect(wrapper.find('[data-table-no]').text()).toBe('桌台 A05')
    expect(wrapper.find('[data-product] h3').text()).toBe('牛肉面')
  })

  it('offers a dish only while it can be ordered', () => {
    const soldOut = wrapper.findAll('[data-product]')[2]!
    expect(soldOut.find('[data-sold-out]').text()).toBe('Sold out')
    expect(soldOut.find('[data-add]').exists()).toBe(false)
  })

  it('builds the cart by the till rules and sends only ids, counts and the remark', async () => {
    await addButtons()[0]!.trigger('click')
    expect(wrapper.findAll('[data-spec-sheet] [data-chip]').map((chip) => chip.text())).toEqual([
      'Large $15.00',
      'Egg $2.00',
    ])
    // Closing the sheet by its backdrop must add nothing; the count of 3 below would be off if it
    // did.
    await wrapper.find('.sheet-backdrop').trigger('click')
    await fillCart()
    // Cola merged into one line of two; the noodles priced by the large unit, plus the egg.
    expect(wrapper.find('[data-count]').text()).toBe('3')
    expect(wrapper.find('.cart-bar__open').text()).toContain('$24.00')
    await wrapper.find('[data-open-cart]').trigger('click')
    expect(wrapper.findAll('[data-line-amount]').map((amount) => amount.text())).toEqual([
      '$7.00',
      '$17.00',
    ])
    // The spaces around the remark are there to be trimmed: the request below carries 'no onion'.
    await wrapper.find('textarea').setValue('  no onion ')
    const scrollTo = vi.spyOn(window, 'scrollTo')
    await wrapper.find('[data-order]').trigger('click')
    await flushPromises()
    // The status shows from its top, not at the offset the menu was scrolled to.
    expect(scrollTo).toHaveBeenCalledWith(0, 0)
    // Size and extra travel alike as specItemId entries, and a dish without choices sends an empty
    // list. toHaveBeenCalledWith compares the lines in full, so a price slipping in would fail.
    expect(api.placeOrder).toHaveBeenCalledWith(
      [
        { productId: 12, number: 2, specifications: [] },
        {
          productId: 11,
          number: 1,
          specifications: [
            { specItemId: 101, number: 1 },
            { specItemId: 301, number: 1 },
          ],
        },
      ],
      'no onion',
      expect.stringMatching(/^[0-9a-f]{32}$/),
    )
    expect(wrapper.find('[data-order-status] p').attributes('data-state')).toBe('waiting')
  })

  it('adds a dish offering sizes only once a size is chosen', async () => {
    await addButtons()[0]!.trigger('click')
    const chips = wrapper.findAll('[data-spec-sheet] [data-chip]')
    // Takes the egg first: an extra alone must not pass for a size.
    await chips[1]!.trigger('click')
    expect(wrapper.find('[data-spec-hint]').text()).toBe('Please choose a size')
    expect(wrapper.find('[data-spec-add]').attributes('disabled')).toBeDefined()
    // Test utils do not dispatch events on a disabled element, so this click shows that the button
    // stays shut, not that a handler turns it down.
    await wrapper.find('[data-spec-add]').trigger('click')
    expect(wrapper.find('[data-count]').text()).toBe('0')
    await chips[0]!.trigger('click')
    expect(wrapper.find('[data-spec-hint]').exists()).toBe(false)
    await wrapper.find('[data-spec-add]').trigger('click')
    expect(wrapper.find('[data-count]').text()).toBe('1')
    // The egg chosen before the size is kept: 15 + 2 = 17.00.
    expect(wrapper.find('.cart-bar__open').text()).toContain('$17.00')
  })

  it.each([
    [0, 'accepted'],
    [2, 'declined'],
  ])('follows the order until the staff decide (status %i: %s)', async (status, state) => {
    await fillCart()
    await wrapper.find('[data-open-cart]').trigger('click')
    await wrapper.find('[data-order]').trigger('click')
    await flushPromises()
    // The first poll, 4 s after the order, still finds it waiting at status -1; the reply is
    // changed only afterwards, so the second poll brings the decision.
    await vi.advanceTimersByTimeAsync(4000)
    expect(api.orderState).toHaveBeenCalledWith(7)
    api.orderState.mockResolvedValue({ id: 7, status })
    await vi.advanceTimersByTimeAsync(4000)
    expect(wrapper.find('[data-order-status] p').attributes('data-state')).toBe(state)
    // Long enough for five more polls at that pace, so a count still at 2 shows that polling ended
    // with the decision.
    await vi.advanceTimersByTimeAsync(20_000)
    expect(api.orderState).toHaveBeenCalledTimes(2)
    await wrapper.find('[data-order-more]').trigger('click')
    expect(wrapper.find('[data-count]').text()).toBe('0')
  })

  it('keeps the cart and shows the refusal in it; the menu shows what sold out since', async () => {
    api.placeOrder.mockRejectedValue(new GuestApiError(10409, 'Cola is sold out.'))
    const [noodles, cola, fishBalls] = menu.categories[0]!.products
    // Set after the page has loaded its first menu, so the sold-out cola can show only if the page
    // asks for the menu again after the refusal.
    api.menu.mockResolvedValue({
      ...menu,
      categories: [
        {
          ...menu.categories[0]!,
          products: [noodles!, { ...cola!, orderable: false }, fishBalls!],
        },
      ],
    })
    await fillCart()
    await wrapper.find('[data-open-cart]').trigger('click')
    await wrapper.find('[data-order]').trigger('click')
    await flushPromises()
    // While the cart is open the notice appears once, inside it; the menu shows it after the sheet
    // is closed.
    expect(wrapper.findAll('[data-notice]').map((notice) => notice.text())).toEqual([
      'Cola is sold out.',
    ])
    // Refused, it was not booked: the next tap is a new order with an id of its own.
    await wrapper.find('[data-order]').trigger('click')
    await flushPromises()
    // The third argument of placeOrder is the request id.
    const [first, next] = api.placeOrder.mock.calls.map((call) => call[2])
    expect(next).not.toBe(first)
    expect(wrapper.find('[data-cart-sheet] [data-notice]').exists()).toBe(true)
    expect(wrapper.findAll('[data-cart-line]')).toHaveLength(2)
    await wrapper.find('.sheet-backdrop').trigger('click')
    expect(wrapper.find('.guest__notice').text()).toBe('Cola is sold out.')
    // The cola and the fish balls. The cart still counts 3, so a dish that sold out is not dropped
    // from it.
    expect(wrapper.findAll('[data-sold-out]')).toHaveLength(2)
    expect(wrapper.find('[data-count]').text()).toBe('3')
  })

  it('holds an order without an answer as sent and sends it again with its id', async () => {
    // Starts as a no-op so that it can be called before assignment as far as the types go. The
    // second send stores its resolve here, which lets the test look at the page while that order
    // is still under way.
    let answer: (state: { id: number; status: number }) => void = () => {}
    // An error without a code means no answer came, unlike the refusal with 10409 above. Once
    // these two replies are used up, the mock falls back to the one set in beforeEach, which
    // serves the third order.
    api.placeOrder
      .mockRejectedValueOnce(new GuestApiError(undefined, ''))
      .mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)))
    await fillCart()
    await wrapper.find('[data-open-cart]').trigger('click')
    await wrapper.find('[data-order]').trigger('click')
    await flushPromises()
    const order = () => wrapper.find('[data-order]')
    expect(order().text()).toBe('Try again · $24.00')
    expect(wrapper.find('[data-cart-sheet] [data-notice]').text()).toMatch(/never ordered twice/)
    // An empty string is how a set disabled attribute reads. Both lines are locked because the
    // order may already be booked with these counts.
    expect(wrapper.findAll('[data-increase]').map((step) => step.attributes('disabled'))).toEqual([
      '',
      '',
    ])
    // A dish tapped meanwhile shows the cart as it was sent.
    await wrapper.find('.sheet-backdrop').trigger('click')
    expect(wrapper.find('.guest__notice').text()).toMatch(/may or may not have arrived/)
    // This tap would add a cola in an ordinary cart; here it opens the cart and the count stays at
    // 3.
    await addButtons()[1]!.trigger('click')
    expect(wrapper.find('[data-cart-sheet]').exists()).toBe(true)
    expect(wrapper.find('[data-count]').text()).toBe('3')

    // Switches the language between the two sends, so the retry has to keep its id even though the
    // page's texts have changed.
    useGuestLocale().switchLocale()
    await order().trigger('click')
    expect(order().text()).toBe('正在发送… · $24.00')
    expect(order().attributes('disabled')).toBeDefined()
    expect(wrapper.find('[data-notice]').exists()).toBe(false)
    answer({ id: 7, status: 0 })
    await flushPromises()
    expect(wrapper.find('[data-order-status]').exists()).toBe(true)

    await wrapper.find('[data-order-more]').trigger('click')
    await fillCart()
    await wrapper.find('[data-open-cart]').trigger('click')
    await wrapper.find('[data-order]').trigger('click')
    await flushPromises()
    // The first two calls are one order sent twice; the third comes after that order was answered
    // and has to carry a new id.
    const [first, again, next] = api.placeOrder.mock.calls.map((call) => call[2])
    expect(again).toBe(first)
    expect(next).not.toBe(first)
  })

  it('says why when the table address no longer works', async () => {
    api.menu.mockRejectedValue(new GuestApiError(10404, 'This QR code is no longer valid.'))
    // The page from beforeEach already has its menu, so the rejection needs a mount of its own.
    // afterEach knows only the shared wrapper, which is why this one is unmounted here.
    const retired = mount(GuestPage, { props: { api: api as unknown as GuestApi } })
    await flushPromises()
    expect(retired.find('[data-fatal] p').text()).toBe('This QR code is no longer valid.')
    retired.unmount()
  })
})
