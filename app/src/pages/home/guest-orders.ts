/** Reply of a guest-order confirmation; its `orderSettleId` is what makes it printable. */
export interface ConfirmationReply {
  orderSettleId?: string | number
  [field: string]: unknown
}

/** The guest-order poll of table-service merchants and the printing of confirmed orders. */
export function useGuestOrders() {
  function startPoll(): void {
    // Polls the orders guests placed themselves every 10 s and pops up a card for each.
  }

  function stopPoll(): void {
    // Cancels the poll timer started by startPoll.
  }

  function printConfirmation(_reply: ConfirmationReply): void {
    // Prints a confirmed guest order on the front-desk and kitchen printers.
  }

  return { startPoll, stopPoll, printConfirmation }
}

export type GuestOrders = ReturnType<typeof useGuestOrders>
