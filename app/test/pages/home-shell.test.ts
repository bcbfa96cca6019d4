/*
 * Tests the home page's shell: which menu entries a user sees, which screen opens first, what each
 * switch renders and tidies, and how the live link and the guest-order poll take turns. setUpShell
 * puts a session into the fake storage and builds the shell on fake screens and services that
 * write into one shared log. A test usually runs the first showing, empties the log, performs an
 * action and compares the whole log, so both the calls and their order count. Storage has to be
 * filled before onShow, because the shell reads the session during that call.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { fakePlatform, resetPlatform } from './fake-platform'
import { createMenuList, isMenuShown } from '@/pages/home/menu'
import { useScreens } from '@/pages/home/screens'
import type { TillLiveHandlers } from '@/pages/home/till-live'
import { useHomeShell } from '@/pages/home/use-home-shell'

// Vitest hoists vi.mock above the imports, so the factory loads the fake itself instead of using
// the binding imported above. Both lead to the same module instance, which lets the tests and the
// shell share one storage.
vi.mock('@/platform', async () => (await import('./fake-platform')).fakePlatform)
vi.mock('@/common/request', () => ({ get: vi.fn(), post: vi.fn() }))

/**
 * The rights that the fake session check grants by default. Tests pass a smaller set to see which
 * calls the shell then leaves out.
 */
const EVERYTHING = new Set(['DINING_TABLES', 'DINING_LIVE', 'ORDER_TOBECONFIRMED', 'ORDER_CONFIRM'])

/** Fake screens that write every call into one log, so the order of effects shows. */
function setUpShell({
  merchantType = 0,
  bind = true,
  permitted = EVERYTHING as ReadonlySet<string>,
} = {}) {
  fakePlatform.setStorage('merchantInfo', { name: 'Shop', type: merchantType, logo: '' })
  fakePlatform.setStorage('userInfo', { name: 'Ann', type: 1, authorites: ['TABLE'] })
  const log: string[] = []
  // Builds a fake method that logs its name and its JSON-encoded arguments:
  // call('settle.render')(77) adds "settle.render(77)". Undefined arguments are dropped, so
  // render() and render(undefined) look the same in the log.
  const call =
    (name: string) =>
    (...args: unknown[]) =>
      log.push(
        `${name}(${args
          .filter((arg) => arg !== undefined)
          .map((arg) => JSON.stringify(arg))
          .join(', ')})`,
      )
  // tabIndex starts at 3 and showPhoneList at true, so a test can see the shell set them to 0 and
  // false.
  const fakes = {
    zhuotai: { render: call('zhuotai.render'), show: call('zhuotai.show'), showPhoneList: true },
    repast: { render: call('repast.render'), tabIndex: 3 },
    settle: { render: call('settle.render'), recheck: call('settle.recheck') },
    pendingOrder: { render: call('pendingOrder.render') },
    order: { render: call('order.render'), resetData: call('order.resetData') },
    statistics: { render: call('statistics.render') },
    commodity: { render: call('commodity.render') },
    repertory: { render: call('repertory.render'), resetData: call('repertory.resetData') },
    setInfo: { render: call('setInfo.render') },
  }
  const screens = useScreens()
  // With bind false the screens stay unbound, as if their code had not loaded, and the test binds
  // them itself. The cast is needed because Object.entries types the names as plain strings.
  if (bind) for (const [name, fake] of Object.entries(fakes)) screens.bind(name as never)(fake)
  const guestOrders = {
    startPoll: vi.fn(call('startPoll')),
    stopPoll: vi.fn(call('stopPoll')),
    refresh: vi.fn(async () => void call('refresh')()),
    printConfirmation: vi.fn(),
  }
  // Filled when the shell calls followLive. Through these handlers a test plays the server's side
  // of the link.
  const link = { handlers: undefined as TillLiveHandlers | undefined, stop: vi.fn() }
  const checkSession = vi.fn(async () => {
    log.push('checkSession()')
    return permitted
  })
  const shell = useHomeShell({
    screens,
    guestOrders,
    checkCashFloat: call('checkCashFloat'),
    checkSession,
    followLive: (handlers) => {
      link.handlers = handlers
      return link
    },
  })
  return { shell, log, fakes, screens, guestOrders, checkSession, link }
}

/**
 * Completes the first showing and then drops its calls from the log. The array is emptied in place
 * because the fakes keep writing to that same array; assigning a new one would cut them off from
 * the test.
 */
async function shown(setUp: ReturnType<typeof setUpShell>) {
  await setUp.shell.onShow()
  setUp.log.length = 0
  return setUp
}

beforeEach(() => resetPlatform('en'))

