import { ref } from 'vue'
import { post } from '@/common/request'
import { newRequestId } from '@/common/request-id'
import { App } from '@/common/api'
import { formatDateTime2 } from '@/common/utils'
import { t } from '@/locale'
import { showModal } from '@/platform'
import { useStore } from '@/store'
import {
  prepareTicketJobs,
  printerOrder,
  toTicketLine,
  type ServerOrderLine,
} from '@/printing/ticket'
import type { PrinterEntry, TicketData } from '@/printing/types'

/** A guest's own order as the server lists it for confirmation. */
export interface GuestOrder {
  id: number | string
  /** -1 waits for the staff, 0 was accepted without asking, 2 cancelled. */
  status: number
  tableNo: string
  productPrice: number | string
  orderTime: number | string
  orderNo?: string
  /** The guest's remark. */
  memo?: string
  /** The lines as the guest ordered them, with their choices. */
  productItems?: ServerOrderLine[]
  [field: string]: unknown
}

/** Reply of a guest-order confirmation; its `orderSettleId` is what makes it printable. */
export interface ConfirmationReply {
  orderSettleId?: string | number
  tableNo?: string
  memo?: string
  totalAmount?: string | number
  discount?: string | number
  diningNumber?: string | number
  productItems?: ServerOrderLine[]
  [field: string]: unknown
}

export type CheckAction = 'sure' | 'cancel'

export const POLL_INTERVAL = 10_000
export const WAITING = -1
export const ACCEPTED = 0

/** A rejection cannot be taken back, and the guest is told: true once the staff say so. */
export async function askToReject(): Promise<boolean> {
  const { confirm } = await showModal({ title: t('common.tip'), content: t('phoneList.isCancel') })
  return confirm
}

const isPrintable = (reply: ConfirmationReply | ''): reply is ConfirmationReply =>
  !!reply && reply.orderSettleId !== undefined && reply.orderSettleId !== null

/** Guest orders print as dine-in: the ticket data has no `pack`. */
function guestTicketData(reply: ConfirmationReply): TicketData {
  return {
    tableNo: reply.tableNo ?? '',
    memo: reply.memo ?? '',
    time: formatDateTime2(Date.now()),
    orderNo: reply.orderSettleId,
    totalAmount: reply.totalAmount,
    discount: reply.discount,
    diningNumber: reply.diningNumber,
  }
}

/**
 * The guest-order poll of table-service merchants and the printing of confirmed orders.
 * `onBooked` hears of every confirmation that booked an order onto a bill, so the floor can
 * show the table taken.
 */
export function useGuestOrders(onBooked: () => void = () => {}) {
  const store = useStore()
  /** The waiting orders, one card each; the last one lies on top. */
  const orderList = ref<GuestOrder[]>([])
  let timer: ReturnType<typeof setInterval> | undefined
  /** Accepted orders whose confirmation is on its way: a poll meanwhile must not send another. */
  const confirming = new Set<GuestOrder['id']>()

  async function handlePrinter(reply: ConfirmationReply): Promise<void> {
    try {
      await store.postPringer()
    } catch (failure) {
      // The confirmation stands; the request client told the user why nothing prints.
      console.debug('guest-orders.ts: printer list not rebuilt', failure)
      return
    }
    const printers = JSON.parse(store.printerData || '[]') as PrinterEntry[]
    const lines = (reply.productItems ?? []).map(toTicketLine)
    const jobs = prepareTicketJobs(printers, lines, 'all', 'modal')
    if (jobs) await printerOrder(jobs, guestTicketData(reply))
  }

  function booked(reply: ConfirmationReply): Promise<void> {
    onBooked()
    return handlePrinter(reply)
  }

  function remove(order: GuestOrder): void {
    orderList.value = orderList.value.filter((listed) => listed.id !== order.id)
  }

  async function confirmSilently(order: GuestOrder): Promise<void> {
    if (confirming.has(order.id)) return
    confirming.add(order.id)
    try {
      const reply = await post<ConfirmationReply | ''>(
        App.ORDER_CONFIRM,
        { orderId: order.id },
        { hideLoading: true, requestId: newRequestId() },
      )
      if (isPrintable(reply)) await booked(reply)
    } catch (failure) {
      console.debug('guest-orders.ts: accepted order not confirmed', failure)
    } finally {
      confirming.delete(order.id)
    }
  }

  async function poll(): Promise<void> {
    let reply: GuestOrder[] | ''
    try {
      reply = await post<GuestOrder[] | ''>(App.ORDER_TOBECONFIRMED, {}, { hideLoading: true })
    } catch (failure) {
      // The cards stay as they are until the next poll.
      console.debug('guest-orders.ts: poll failed', failure)
      return
    }
    if (!Array.isArray(reply) || reply.length === 0) {
      orderList.value = []
      return
    }
    // Replaced whole: a card closed here comes back while the server still lists its order.
    orderList.value = reply.filter((order) => order.status === WAITING)
    for (const order of reply) if (order.status === ACCEPTED) void confirmSilently(order)
  }

  function stopPoll(): void {
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
  }

  function startPoll(): void {
    void poll()
    stopPoll()
    timer = setInterval(() => void poll(), POLL_INTERVAL)
  }

  async function checkOrder(order: GuestOrder, action: CheckAction): Promise<void> {
    if (action === 'cancel') {
      if (!(await askToReject())) return
      try {
        await post(App.ORDER_CANCEL, { orderId: order.id }, { requestId: newRequestId() })
      } catch (failure) {
        console.debug('guest-orders.ts: order not cancelled', failure)
      }
      remove(order)
      return
    }
    let reply: ConfirmationReply | ''
    try {
      reply = await post<ConfirmationReply | ''>(
        App.ORDER_CONFIRM,
        { orderId: order.id, status: order.status },
        { requestId: newRequestId() },
      )
    } catch (failure) {
      // Taken by another device, say: the next poll brings the card back if it still waits.
      console.debug('guest-orders.ts: order not confirmed', failure)
      remove(order)
      return
    }
    remove(order)
    if (isPrintable(reply)) await booked(reply)
  }

  return {
    orderList,
    startPoll,
    stopPoll,
    /** Asks for the orders once now: the live link heard they changed. */
    refresh: poll,
    checkOrder,
    handlePrinter,
    /** What the shell's `pinter` calls for confirmations made on the floor. */
    printConfirmation: handlePrinter,
  }
}

/** What the home shell itself calls; the cards use the rest. */
export type GuestOrders = Pick<
  ReturnType<typeof useGuestOrders>,
  'startPoll' | 'stopPoll' | 'refresh' | 'printConfirmation'
>
