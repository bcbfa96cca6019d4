import { upload, type Envelope } from '@/common/request'
import { App } from '@/common/api'
import { getName } from '@/common/utils'

export interface MenuCells {
  id: string
  categoryNameCn: string
  categoryNameEn: string
  nameCn: string
  nameEn: string
  price: string
  status: string
  description: string
}

export interface MenuChange {
  field: keyof MenuCells
  /** The column's header in the request's language. */
  title: string
  old: string
  new: string
}

export interface MenuImportPlan {
  added: { row: number; cells: MenuCells }[]
  changed: { row: number; id: number; nameCn: string; nameEn: string; changes: MenuChange[] }[]
  unchanged: number
}

/** A line of the dry run's table: a product the file adds or changes. */
export interface PlanRow {
  key: string
  row: number
  product: string
  added: boolean
  /** For a new product its category and price; else each change as "column: old → new". */
  changes: string[]
}

/** The dry run's products in the file's order. */
export function planRows(plan: MenuImportPlan): PlanRow[] {
  const added = plan.added.map(({ row, cells }) => ({
    key: `a${row}`,
    row,
    product: getName(cells.nameCn, cells.nameEn),
    added: true,
    changes: [`${getName(cells.categoryNameCn, cells.categoryNameEn)} · ${cells.price}`],
  }))
  const changed = plan.changed.map((product) => ({
    key: `c${product.row}`,
    row: product.row,
    product: getName(product.nameCn, product.nameEn),
    added: false,
    changes: product.changes.map((change) => `${change.title}: ${change.old} → ${change.new}`),
  }))
  return [...added, ...changed].sort((a, b) => a.row - b.row)
}

export interface RowProblem {
  row: number
  reason: string
}

/** The wrong rows a refusal names, or none for a refusal of the file as a whole. */
export function problemsOf(envelope: Envelope): RowProblem[] {
  const data = envelope.data as { problems?: RowProblem[] } | null | undefined
  return data?.problems ?? []
}

/**
 * Sends the menu file; a dry run answers what it would change and saves nothing. A refusal is
 * shown by the request client, and its wrong rows are handed to `refused`.
 */
export function sendMenuFile(
  file: Blob,
  dryRun: boolean,
  refused: (problems: RowProblem[]) => void,
): Promise<MenuImportPlan> {
  return upload<MenuImportPlan>(
    App.IMPORT_MENU,
    file,
    'file',
    { dryRun: dryRun ? 1 : 0 },
    { refused: (envelope) => refused(problemsOf(envelope)) },
  )
}
