import { computed, reactive, ref, shallowRef } from 'vue'
import { getLocale, getStorage, setStorage } from '@/platform'
import { StorageKeys } from '@/common/config'
import type { Authority, MerchantInfo, UserInfo } from '@/common/types'
import { t } from '@/locale'
import { confirmSignOut } from '../shared/sign-out'
import type { FloorReply } from '../repast/floor-cards'
import type { GuestOrders, ConfirmationReply } from './guest-orders'
import { createMenuList, isMenuShown, type MenuEntry, type MenuId } from './menu'
import type { ScreenName, Screens } from './screens'
import type { Permitted } from './session'
import type { followTill } from './till-live'

/** Dining sub-screens: "1" floor, "2" ordering, "3" settlement, "4" held orders. */
export type HomePageStatus = '' | '1' | '2' | '3' | '4'

/** The screens of the entries other than dining; each starts over when it is chosen. */
const ENTRY_SCREENS: Record<
  Exclude<MenuId, '1'>,
  Exclude<ScreenName, 'zhuotai' | 'repast' | 'settle' | 'pendingOrder'>
> = {
  '2': 'order',
  '3': 'statistics',
  '4': 'commodity',
  '5': 'repertory',
  '7': 'setInfo',
}

export interface HomeShellDeps {
  screens: Screens
  guestOrders: GuestOrders
  checkCashFloat: () => void
  /** Confirms the session with the server; a session that is over never answers. */
  checkSession: () => Promise<Permitted>
  /** Opens the live link that keeps the tablet in step with the others; without it, polls only. */
  followLive?: typeof followTill
}

function storedRecord<T extends object>(key: string): Partial<T> {
  const value: unknown = getStorage(key)
  return value && typeof value === 'object' ? (value as Partial<T>) : {}
}