describe('menu visibility', () => {
  // String serves as the translation function here, since only the ids are compared.
  const visibleIds = (userType: number, authorites: string[] | undefined) =>
    createMenuList(String)
      .filter((entry) => isMenuShown(entry.key, userType, authorites))
      .map((entry) => entry.id)

  // Type 1 sees the whole menu as soon as its list holds anything, while another type sees just
  // the entries whose keys are listed. An empty or missing list hides everything, and for an empty
  // one that holds even for type 1.
  it.each([
    ['type 1 with only ORDER sees all six', 1, ['ORDER'], ['1', '2', '3', '4', '5', '7']],
    ['another type with ORDER sees only Order', 2, ['ORDER'], ['2']],
    ['another type sees its keys', 0, ['TABLE', 'SETTINGS'], ['1', '7']],
    ['an empty list sees none, even type 1', 1, [], []],
    ['a missing list sees none', 1, undefined, []],
  ])('%s', (_case, userType, authorites, expected) => {
    expect(visibleIds(userType, authorites)).toEqual(expected)
  })

  it('names the entries once, in the language current at creation', () => {
    expect(createMenuList((key) => key).map((entry) => [entry.id, entry.name])).toEqual([
      ['1', 'home.diancan'],
      ['2', 'home.dingdan'],
      ['3', 'home.tongji'],
      ['4', 'home.good'],
      ['5', 'home.kucun'],
      ['7', 'home.set'],
    ])
  })
})

describe('first showing', () => {
  // Type 0 starts on the floor, sub-screen 1, with the guest-order poll running; type 1 goes
  // straight to ordering, sub-screen 2, and starts no poll.
  it.each([
    [0, '1', ['checkSession()', 'startPoll()', 'checkCashFloat()', 'zhuotai.render()']],
    [1, '2', ['checkSession()', 'checkCashFloat()', 'repast.render()']],
  ])('merchant type %i opens dining on sub-screen %s', async (merchantType, status, calls) => {
    const { shell, log, fakes } = setUpShell({ merchantType })
    await shell.onShow()
    expect(shell.homePageStatus.value).toBe(status)
    expect(log).toEqual(calls)
    if (merchantType === 0) expect(fakes.repast.tabIndex).toBe(0)
  })

  // The second showing logs neither checkSession nor a render: once set up, hiding and showing
  // again only stops and restarts the poll.
  it('reads the session, but sets up only once while the poll follows every showing', async () => {
    const setUp = await shown(setUpShell({ merchantType: 0 }))
    expect(setUp.shell.merchantInfo.value.name).toBe('Shop')
    expect(setUp.shell.menuList.value.every((entry) => entry.show)).toBe(true)
    setUp.shell.onHide()
    await setUp.shell.onShow()
    expect(setUp.log).toEqual(['stopPoll()', 'startPoll()'])
  })

  it('does nothing while the server has not confirmed the session, and asks again if it failed', async () => {
    const setUp = setUpShell()
    // This promise never settles, so onShow must not be awaited here; the test would hang. It also
    // replaces the logging implementation, which is why the log stays empty although the check was
    // asked for.
    setUp.checkSession.mockImplementationOnce(() => new Promise(() => {}))
    void setUp.shell.onShow()
    await Promise.resolve()
    expect(setUp.log).toEqual([])
    expect(setUp.shell.merchantInfo.value).toEqual({})

    const retry = setUpShell()
    // Only the first check fails; the next one falls back to the logging implementation. The
    // failed showing must not count as set up, or the second onShow would skip the check and
    // render nothing.
    retry.checkSession.mockRejectedValueOnce('offline')
    await retry.shell.onShow()
    retry.shell.onHide()
    expect(retry.log).toEqual(['stopPoll()'])
    await retry.shell.onShow()
    expect(retry.log).toContain('zhuotai.render()')
    expect(retry.checkSession).toHaveBeenCalledTimes(2)
  })

  // The poll follows the guest-order rights, while the cash float check and the first render
  // follow DINING_TABLES. The session check itself runs in every row, since its answer is what
  // tells the shell the rights.
  it.each([
    ['may do everything', 0, EVERYTHING, ['startPoll()', 'checkCashFloat()', 'zhuotai.render()']],
    [
      'may confirm guest orders only',
      0,
      new Set(['ORDER_TOBECONFIRMED', 'ORDER_CONFIRM']),
      ['startPoll()'],
    ],
    [
      'may dine but not confirm guest orders',
      0,
      new Set(['DINING_TABLES']),
      ['checkCashFloat()', 'zhuotai.render()'],
    ],
    ['may do nothing', 0, new Set<string>(), []],
    ['may do nothing, at a counter', 1, new Set<string>(), []],
  ])(
    'a user who %s sends only what the server admits',
    async (_case, merchantType, permitted, calls) => {
      const { shell, log } = setUpShell({ merchantType, permitted })
      await shell.onShow()
      expect(log).toEqual(['checkSession()', ...calls])
      expect(shell.diningRefused.value).toBe(!permitted.has('DINING_TABLES'))
    },
  )

  // Covers both ways into dining: the menu entry and a direct change of sub-screen.
  it('renders nothing when dining is chosen by a user without the right to it', async () => {
    const { shell, log } = await shown(setUpShell({ permitted: new Set() }))
    await shell.handleNav({ id: '1' })
    await shell.refeshStatus('2')
    expect(log).toEqual([])
  })
})

