/**
 * How many uploads of each shop are read at once in this process. A file is held in memory
 * while it is read, so a shop gets a few at a time; one more is refused rather than queued.
 */
export class UploadSlots {
  private readonly taken = new Map<number, number>()

  constructor(private readonly perShop: number) {}

  /** A slot of the shop, and how to give it back; undefined when all are taken. */
  take(merchantId: number): (() => void) | undefined {
    const taken = this.taken.get(merchantId) ?? 0
    if (taken >= this.perShop) return undefined
    this.taken.set(merchantId, taken + 1)
    let given = false
    return () => {
      if (given) return
      given = true
      const left = this.taken.get(merchantId)! - 1
      if (left === 0) this.taken.delete(merchantId)
      else this.taken.set(merchantId, left)
    }
  }
}
