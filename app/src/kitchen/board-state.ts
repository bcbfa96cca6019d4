import { shallowRef } from 'vue'
import { mergeCards, type KitchenCard } from './cards'

/**
 * The cards a screen shows: the server's picture, less the cards this screen bumped and is still
 * telling the server about, so a bumped card leaves at once and does not flicker back.
 */
export function createBoardState() {
  const cards = shallowRef<KitchenCard[]>([])
  const held = new Set<number>()

  function snapshot(list: readonly KitchenCard[]): void {
    cards.value = mergeCards([], list, [], held)
  }

  function change(list: readonly KitchenCard[], removed: readonly number[]): void {
    cards.value = mergeCards(cards.value, list, removed, held)
  }

  /** Takes the card off at once; `send` tells the server. A refusal puts the card back. */
  async function bump(card: KitchenCard, send: () => Promise<unknown>): Promise<void> {
    held.add(card.orderId)
    cards.value = cards.value.filter((shown) => shown.orderId !== card.orderId)
    try {
      await send()
    } catch (failure) {
      cards.value = mergeCards(cards.value, [card], [])
      throw failure
    } finally {
      held.delete(card.orderId)
    }
  }

  return { cards, snapshot, change, bump }
}