export function useHomeShell({
  screens,
  guestOrders,
  checkCashFloat,
  checkSession,
  followLive,
}: HomeShellDeps) {
  const currentId = ref<MenuId>('1')
  const homePageStatus = ref<HomePageStatus>('')
  const menuList = ref<MenuEntry[]>(createMenuList(t))
  const showMask = ref(false)
  const merchantInfo = ref<Partial<MerchantInfo>>({})
  const userInfo = ref<Partial<UserInfo>>({})
  const type = ref<number | undefined>()
  const lang = ref<'cn' | 'en'>('en')
  /** Menu entries whose screen has been chosen once; lazily loaded screens mount then. */
  const opened = reactive(new Set<MenuId>(['1']))
  /** What the server lets this user call; unknown until the session is confirmed. */
  const permitted = shallowRef<Permitted>()
  const may = (name: string): boolean => permitted.value?.has(name) === true
  const mayDine = computed(() => may('DINING_TABLES'))
  /** Dining stays the first screen; a user without the right to it is told so in its place. */
  const diningRefused = computed(() => permitted.value !== undefined && !mayDine.value)
  const mayConfirmGuestOrders = computed(() => may('ORDER_TOBECONFIRMED') && may('ORDER_CONFIRM'))
  let session: Promise<boolean> | undefined
  let setUp = false
  /** Counts showings, so a showing that a hide overtook while it waited does nothing. */
  let showings = 0
  let visible = false
  let link: { stop(): void } | undefined
  /** The live link has been down for long: the staff are told that changes show late. */
  const linkDown = ref(false)

  async function renderDining(first?: unknown, second?: unknown, third?: unknown): Promise<void> {
    if (!mayDine.value) return
    switch (homePageStatus.value) {
      case '1': {
        checkCashFloat()
        const repast = await screens.get('repast')
        repast.tabIndex = 0
        ;(await screens.get('zhuotai')).render()
        return
      }
      case '2':
        if (type.value === 1) checkCashFloat()
        ;(await screens.get('repast')).render(
          first as string | undefined,
          second as unknown[] | undefined,
          third as string | undefined,
        )
        return
      case '3':
        ;(await screens.get('settle')).render(first as string | number | undefined)
        return
      case '4':
        ;(await screens.get('pendingOrder')).render()
        return
    }
  }

  async function render(
    id: MenuId,
    first?: unknown,
    second?: unknown,
    third?: unknown,
  ): Promise<void> {
    if (id === '1') return renderDining(first, second, third)
    const screen: { render(first: boolean): unknown } = await screens.get(ENTRY_SCREENS[id])
    screen.render(true)
  }

  /** Puts the screen that was left back to its start, once the new one has rendered. */
  async function tidy(left: MenuId): Promise<void> {
    if (left === '2') (await screens.get('order')).resetData(true)
    else if (left === '5') (await screens.get('repertory')).resetData(true)
    else if (left === '1' && homePageStatus.value === '1') {
      ;(await screens.get('zhuotai')).showPhoneList = false
    }
  }

  /** Selects an entry and returns once its screen has rendered and the old one is tidied. */
  async function switchTo(id: MenuId, rendering?: (id: MenuId) => Promise<void>): Promise<void> {
    const left = currentId.value
    currentId.value = id
    opened.add(id)
    await rendering?.(id)
    if (left !== id) await tidy(left)
  }

  function handleNav(entry: Pick<MenuEntry, 'id'>): Promise<void> {
    return switchTo(entry.id, render)
  }

  function refeshStatus(
    status: HomePageStatus,
    first?: unknown,
    second?: unknown,
    third?: unknown,
  ): Promise<void> {
    homePageStatus.value = status
    return render(currentId.value, first, second, third)
  }

  function goSettle(first?: unknown, second?: unknown): Promise<void> {
    homePageStatus.value = '3'
    return switchTo('1', (id) => render(id, first, second))
  }

  function handleMask(argument?: unknown): void {
    showMask.value = argument !== 'close'
  }

  /** Raised by settings just before it signs out, so the next home opens on dining. */
  function refresh(): Promise<void> {
    return switchTo('1')
  }

  function showMenu(): void {
    const { type: userType, authorites } = userInfo.value
    for (const entry of menuList.value) entry.show = isMenuShown(entry.key, userType, authorites)
  }

  /**
   * The user saved new rights of their own account in the settings: the server already holds
   * them, so the menu and what may be called follow at once. Without the settings right left,
   * the user is taken to dining, the first screen.
   */
  async function rightsChanged(authorites: Authority[]): Promise<void> {
    const user = { ...userInfo.value, authorites }
    setStorage(StorageKeys.userInfo, user)
    userInfo.value = user
    showMenu()
    session = undefined
    if (!(await confirmSession())) return
    if (!isMenuShown('SETTINGS', userInfo.value.type, authorites)) await switchTo('1', render)
  }

  /** A guest order was booked onto a bill: the floor, when it is what shows, loads it again. */
  async function floorBooked(): Promise<void> {
    if (currentId.value !== '1' || homePageStatus.value !== '1' || !mayDine.value) return
    ;(await screens.get('zhuotai')).render()
  }

  /** Another tablet changed the shop's floor or bills, or the link is back: what shows follows. */
  async function diningChanged(floor?: FloorReply): Promise<void> {
    if (!setUp || !mayDine.value || currentId.value !== '1') return
    if (homePageStatus.value === '1') {
      const zhuotai = await screens.get('zhuotai')
      if (floor) zhuotai.show(floor)
      else await zhuotai.render(true)
    } else if (homePageStatus.value === '3') {
      await (await screens.get('settle')).recheck()
    }
  }

  const pollsGuestOrders = (): boolean => type.value === 0 && mayConfirmGuestOrders.value

  /** While the link is live it brings the changes, and the guest-order poll rests. */
  function startLink(): void {
    if (link || !followLive || !may('DINING_LIVE')) return
    link = followLive({
      live() {
        guestOrders.stopPoll()
        if (pollsGuestOrders()) void guestOrders.refresh()
        void diningChanged()
      },
      dropped() {
        if (pollsGuestOrders()) guestOrders.startPoll()
      },
      floor: (floor) => void diningChanged(floor),
      guestOrders() {
        if (pollsGuestOrders()) void guestOrders.refresh()
      },
      downLong: (down) => (linkDown.value = down),
    })
  }

  function stopLink(): void {
    link?.stop()
    link = undefined
    linkDown.value = false
  }

  function pinter(reply: ConfirmationReply): void {
    guestOrders.printConfirmation(reply)
  }

  function handleExit(): Promise<boolean> {
    return confirmSignOut()
  }

  function firstSetUp(): Promise<void> {
    merchantInfo.value = storedRecord<MerchantInfo>(StorageKeys.merchantInfo)
    userInfo.value = storedRecord<UserInfo>(StorageKeys.userInfo)
    showMenu()
    homePageStatus.value = type.value === 1 ? '2' : '1'
    return render(currentId.value)
  }

  /** True once the server confirmed the session; a failed check is tried again next showing. */
  function confirmSession(): Promise<boolean> {
    session ??= checkSession().then(
      (names) => {
        permitted.value = names
        return true
      },
      (failure: unknown) => {
        console.debug('use-home-shell.ts: session not confirmed', failure)
        session = undefined
        return false
      },
    )
    return session
  }

  async function onShow(): Promise<void> {
    const showing = ++showings
    visible = true
    lang.value = getLocale() === 'zh-Hans' ? 'cn' : 'en'
    type.value = storedRecord<MerchantInfo>(StorageKeys.merchantInfo).type
    // Nothing is shown or asked for until the server has confirmed the session.
    if (!(await confirmSession()) || showing !== showings || !visible) return
    if (pollsGuestOrders()) guestOrders.startPoll()
    startLink()
    if (setUp) return
    setUp = true
    await firstSetUp()
  }

  function onHide(): void {
    visible = false
    guestOrders.stopPoll()
    stopLink()
  }

  return {
    currentId,
    homePageStatus,
    menuList,
    showMask,
    merchantInfo,
    userInfo,
    type,
    lang,
    linkDown,
    opened,
    mayDine,
    may,
    diningRefused,
    handleNav,
    render,
    refeshStatus,
    goSettle,
    handleMask,
    refresh,
    rightsChanged,
    pinter,
    floorBooked,
    handleExit,
    onShow,
    onHide,
  }
}

export type HomeShell = ReturnType<typeof useHomeShell>
