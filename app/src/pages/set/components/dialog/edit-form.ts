import { App, type Endpoint } from '@/common/api'
import type { CategoryPrinter } from '../category-printers'
import type { SoleCategory } from '../dayinji-rows'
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
  'showOnScreen',
  // The record's count of changes as the list gave it: the server refuses a save from an older one.
  'version',
] as const

export type FormField = (typeof FORM_FIELDS)[number]

export type FormRecord = Record<FormField, string>

export function emptyForm(): FormRecord {
  return Object.fromEntries(FORM_FIELDS.map((field) => [field, ''])) as FormRecord
}

/** The fields of a list row that an edit fills the form with. */
const ROW_FIELDS: Record<EditOrigin, readonly FormField[]> = {
  zhuotai: ['id', 'name', 'tableNo', 'number', 'version'],
  shuifei: ['id', 'name', 'rate', 'version'],
  fuwufei: ['id', 'name', 'rate', 'version'],
  fenglei: ['id', 'nameCn', 'nameEn', 'version'],
  label: ['id', 'nameCn', 'nameEn', 'sortNum', 'version'],
  guige: ['id', 'nameCn', 'nameEn', 'version'],
  zhifu: ['id', 'nameCn', 'nameEn', 'icon', 'version'],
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
    'showOnScreen',
    'version',
  ],
  payicon: ['id', 'nameCn', 'nameEn', 'symbol', 'currency', 'version'],
}

/** A list row as the dialog reads it; numbers come as numbers, the form keeps texts. */
export type ListRow = Partial<Record<FormField | 'printerId', unknown>> & {
  items?: SpecRow[]
  printers?: CategoryPrinter[]
  soleCategories?: SoleCategory[]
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

// The server's limits: seats 1 to 999, a tag's serial up to 99 999, an option's price below
// 100 000 with two decimals.
const FORMATS: Record<NumberFormat, RegExp> = {
  seats: /^[1-9]\d{0,2}$/,
  percent: /^(100(\.0{1,2})?|\d{1,2}(\.\d{1,2})?)$/,
  serial: /^\d{1,5}$/,
  price: /^\d{1,5}(\.\d{1,2})?$/,
}

/** Whether a keyed number has the format its field takes. */
export function hasFormat(value: string | number, format: NumberFormat): boolean {
  return FORMATS[format].test(String(value).trim())
}

/**
 * How a field is keyed: a text, a number, one of a few choices, an on/off switch ("1"/"0"), or the
 * dialog's own widgets.
 */
export type FieldInput = 'text' | 'number' | 'decimal' | 'choice' | 'switch' | 'printers' | 'icon'

export interface FormItem {
  field: FormField
  /** Message keys of the label and of the placeholder. */
  label: string
  placeholder?: string
  input: FieldInput
  maxlength?: number
  /** Required: the message shown at the field, also for a number of the wrong format. */
  message?: string
  format?: NumberFormat
  /** Shown after the keyed value. */
  suffix?: string
  /** For choices: the value sent and its label's message key, or a text that needs none. */
  choices?: readonly ({ value: string; label: string } | { value: string; text: string })[]
  /** Offered only while another field holds this value. */
  shownWhen?: { field: FormField; value: string }
}

/** The items the form offers with what is keyed so far. */
export function shownItems(items: readonly FormItem[], form: FormRecord): FormItem[] {
  return items.filter(
    (item) => !item.shownWhen || form[item.shownWhen.field] === item.shownWhen.value,
  )
}

/** What the switches send: "1" when on and offered, else "0". */
export function switchValues(items: readonly FormItem[], form: FormRecord): Partial<FormRecord> {
  const shown = shownItems(items, form)
  return Object.fromEntries(
    items
      .filter((item) => item.input === 'switch')
      .map((item) => [item.field, shown.includes(item) && form[item.field] === '1' ? '1' : '0']),
  )
}

const text = (
  field: FormField,
  label: string,
  message: string,
  placeholder = message,
  maxlength = 50,
): FormItem => ({ field, label, placeholder, message, input: 'text', maxlength })

const choice = (
  field: FormField,
  label: string,
  choices: FormItem['choices'],
  message = 'dayinji.inputName',
): FormItem => ({ field, label, message, input: 'choice', choices })

const NAMES: readonly FormItem[] = [
  text('nameCn', 'spType.nameCn', 'spType.inputNameCn'),
  text('nameEn', 'spType.nameEn', 'spType.inputNameEn'),
]

const RATE: readonly FormItem[] = [
  text('name', 'shuifei.tableName', 'zhuotai.inputName'),
  {
    field: 'rate',
    label: 'shuifei.tableRate',
    placeholder: 'shuifei.inputRate',
    message: 'shuifei.inputRate',
    input: 'decimal',
    format: 'percent',
    suffix: '%',
  },
]

/** The fields of each origin's form, in screen order. */
export const FORM_ITEMS: Record<EditOrigin, readonly FormItem[]> = {
  zhuotai: [
    text('name', 'zhuotai.tableName', 'zhuotai.inputName'),
    // Table numbers such as "A02" carry letters, so this field takes any text.
    text('tableNo', 'zhuotai.tableNo', 'zhuotai.inputTableNo', 'zhuotai.inputTableNo', 32),
    {
      field: 'number',
      label: 'zhuotai.tableNumber',
      placeholder: 'zhuotai.inputNumber',
      message: 'zhuotai.inputNumber',
      input: 'number',
      format: 'seats',
    },
  ],
  shuifei: RATE,
  fuwufei: RATE,
  fenglei: [{ field: 'printerIds', label: 'spType.dayinji', input: 'printers' }, ...NAMES],
  label: [
    {
      field: 'sortNum',
      label: 'label.sort',
      placeholder: 'label.inputSort',
      message: 'label.inputSort',
      input: 'number',
      format: 'serial',
    },
    ...NAMES,
  ],
  zhifu: [...NAMES, { field: 'icon', label: 'zhifu.icon', input: 'icon' }],
  dayinji: [
    ...NAMES,
    choice('type', 'dayinji.tableType', [
      { value: 'Wifi', text: 'Wifi' },
      { value: 'Bluetooth', text: 'Bluetooth' },
    ]),
    text('address', 'dayinji.tableAddress', 'dayinji.inputName', 'dayinji.inputName', 260),
    choice('usage', 'dayinji.tableUsage', [
      { value: '1', label: 'dayinji.houchu' },
      { value: '0', label: 'dayinji.qiantai' },
    ]),
    // A kitchen printer's station may also show its orders on the kitchen screens.
    {
      field: 'showOnScreen',
      label: 'dayinji.showOnScreen',
      input: 'switch',
      shownWhen: { field: 'usage', value: '1' },
    },
    text('brand', 'dayinji.tableBrand', 'dayinji.inputName'),
    text('model', 'dayinji.tableModel', 'dayinji.inputName'),
    choice(
      'printType',
      'dayinji.tablePrinterType',
      [
        { value: '1', label: 'dayinji.dandu' },
        { value: '0', label: 'dayinji.lianxu' },
      ],
      'dayinji.inputSelectPinter',
    ),
    choice('status', 'dayinji.tableStatus', [
      { value: '1', label: 'dayinji.status1' },
      { value: '0', label: 'dayinji.status0' },
    ]),
  ],
  payicon: [
    ...NAMES,
    text('symbol', 'payicon.icon', 'payicon.inputIcon', 'payicon.inputIcon', 8),
    text('currency', 'payicon.enSimple', 'payicon.inputSimple', 'payicon.inputSimple', 16),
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
