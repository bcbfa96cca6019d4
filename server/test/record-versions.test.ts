/*
 * Edits settings records through their list and update endpoints, on each target database, to
 * check that a save carrying an outdated version is refused with the current row. A table of
 * record kinds supplies the URLs and form fields, so one parameterised test covers them all; a
 * second test covers a unit group whose option was deleted in between. The tests share one app and
 * one login per target and their saves persist, so each lists the rows afresh to learn the current
 * version.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Code } from '../src/http/codes'
import { createTestApp, postForm, targets, type TestApp } from './support'

type Row = Record<string, unknown> & { id: number; version: number }

interface Kind {
  list: string
  update: string
  /** The row to edit, of the list's first page. */
  pick?: (rows: Row[]) => Row
  /** What the edit dialog sends for the row, with one field changed to `mark`. */
  form: (row: Row, mark: string) => Record<string, unknown>
}

const names = (row: Row, mark: string) => ({ nameCn: row.nameCn, nameEn: mark })

// Every record the settings edit in a dialog, and the staff form.
const kinds: Record<string, Kind> = {
  category: {
    list: '/settings/category/list',
    update: '/settings/category/update',
    // The list answers with `printerId`, while the update takes the same value as `printerIds`.
    form: (row, mark) => ({ ...names(row, mark), printerIds: row.printerId }),
  },
  'unit group': {
    list: '/settings/spec/unit/list',
    update: '/settings/spec/unit/update',
    form: (row, mark) => ({ ...names(row, mark), items: JSON.stringify(row.items) }),
  },
  tag: {
    list: '/settings/tag/list',
    update: '/settings/tag/update',
    form: (row, mark) => ({ ...names(row, mark), sortNum: row.sortNum }),
  },
  'tax rate': {
    list: '/settings/feerate/tax/list',
    update: '/settings/feerate/tax/update',
    form: (row, mark) => ({ name: mark, rate: String(row.rate) }),
  },
  'payment type': {
    list: '/settings/paytype/list',
    update: '/settings/paytype/update',
    form: (row, mark) => ({ ...names(row, mark), icon: row.icon }),
  },
  currency: {
    list: '/settings/currency/list',
    update: '/settings/currency/update',
    form: (row, mark) => ({ ...names(row, mark), currency: row.currency, symbol: row.symbol }),
  },
  printer: {
    list: '/settings/printer/list',
    update: '/settings/printer/update',
    // `id` and `version` must stay out of the spread: `save` adds the version itself, and one left
    // in here would still be sent when `save` is given `null`.
    form: ({ id: _id, version: _version, ...row }, mark) => ({ ...row, nameEn: mark }),
  },
  'staff account': {
    list: '/settings/user/list',
    update: '/settings/user/update',
    pick: (rows) => rows.find((row) => row.type !== 1)!,
    form: (row, mark) => ({
      name: mark,
      account: row.account,
      password: '',
      authorities: (row.authorities as string[]).join(','),
    }),
  },
}

describe.each(targets)('saves from a copy older than the record on $name', (target) => {
  let t: TestApp
  let manager: string

  beforeAll(async () => {
    t = await createTestApp(target)
    manager = await t.logIn('demo')
  })
  afterAll(() => t.close())

  // Only the first 100 rows are fetched, so a record must be among them to be found again after a
  // save.
  const rowsOf = async (kind: Kind): Promise<Row[]> =>
    (await t.app.inject({ url: kind.list, query: { token: manager, pageSize: '100' } })).json().data
      .list
  /** `null`: no version sent, as an older caller. */
  const save = async (
    kind: Kind,
    row: Row,
    mark: string,
    version: number | '' | null = row.version,
  ) =>
    (
      await postForm(t.app, kind.update, {
        token: manager,
        lang: 'en_SG',
        id: row.id,
        ...kind.form(row, mark),
        ...(version !== null && { version }),
      } as Record<string, string | number>)
    ).json()

  it.each(Object.entries(kinds))(
    'refuses the later of two saves of one %s, answering the record as it is now',
    async (_name, kind) => {
      const rows = await rowsOf(kind)
      const opened = (kind.pick ?? ((all: Row[]) => all[0]!))(rows)
      expect(await save(kind, opened, 'First tab')).toMatchObject({ code: Code.OK })
      const [now] = (await rowsOf(kind)).filter((row) => row.id === opened.id)
      expect(now!.version).toBeGreaterThan(opened.version)

      // `opened` still holds the version from before the first save: had that been 3, the record
      // is now at 4 or more and this sends 3 again.
      const later = await save(kind, opened, 'Second tab')
      expect(later).toEqual({
        code: Code.STALE,
        msg: 'Someone changed this record after you opened it, so it was not saved. It now shows the latest values: check them and save again.',
        data: now,
      })
      // The refused save wrote nothing: neither its mark nor a new version shows in the list.
      expect((await rowsOf(kind)).find((row) => row.id === opened.id)).toEqual(now)

      // The copy the refusal gave saves; so do callers that send no version at all.
      expect((await save(kind, now!, 'Second tab')).code).toBe(Code.OK)
      // `opened` is two saves behind by now, so an OK here shows that no version check took place.
      // `null` leaves the field out; the empty string sends it blank.
      for (const version of [null, ''] as const) {
        expect((await save(kind, opened, 'Unversioned', version)).code).toBe(Code.OK)
      }
    },
  )

  it('names the change, not a missing option, when an older copy of a group saves', async () => {
    const kind = kinds['unit group']!
    const [opened] = await rowsOf(kind)
    const items = opened!.items as Row[]
    expect(items.length).toBeGreaterThan(1)
    // Deletes the first option and keeps the rest: options a, b, c become b, c. The copy in
    // `opened` still lists a, so saving it names an option that is gone, and the stale version has
    // to be reported ahead of that.
    const trimmed = await postForm(t.app, kind.update, {
      token: manager,
      id: String(opened!.id),
      nameCn: String(opened!.nameCn),
      nameEn: String(opened!.nameEn),
      items: JSON.stringify(items.slice(1)),
      delItemIds: String(items[0]!.id),
      version: String(opened!.version),
    })
    expect(trimmed.json().code).toBe(Code.OK)
    expect(await save(kind, opened!, 'Second tab')).toMatchObject({
      code: Code.STALE,
      data: { id: opened!.id, items: items.slice(1) },
    })
  })
})
