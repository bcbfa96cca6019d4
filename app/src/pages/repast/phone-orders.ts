/*
 * Holds the orders awaiting a decision and posts the cancel or confirm for one of them. Once
 * posted, either decision ends in a fresh load, even when its request failed, so rows are never
 * edited locally.
 */
import { shallowRef } from 'vue'
import { post } from '@/common/request'
import { newRequestId } from '@/common/request-id'
import { App } from '@/common/api'
import { askToReject, type ConfirmationReply, type GuestOrder } from '../home/guest-orders'

const CANCELLED = 2

/** The floor's list of guests' own orders: loaded when opened and after each decision. */
export function usePhoneOrders(pinter: (reply: ConfirmationReply) => void) {
  // Shallow: only assigning a new array updates the view, changing rows in place does not.
  const showOrderList = shallowRef<GuestOrder[]>([])

  async function goPhoneList(): Promise<void> {
    let reply: GuestOrder[] | ''
    try {
      reply = await post<GuestOrder[] | ''>(App.ORDER_TOBECONFIRMED)
    } catch (failure) {
      // The rows stay as they were; the request client told the user.
      console.debug('phone-orders.ts: phone orders not loaded', failure)
      return
    }
    // A non-array reply, such as the '' its type allows, empties the list.
    showOrderList.value = Array.isArray(reply)
      ? reply.filter((order) => order.status !== CANCELLED)
      : []
  }

  async function handleCancel(order: GuestOrder): Promise<void> {
    // Declining ends here, with nothing posted or reloaded.
    if (!(await askToReject())) return
    try {
      await post(App.ORDER_CANCEL, { orderId: order.id }, { requestId: newRequestId() })
    } catch (failure) {
      console.debug('phone-orders.ts: order not cancelled', failure)
    }
    await goPhoneList()
  }

  async function handleConfirm(order: GuestOrder): Promise<void> {
    let reply: ConfirmationReply
    try {
      reply = await post<ConfirmationReply>(
        App.ORDER_CONFIRM,
        { orderId: order.id, status: order.status },
        { requestId: newRequestId() },
      )
    } catch (failure) {
      console.debug('phone-orders.ts: order not confirmed', failure)
      await goPhoneList()
      return
    }
    // The reload catches its own request failure, so `pinter` still gets the confirmed reply
    // afterwards.
    await goPhoneList()
    pinter(reply)
  }

  return { showOrderList, goPhoneList, handleCancel, handleConfirm }
}
