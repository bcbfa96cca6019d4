/** Which settings list opens the edit dialog; each selects its form and endpoints. */
export type EditOrigin =
  | 'zhuotai'
  | 'shuifei'
  | 'fuwufei'
  | 'fenglei'
  | 'label'
  | 'zhifu'
  | 'dayinji'
  | 'payicon'
  | 'guige'

/** What a list screen passes to the edit dialog's `open`. */
export interface EditDialogOpen {
  origin: EditOrigin
  type: 'new' | 'edit'
  /** Already in the current language. */
  title: string
  /** Specification groups only: 1 units, 2 flavours, 3 extras. */
  currentPage?: 1 | 2 | 3
  /** Editing only: the list row as JSON text. */
  data?: string
}

/** What the edit dialog offers the list screen that holds it. */
export interface EditDialogApi {
  open(argument: EditDialogOpen): unknown
}
