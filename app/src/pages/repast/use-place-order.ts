import type { Ref } from 'vue'
import { getStorage, showModal, showToast } from '@/platform'
import { post } from '@/common/request'
import { newRequestId } from '@/common/request-id'
import { App } from '@/common/api'
import { StorageKeys } from '@/common/config'
import { t } from '@/locale'
import { useStore } from '@/store'
import { kitchensFirst, prepareTicketJobs, printerOrder } from '@/printing/ticket'
import type { PrinterEntry } from '@/printing/types'
import type { CartLine } from './cart'
import {
  asTicketLines,
  hasTable,
  orderBody,
  ticketData,
  type OrderReply,
  type OrderTable,
} from './order'
import type { PackChoice, TipsRecord } from './components/dialog/tips-dialog.vue'

const JSON_HEADER = { 'content-type': 'application/json' }

/** How long settlement waits at most for the order's tickets to go out. */
const TICKETS_HEAD_START_MS = 250

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

export interface PlaceOrderDeps {
  merchantType: number | undefined
  orderList: Ref<CartLine[]>
  zhuotaiInfo: Ref<OrderTable>
  pack: Ref<boolean>
  showRemarkValue: Ref<string>
  closeMask(): void
  openTips(record: TipsRecord): void
  /** Settlement shows the bill the order was booked to. */
  goSettle(orderSettleId: OrderReply['orderSettleId']): void
  resetOrder(): void
}

function parsePrinters(text: string): PrinterEntry[] {
  const printers: unknown = JSON.parse(text || '[]')
  return Array.isArray(printers) ? (printers as PrinterEntry[]) : []
}

/** Placing the order: the questions before, the request, then settlement and the tickets. */
export function usePlaceOrder(deps: PlaceOrderDeps) {
  const store = useStore()
  /** An order on its way is not sent a second time by another tap. */
  let placing = false

  /** A table-service order without a table: dine in or take away is asked every time. */
  const asksPack = (): boolean =>
    deps.merchantType === 0 && !hasTable(deps.zhuotaiInfo.value) && !deps.pack.value

  const openPackChoice = (): void =>
    deps.openTips({ type: 'setOrder', title: t('common.tip'), tips: t('repast.isOrder') })

  async function handleOrder(): Promise<void> {
    deps.closeMask()
    if (deps.orderList.value.length === 0) {
      showToast({ title: t('repast.emptyNoOrder') })
      return
    }
    if (asksPack()) {
      openPackChoice()
      return
    }
    const { confirm } = await showModal({ title: t('common.tip'), content: t('repast.isOrder') })
    if (confirm) await setOrder()
  }

  /** Places the order as the order button does, once sending was already chosen elsewhere. */
  function sendChosen(): Promise<void> {
    if (!asksPack()) return setOrder()
    openPackChoice()
    return Promise.resolve()
  }

  function handlePackOrder(choice: PackChoice): Promise<void> {
    deps.pack.value = choice === 'specal'
    return setOrder()
  }

  async function setOrder(): Promise<void> {
    if (placing || deps.orderList.value.length === 0) return
    placing = true
    try {
      await sendOrder()
    } finally {
      placing = false
    }
  }

  /** The printer list, or null when it cannot be rebuilt (the request client told the user). */
  async function rebuildPrinters(): Promise<PrinterEntry[] | null> {
    try {
      await store.postPringer()
    } catch (failure) {
      console.debug('use-place-order.ts: printer list not rebuilt', failure)
      return null
    }
    return parsePrinters(store.printerData)
  }

  async function sendOrder(): Promise<void> {
    deps.closeMask()
    const lines = deps.orderList.value
    const memo = deps.showRemarkValue.value
    const pack = deps.pack.value
    const token = String(getStorage(StorageKeys.TOKEN) ?? '')
    // Rebuilt while the order is on its way, so the tickets go out as soon as it is booked.
    const printersRebuilt = rebuildPrinters()
    let reply: OrderReply
    try {
      reply = await post<OrderReply>(
        `${App.DINING_TABLE_ORDER_NEW}?token=${encodeURIComponent(token)}`,
        orderBody(lines, deps.zhuotaiInfo.value, memo, pack),
        { header: JSON_HEADER, requestId: newRequestId() },
      )
    } catch (failure) {
      // The cart stays for another try; the request client told the user.
      console.debug('use-place-order.ts: order not placed', failure)
      return
    }
    const printers = await printersRebuilt
    const jobs =
      printers && prepareTicketJobs(kitchensFirst(printers), asTicketLines(lines), 'all', 'modal')
    const printing = jobs ? printerOrder(jobs, ticketData(reply, memo, pack)) : Promise.resolve()
    // The screen changes once the tickets are out, or after a short while when a printer is
    // slow: redrawn first, the emptied cart and settlement hold up the printers' answers and
    // with them the kitchen ticket. Meanwhile `placing` keeps the order from a second tap.
    await Promise.race([printing.catch(() => {}), delay(TICKETS_HEAD_START_MS)])
    // The order is booked: its cart goes also when nothing can print it.
    deps.resetOrder()
    deps.goSettle(reply.orderSettleId)
  }

  return { handleOrder, handlePackOrder, sendChosen }
}
