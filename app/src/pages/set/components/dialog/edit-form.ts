import { App, type Endpoint } from '@/common/api'
import type { EditDialogOpen, EditOrigin } from './dialog-open'

/** Every field the dialog's form holds; a field an origin does not use stays empty. */
export const FORM_FIELDS = [
  'id',
  'name',
  'tableNo',
  'number',
  'rate',
  'nameCn',
  'nameEn',
  'icon',
  'type',
  'address',
  'usage',
  'brand',
  'model',
  'status',
  'printerIds',
  'symbol',
  'currency',
  'printType',
  'sortNum',
] as const

export type FormField = (typeof FORM_FIELDS)[number]

export type FormRecord = Record<FormField, string>

export function emptyForm(): FormRecord {
  return Object.fromEntries(FORM_FIELDS.map((field) => [field, ''])) as FormRecord
}

/** The fields of a list row that an edit fills the form with. */
const ROW_FIELDS: Record<EditOrigin, readonly FormField[]> = {
  zhuotai: ['id', 'name', 'tableNo', 'number'],
  shuifei: ['id', 'name', 'rate'],
  fuwufei: ['id', 'name', 'rate'],
  fenglei: ['id', 'nameCn', 'nameEn'],
  label: ['id', 'nameCn', 'nameEn', 'sortNum'],
  guige: ['id', 'nameCn', 'nameEn'],
  zhifu: ['id', 'nameCn', 'nameEn', 'icon'],
  dayinji: [
    'id',
    'nameCn',
    'nameEn',
    'type',
    'address',
    'usage',
    'brand',
    'model',
    'status',
    'printType',
  ],
  payicon: ['id', 'nameCn', 'nameEn', 'symbol', 'currency'],
}

/** A list row as the dialog reads it; numbers come as numbers, the form keeps texts. */
export type ListRow = Partial<Record<FormField | 'printerId', unknown>> & {
  items?: SpecRow[]
}

export function formFromRow(origin: EditOrigin, row: ListRow): Partial<FormRecord> {
  return Object.fromEntries(
    ROW_FIELDS[origin].map((field) => [field, row[field] == null ? '' : String(row[field])]),
  )
}

/** A category's stored printers, "3,7", as the chosen ids. */
export function printerIdsOf(row: ListRow): number[] {
  const text = row.printerId == null ? '' : String(row.printerId)
  return text
    .split(',')
    .map((part) => part.trim())
    .filter(Boolean)
    .map(Number)
}

/** One option of a specification group; `id` only once it exists on the server. */
export interface SpecRow {
  id?: number | string
  nameCn: string
  nameEn: string
  price: string | number
}

export const emptySpecRow = (): SpecRow => ({ nameCn: '', nameEn: '', price: '' })

type Save = Record<EditDialogOpen['type'], Endpoint>

const SPEC_ENDPOINTS: Record<1 | 2 | 3, Save> = {
  1: { new: App.SETTINGS_SPEC_UNIT_ADD, edit: App.SETTINGS_SPEC_UNIT_UPDATE },
  2: { new: App.SETTINGS_SPEC_FLAVOR_ADD, edit: App.SETTINGS_SPEC_FLAVOR_UPDATE },
  3: { new: App.SETTINGS_SPEC_EXTRA_ADD, edit: App.SETTINGS_SPEC_EXTRA_UPDATE },
}

const ENDPOINTS: Record<Exclude<EditOrigin, 'guige'>, Save> = {
  zhuotai: { new: App.SETTINGS_TABLE_ADD, edit: App.SETTINGS_TABLE_UPDATE },
  shuifei: { new: App.SETTINGS_FEERATE_TAX_ADD, edit: App.SETTINGS_FEERATE_TAX_UPDATE },
  fuwufei: { new: App.SETTINGS_FEERATE_SERVICE_ADD, edit: App.SETTINGS_FEERATE_SERVICE_UPDATE },
  fenglei: { new: App.SETTINGS_CATEGORY_ADD, edit: App.SETTINGS_CATEGORY_UPDATE },
  label: { new: App.TAG_ADD, edit: App.TAG_UPDATE },
  zhifu: { new: App.SETTINGS_PAYTYPE_ADD, edit: App.SETTINGS_PAYTYPE_UPDATE },
  dayinji: { new: App.PRINTER_ADD, edit: App.PRINTER_UPDATE },
  payicon: { new: App.CURRENCY_ADD, edit: App.CURRENCY_UPDATE },
}

