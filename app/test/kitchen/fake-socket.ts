import type { SocketHandlers } from '@/platform/socket'
import type { KitchenCard } from '@/kitchen/cards'

// The server's end of the kitchen sockets the code under test opens.

export interface FakeLink {
  url: string
  closed: boolean
  /** A message as the server sends it, or a text frame as it comes. */
  send(message: object | string): void
  /** The server or the network ends the link. */
  end(code?: number, reason?: string): void
}

export const links: FakeLink[] = []

export function openSocket(url: string, handlers: SocketHandlers) {
  const link: FakeLink = {
    url,
    closed: false,
    send: (message) => {
      if (!link.closed) {
        handlers.onMessage(typeof message === 'string' ? message : JSON.stringify(message))
      }
    },
    end: (code = 1006, reason = '') => {
      if (link.closed) return
      link.closed = true
      handlers.onClose(code, reason)
    },
  }
  links.push(link)
  return { close: () => (link.closed = true) }
}

export const lastLink = (): FakeLink => links[links.length - 1]!

export const snapshot = (cards: KitchenCard[], now = Date.now()) => ({
  type: 'snapshot',
  cards,
  now,
})

let nextOrder = 100

/** A card of one plain dish, sent `ageMs` before `now`. */
export function card(fields: Partial<KitchenCard> = {}, ageMs = 0, now = Date.now()): KitchenCard {
  const orderId = fields.orderId ?? nextOrder++
  return {
    orderId,
    printerId: 3,
    tableNo: 'A05',
    takeaway: false,
    pack: false,
    batchNo: 1,
    diningNumber: 2,
    memo: '',
    sentAt: now - ageMs,
    voided: false,
    items: [
      {
        id: orderId * 10,
        nameCn: '牛肉面',
        nameEn: 'Beef noodles',
        quantity: 1,
        returned: 0,
        units: [],
        flavors: [],
        extras: [],
      },
    ],
    ...fields,
  }
}