describe('new rights of the signed-in user, saved in the settings', () => {
  // Replaces the stored user after the shell is built but before its first showing, which is when
  // the shell reads it. Type 2 matters: a type 1 user would see the full menu whatever the list
  // says, and a change of rights would not show.
  async function onSettings(permitted: ReadonlySet<string>) {
    const setUp = setUpShell({ permitted })
    fakePlatform.setStorage('userInfo', {
      id: 7,
      name: 'Deputy',
      type: 2,
      authorites: ['TABLE', 'SETTINGS'],
    })
    await shown(setUp)
    await setUp.shell.handleNav({ id: '7' })
    setUp.log.length = 0
    return setUp
  }
  const shownIds = (shell: ReturnType<typeof setUpShell>['shell']) =>
    shell.menuList.value.filter((entry) => entry.show).map((entry) => entry.id)

  // Losing SETTINGS takes away the screen the user is on, so the shell moves to dining. The second
  // session check comes before the render, so dining opens with freshly confirmed rights.
  it('without the settings right, asks the server again and opens dining with the menus left', async () => {
    const setUp = await onSettings(EVERYTHING)
    await setUp.shell.rightsChanged(['TABLE', 'REPORT'])
    expect(shownIds(setUp.shell)).toEqual(['1', '3'])
    // The id has to survive: only the list of rights is replaced in the stored user, not the whole
    // record.
    expect(fakePlatform.getStorage('userInfo')).toMatchObject({
      id: 7,
      authorites: ['TABLE', 'REPORT'],
    })
    expect(setUp.checkSession).toHaveBeenCalledTimes(2)
    expect(setUp.shell.currentId.value).toBe('1')
    expect(setUp.log).toEqual(['checkSession()', 'checkCashFloat()', 'zhuotai.render()'])
  })

  it('keeping the settings right, stays on the settings with the menu brought up to date', async () => {
    const setUp = await onSettings(EVERYTHING)
    await setUp.shell.rightsChanged(['SETTINGS'])
    expect(shownIds(setUp.shell)).toEqual(['7'])
    expect(setUp.shell.currentId.value).toBe('7')
    expect(setUp.log).toEqual(['checkSession()'])
  })
})

describe('switching screens', () => {
  it('renders the chosen entry again when it is tapped again', async () => {
    const { shell, log } = await shown(setUpShell())
    await shell.handleNav({ id: '2' })
    await shell.handleNav({ id: '2' })
    expect(log).toEqual(['order.render(true)', 'order.render(true)'])
  })

  // The new screen renders before the old one resets its data. Statistics has nothing to reset, so
  // leaving entry 3 for 4 logs the render alone.
  it.each([
    ['2', '1', ['zhuotai.render()', 'order.resetData(true)']],
    ['5', '3', ['statistics.render(true)', 'repertory.resetData(true)']],
    ['3', '4', ['commodity.render(true)']],
  ] as const)('leaving %s for %s renders first, then tidies', async (from, to, calls) => {
    const { shell, log } = setUpShell()
    await shell.onShow()
    await shell.handleNav({ id: from })
    log.length = 0
    await shell.handleNav({ id: to })
    // Entering dining may also check the cash float; that call is filtered out because only the
    // order of render and reset matters here.
    expect(log.filter((entry) => !entry.startsWith('checkCashFloat'))).toEqual(calls)
  })

  // The list closes only when dining is left while sub-screen 1 shows. In the second half
  // sub-screen 2 is open at that moment, so the flag keeps the value the test gave it.
  it('closes the phone order list when dining is left from the floor, not from ordering', async () => {
    const { shell, fakes } = await shown(setUpShell())
    await shell.handleNav({ id: '2' })
    expect(fakes.zhuotai.showPhoneList).toBe(false)

    fakes.zhuotai.showPhoneList = true
    await shell.handleNav({ id: '1' })
    await shell.refeshStatus('2')
    await shell.handleNav({ id: '3' })
    expect(fakes.zhuotai.showPhoneList).toBe(true)
  })

  it('passes the arguments of an event to the screen it shows', async () => {
    const { shell, log } = await shown(setUpShell())
    await shell.refeshStatus('2', '{"id":4}', [{ id: 1 }], 'No peanuts')
    await shell.goSettle(77)
    await shell.refeshStatus('4')
    // The first argument is logged with escaped quotes because it reaches the screen as the string
    // it was, not as a parsed object.
    expect(log).toEqual([
      'repast.render("{\\"id\\":4}", [{"id":1}], "No peanuts")',
      'settle.render(77)',
      'pendingOrder.render()',
    ])
    expect(shell.homePageStatus.value).toBe('4')
  })

  // Coming back renders settlement again because the sub-screen was kept, but without the 5: the
  // argument belongs to the event and is not repeated.
  it('keeps the dining sub-screen while other entries are shown', async () => {
    const { shell, log } = await shown(setUpShell({ merchantType: 1 }))
    await shell.goSettle(5)
    await shell.handleNav({ id: '7' })
    log.length = 0
    await shell.handleNav({ id: '1' })
    expect(log).toEqual(['settle.render()'])
  })

  // The entry has to be in opened at once, while its render waits for the screen to be bound. The
  // test therefore keeps the promise and binds statistics before awaiting it; awaiting first would
  // never finish.
  it('waits for a lazily loaded screen before rendering it', async () => {
    const setUp = setUpShell({ bind: false })
    const { shell, screens, fakes, log } = setUp
    screens.bind('zhuotai')(fakes.zhuotai)
    screens.bind('repast')(fakes.repast)
    await shown(setUp)
    const rendering = shell.handleNav({ id: '3' })
    await Promise.resolve()
    expect(log).toEqual([])
    expect(shell.opened.has('3')).toBe(true)
    screens.bind('statistics')(fakes.statistics)
    await rendering
    expect(log).toEqual(['statistics.render(true)'])
  })
})

