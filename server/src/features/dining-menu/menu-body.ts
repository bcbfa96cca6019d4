import type { Kysely } from 'kysely'
import { compiledQuery } from '../../db/compiled-query'
import type { Database } from '../../db/schema'
import { loadCatalogue, type CatalogueCategory } from './catalogue'

// The menu as JSON text, kept per shop while its stamp stays: rebuilt only after a change of what
// it shows, in whichever process made it. Stock counts change with sales, so the text keeps a
// gap after each product for its count, which every answer reads afresh.

interface MenuBody {
  version: number
  /** The text around the gaps: one more piece than products. */
  pieces: string[]
  /** The product whose count, if it keeps one, goes in each gap. */
  productIds: number[]
}

// One statement per answer: the stamp, and the counts of the available products that keep one.
const stampAndCounts = compiledQuery((db, { merchantId }: { merchantId: number }) =>
  db
    .selectFrom('merchants')
    .leftJoin('products', (join) =>
      join
        .onRef('products.merchantId', '=', 'merchants.id')
        .on('products.status', '=', 1)
        .on('products.inventory', 'is not', null),
    )
    .select(['merchants.menuVersion', 'products.id', 'products.inventory'])
    .where('merchants.id', '=', merchantId),
)

function cut(version: number, categories: CatalogueCategory[]): MenuBody {
  const pieces: string[] = []
  const productIds: number[] = []
  let text = ''
  categories.forEach((category, categoryIndex) => {
    const { products, ...fields } = category
    text += `${categoryIndex > 0 ? ',' : ''}${JSON.stringify(fields).slice(0, -1)},"products":[`
    products.forEach(({ inventory: _count, ...product }, productIndex) => {
      text += `${productIndex > 0 ? ',' : ''}${JSON.stringify(product).slice(0, -1)}`
      pieces.push(text)
      productIds.push(product.id)
      text = '}'
    })
    text += ']}'
  })
  pieces.push(text)
  pieces[0] = `[${pieces[0]}`
  pieces[pieces.length - 1] += ']'
  return { version, pieces, productIds }
}

/** Keeps each shop's menu text for the database it was read from. */
export function menuBodies(db: Kysely<Database>) {
  const bodies = new Map<number, MenuBody>()

  async function current(merchantId: number, version: number): Promise<MenuBody> {
    const kept = bodies.get(merchantId)
    if (kept?.version === version) return kept
    // The stamp was read before the menu: a change in between leaves a newer menu under an older
    // stamp, which the next answer replaces.
    const body = cut(version, await loadCatalogue(db, merchantId))
    bodies.set(merchantId, body)
    return body
  }

  /** The shop's menu as `loadCatalogue` answers it, as JSON text. */
  return async function menuText(merchantId: number): Promise<string> {
    const rows = await stampAndCounts(db, { merchantId })
    const body = await current(merchantId, rows[0]?.menuVersion ?? 0)
    const counts = new Map<number, number>()
    for (const row of rows) if (row.id !== null) counts.set(row.id, row.inventory!)
    let text = body.pieces[0]!
    body.productIds.forEach((id, index) => {
      const count = counts.get(id)
      if (count !== undefined) text += `,"inventory":${count}`
      text += body.pieces[index + 1]
    })
    return text
  }
}
