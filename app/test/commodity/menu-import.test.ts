/*
 * Mounts the menu import dialog against a faked platform and a mocked request module, and follows
 * a picked file from dry run to import. The shared plan is the server's answer to the dry run; the
 * helpers read back what the dialog made of it from the document. The widget style stubs are
 * imported first because vi.doMock affects only imports that run after it. Each test sets its own
 * upload reply before picking a file, since picking starts the upload at once.
 */
import './element-widgets'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { resetPlatform } from '../pages/fake-platform'
import { post, upload } from '@/common/request'
import { i18n } from '@/locale'
import MenuImport from '@/pages/commodity/components/menu-import.vue'
import type { MenuImportPlan } from '@/pages/commodity/menu-import'

// vi.mock is hoisted above the imports, so the factory loads the fake platform itself; a
// statically imported name would not be ready yet.
vi.mock('@/platform', async () => (await import('../pages/fake-platform')).fakePlatform)
vi.mock('@/common/request', () => ({ get: vi.fn(), post: vi.fn(), upload: vi.fn() }))

const plan: MenuImportPlan = {
  added: [
    {
      row: 7,
      cells: {
        id: '',
        categoryNameCn: '小吃',
        categoryNameEn: 'Snacks',
        nameCn: '春卷',
        nameEn: 'Spring roll',
        price: '6.00',
        status: '1',
        description: '',
      },
    },
  ],
  changed: [
    {
      row: 3,
      id: 12,
      nameCn: '米饭',
      nameEn: 'Rice',
      changes: [{ field: 'price', title: 'Price', old: '2.00', new: '2.50' }],
    },
  ],
  unchanged: 4,
}

let wrapper: VueWrapper<InstanceType<typeof MenuImport>>
/**
 * Lookups start at the document's body, so they also find content rendered outside the wrapper's
 * own element.
 */
const body = () => document.body
/** Each row's cells, each cell's lines joined by " / ". */
const cells = (selector: string) =>
  [...body().querySelectorAll(selector)].map((row) =>
    [...row.querySelectorAll('td')].map((cell) =>
      [...cell.querySelectorAll('div')].length > 0
        ? [...cell.querySelectorAll('div')].map((line) => line.textContent?.trim()).join(' / ')
        : cell.textContent?.trim().replace(/\s+/g, ' '),
    ),
  )
const texts = (selector: string) =>
  [...body().querySelectorAll(selector)].map((node) =>
    node.textContent?.trim().replace(/\s+/g, ' '),
  )
const confirmButton = () =>
  body().querySelector<HTMLButtonElement>('[data-menu-import] [data-confirm]')!

/**
 * Returns the very File it put in, so a test can check that this file reached the upload.
 */
async function pick(name = 'menu.csv') {
  const input = body().querySelector<HTMLInputElement>('[data-file-input]')!
  const file = new File(['csv'], name, { type: 'text/csv' })
  // A file input takes no plain array as its files, so the property is shadowed on the element;
  // configurable lets it be defined again.
  Object.defineProperty(input, 'files', { value: [file], configurable: true })
  input.dispatchEvent(new Event('change'))
  await flushPromises()
  return file
}

beforeEach(async () => {
  resetPlatform('en')
  vi.mocked(post).mockResolvedValue('')
  setActivePinia(createPinia())
  wrapper = mount(MenuImport, {
    global: { plugins: [i18n], stubs: { 'transition-group': false } },
    attachTo: body(),
  })
  wrapper.vm.open()
  await flushPromises()
})
// Unmounting removes the dialog from the shared body, where the next test's lookups would
// otherwise find it too.
enableAutoUnmount(afterEach)

describe('the menu import', () => {
  it('shows the dry run of the picked file by row, then imports it', async () => {
    vi.mocked(upload).mockResolvedValue(plan)
    const file = await pick()
    expect(upload).toHaveBeenCalledWith(
      '/import/menu',
      file,
      'file',
      { dryRun: 1 },
      expect.anything(),
    )
    expect(texts('[data-summary]')).toEqual(['1 to add, 1 to change, 4 unchanged'])
    // Rows follow their number in the file: the changed row 3 comes before the added row 7,
    // although the plan lists the added ones first.
    expect(cells('[data-plan-row]')).toEqual([
      ['3', 'Rice', 'Price: 2.00 → 2.50'],
      ['7', 'New Spring roll', 'Snacks · 6.00'],
    ])
    confirmButton().click()
    await flushPromises()
    expect(upload).toHaveBeenLastCalledWith(
      '/import/menu',
      file,
      'file',
      { dryRun: 0 },
      expect.anything(),
    )
    expect(wrapper.emitted('imported')).toHaveLength(1)
  })

  it.each([
    [
      'nothing to change',
      async () => ({ ...plan, added: [], changed: [] }),
      [],
      ['The file changes nothing.'],
    ],
    [
      'wrong rows',
      async (...[, , , , options]: Parameters<typeof upload>) => {
        // The problems travel through the refused callback, the fifth argument's option; the error
        // thrown afterwards carries none of them.
        options?.refused?.({
          code: 10400,
          data: { problems: [{ row: 4, reason: '"Price" is wrong.' }] },
        })
        throw new Error('refused')
      },
      [['4', '"Price" is wrong.']],
      [],
    ],
  ])('offers no import for %s', async (_, reply, problems, noChange) => {
    vi.mocked(upload).mockImplementation(reply as typeof upload)
    await pick()
    expect(cells('[data-problem]')).toEqual(problems)
    expect(texts('[data-no-change]')).toEqual(noChange)
    expect(confirmButton().disabled).toBe(true)
  })
})
