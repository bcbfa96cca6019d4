import { getName, type SelectOption } from '@/common/utils'
import { t } from '@/locale'

/** A printer a category's lines go to, as the category list gives it. */
export interface CategoryPrinter {
  id: number
  nameCn: string
  nameEn: string
  /** 0: disabled, so it prints nothing. */
  status: number
}

const disabled = (printer: CategoryPrinter) => Number(printer.status) === 0

/** The printer's name in the current language, marked when it is disabled. */
export function printerName(printer: CategoryPrinter): string {
  const name = getName(printer.nameCn, printer.nameEn)
  return disabled(printer) ? `${name}${t('spType.printerDisabled')}` : name
}

/** Whether the category has printers and none of them prints. */
export function printsNowhere(printers: readonly CategoryPrinter[]): boolean {
  return printers.length > 0 && printers.every(disabled)
}

/**
 * The printers a category may choose: the enabled kitchen printers offered, then those it has
 * that are not offered (disabled since), so that each chosen one shows by its name.
 */
export function printerChoices(
  offered: readonly SelectOption[],
  chosen: readonly CategoryPrinter[],
): SelectOption[] {
  const ids = new Set(offered.map((option) => option.value))
  const kept = chosen
    .filter((printer) => !ids.has(printer.id))
    .map((printer) => ({ value: printer.id, text: printerName(printer) }))
  return [...offered, ...kept]
}