/** Where a save of this origin and type goes. */
export function saveEndpoint(
  origin: EditOrigin,
  type: EditDialogOpen['type'],
  currentPage: 1 | 2 | 3 = 1,
): Endpoint {
  return origin === 'guige' ? SPEC_ENDPOINTS[currentPage][type] : ENDPOINTS[origin][type]
}

/** How a keyed value must look beyond being there. */
export type NumberFormat = 'seats' | 'percent' | 'serial' | 'price'

const FORMATS: Record<NumberFormat, RegExp> = {
  seats: /^[1-9]\d{0,2}$/,
  percent: /^(100(\.0{1,2})?|\d{1,2}(\.\d{1,2})?)$/,
  serial: /^\d{1,6}$/,
  price: /^\d{1,10}(\.\d{1,2})?$/,
}

/** Whether a keyed number has the format its field takes. */
export function hasFormat(value: string | number, format: NumberFormat): boolean {
  return FORMATS[format].test(String(value).trim())
}

export interface RequiredField {
  field: FormField
  /** The message shown at the field, also for a number of the wrong format. */
  message: string
  format?: NumberFormat
  /** Choices, pickers: checked when the value changes rather than on leaving the field. */
  onChange?: boolean
}

const NAMES: readonly RequiredField[] = [
  { field: 'nameCn', message: 'spType.inputNameCn' },
  { field: 'nameEn', message: 'spType.inputNameEn' },
]

/** The required fields of each origin, in screen order, with their message keys. */
export const REQUIRED_FIELDS: Record<EditOrigin, readonly RequiredField[]> = {
  zhuotai: [
    { field: 'name', message: 'zhuotai.inputName' },
    { field: 'tableNo', message: 'zhuotai.inputTableNo' },
    { field: 'number', message: 'zhuotai.inputNumber', format: 'seats' },
  ],
  shuifei: [
    { field: 'name', message: 'zhuotai.inputName' },
    { field: 'rate', message: 'shuifei.inputRate', format: 'percent' },
  ],
  fuwufei: [
    { field: 'name', message: 'zhuotai.inputName' },
    { field: 'rate', message: 'shuifei.inputRate', format: 'percent' },
  ],
  fenglei: NAMES,
  label: [{ field: 'sortNum', message: 'label.inputSort', format: 'serial' }, ...NAMES],
  zhifu: NAMES,
  dayinji: [
    ...NAMES,
    { field: 'type', message: 'dayinji.inputName', onChange: true },
    { field: 'address', message: 'dayinji.inputName' },
    { field: 'usage', message: 'dayinji.inputName', onChange: true },
    { field: 'brand', message: 'dayinji.inputName' },
    { field: 'model', message: 'dayinji.inputName' },
    { field: 'printType', message: 'dayinji.inputSelectPinter', onChange: true },
    { field: 'status', message: 'dayinji.inputName', onChange: true },
  ],
  payicon: [
    ...NAMES,
    { field: 'symbol', message: 'payicon.inputIcon' },
    { field: 'currency', message: 'payicon.inputSimple' },
  ],
  guige: NAMES,
}

/** Why a specification group's rows cannot be saved, as a message key, or undefined. */
export function specRowsProblem(rows: readonly SpecRow[], pricedRows: boolean): string | undefined {
  if (rows.length === 0) return 'guige.addtips1'
  const incomplete = rows.some(
    (row) =>
      !row.nameCn.trim() ||
      !row.nameEn.trim() ||
      (pricedRows && String(row.price).trim() !== '' && !hasFormat(row.price, 'price')),
  )
  return incomplete ? 'guige.addtips2' : undefined
}

/** What a specification group's save sends. */
export function specGroupRequest(
  type: EditDialogOpen['type'],
  form: FormRecord,
  rows: readonly SpecRow[],
  removedIds: readonly (number | string)[],
): Record<string, string> {
  const items = JSON.stringify(rows)
  if (type === 'new') return { nameCn: form.nameCn, nameEn: form.nameEn, items }
  return {
    ...form,
    items,
    ...(removedIds.length > 0 && { delItemIds: removedIds.join(',') }),
  }
}
