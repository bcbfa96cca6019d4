import { reactive, ref } from 'vue'
import { getLocale, getStorage } from '@/platform'
import { StorageKeys } from '@/common/config'
import type { MerchantInfo, UserInfo } from '@/common/types'
import { t } from '@/locale'
import { confirmSignOut } from '../shared/sign-out'
import type { GuestOrders, ConfirmationReply } from './guest-orders'
import { createMenuList, isMenuShown, type MenuEntry, type MenuId } from './menu'
import type { ScreenName, Screens } from './screens'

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
}

function storedRecord<T extends object>(key: string): Partial<T> {
  const value: unknown = getStorage(key)
  return value && typeof value === 'object' ? (value as Partial<T>) : {}
}

export function useHomeShell({ screens, guestOrders, checkCashFloat }: HomeShellDeps) {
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
  let setUp = false

  async function renderDining(first?: unknown, second?: unknown): Promise<void> {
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

  async function render(id: MenuId, first?: unknown, second?: unknown): Promise<void> {
    if (id === '1') return renderDining(first, second)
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

  function refeshStatus(status: HomePageStatus, first?: unknown, second?: unknown): Promise<void> {
    homePageStatus.value = status
    return render(currentId.value, first, second)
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

  function pinter(reply: ConfirmationReply): void {
    guestOrders.printConfirmation(reply)
  }

  function handleExit(): Promise<boolean> {
    return confirmSignOut()
  }

  function firstSetUp(): Promise<void> {
    merchantInfo.value = storedRecord<MerchantInfo>(StorageKeys.merchantInfo)
    userInfo.value = storedRecord<UserInfo>(StorageKeys.userInfo)
    const { type: userType, authorites } = userInfo.value
    for (const entry of menuList.value) entry.show = isMenuShown(entry.key, userType, authorites)
    homePageStatus.value = type.value === 1 ? '2' : '1'
    return render(currentId.value)
  }

  function onShow(): Promise<void> | undefined {
    lang.value = getLocale() === 'zh-Hans' ? 'cn' : 'en'
    type.value = storedRecord<MerchantInfo>(StorageKeys.merchantInfo).type
    if (type.value === 0) guestOrders.startPoll()
    if (setUp) return undefined
    setUp = true
    return firstSetUp()
  }

  function onHide(): void {
    guestOrders.stopPoll()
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
    opened,
    handleNav,
    render,
    refeshStatus,
    goSettle,
    handleMask,
    refresh,
    pinter,
    handleExit,
    onShow,
    onHide,
  }
}

export type HomeShell = ReturnType<typeof useHomeShell>
