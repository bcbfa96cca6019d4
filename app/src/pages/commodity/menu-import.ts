import { upload, type Envelope } from '@/common/request'
import { App } from '@/common/api'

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
