// Reading what the stack's virtual printers received.

/**
 * The tickets a virtual printer received, once `count` have arrived or after 15 seconds with
 * what there is; `T` names the parts of a ticket the caller reads.
 */
export async function waitForTickets<T>(stackUrl: string, address: string, count: number) {
  const deadline = Date.now() + 15_000
  for (;;) {
    const reply = await fetch(`${stackUrl}/virtual-printers/api/tickets?address=${address}`)
    const { printers } = (await reply.json()) as { printers: { tickets: T[] }[] }
    const tickets = printers.flatMap((printer) => printer.tickets)
    if (tickets.length >= count || Date.now() > deadline) return tickets
    await new Promise((resolve) => setTimeout(resolve, 200))
  }
}

/** A text without its white space. */
export const squeeze = (text: string): string => text.replace(/\s+/g, '')

/** The text rows of the tickets a virtual printer received, once `count` have arrived. */
export async function ticketRows(
  stackUrl: string,
  address: string,
  count: number,
): Promise<string[][]> {
  const tickets = await waitForTickets<{ text: string }>(stackUrl, address, count)
  // Spacing is the encoder's business (double-width rows come spaced out); words are ours.
  return tickets.map(({ text }) => text.split('\n').map(squeeze).filter(Boolean))
}