describe('events without a render', () => {
  it('refresh returns to dining without rendering it', async () => {
    const { shell, log } = await shown(setUpShell())
    await shell.handleNav({ id: '7' })
    log.length = 0
    await shell.refresh()
    expect(shell.currentId.value).toBe('1')
    expect(log).toEqual([])
  })

  it.each([
    [undefined, true],
    ['close', false],
  ])('handleMask(%s) sets showMask to %s', (argument, expected) => {
    const { shell } = setUpShell()
    // Starts from the opposite value, so a handler that did nothing would fail the test.
    shell.showMask.value = !expected
    shell.handleMask(argument)
    expect(shell.showMask.value).toBe(expected)
  })

  // Two conditions must hold: the dining entry is current and its sub-screen is 1. The second step
  // breaks the sub-screen condition; the last one leaves the sub-screen at 1 but moves to entry 2.
  it('loads the floor again after a booking only while the floor is what shows', async () => {
    const { shell, log } = await shown(setUpShell())
    const booked = async () => {
      log.length = 0
      await shell.floorBooked()
      return log
    }
    expect(await booked()).toEqual(['zhuotai.render()'])
    await shell.refeshStatus('2')
    expect(await booked()).toEqual([])
    await shell.refeshStatus('1')
    await shell.handleNav({ id: '2' })
    expect(await booked()).toEqual([])
  })

  it('hands a confirmation from the floor to guest-order printing', () => {
    const { shell, guestOrders } = setUpShell()
    shell.pinter({ orderSettleId: 9 })
    expect(guestOrders.printConfirmation).toHaveBeenCalledWith({ orderSettleId: 9 })
  })
})

describe('the live link', () => {
  it('rests the guest-order poll while live and brings what shows up to date', async () => {
    const { shell, log, link } = await shown(setUpShell())
    // Plays one message from the link and waits for the log to match, since a handler may finish
    // its work asynchronously. Emptying the log first also drops the calls made by navigation
    // between the steps.
    const heard = async (tell: (handlers: TillLiveHandlers) => void, expected: string[]) => {
      log.length = 0
      tell(link.handlers!)
      await vi.waitFor(() => expect(log).toEqual(expected))
    }
    // Back after a drop: the poll rests, the orders and the floor load afresh.
    await heard((live) => live.live(), ['stopPoll()', 'refresh()', 'zhuotai.render(true)'])
    // A floor message carries its data, so the screen shows it directly instead of loading the
    // floor again as it does after a reconnect.
    await heard((live) => live.floor({ dining: 1 }), ['zhuotai.show({"dining":1})'])
    await heard((live) => live.guestOrders(), ['refresh()'])
    await heard((live) => live.dropped(), ['startPoll()'])
    // On the settlement screen, the bill is checked again; elsewhere nothing loads.
    await shell.goSettle(7)
    await heard((live) => live.floor({}), ['settle.recheck()'])
    await shell.handleNav({ id: '2' })
    await heard((live) => live.floor({}), [])
    // Raised by hand to show that hiding the page lowers the flag as well as stopping the link.
    shell.linkDown.value = true
    shell.onHide()
    expect(link.stop).toHaveBeenCalled()
    expect(shell.linkDown.value).toBe(false)
  })
})
