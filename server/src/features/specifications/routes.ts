/*
 * Serves the list, add, update and delete endpoints of specification groups, registering the same
 * four handlers for units, flavours and extras. A body passes its schema first; the handler then
 * trims the group's names, turns the option text into rows and hands plain values to './groups'.
 * The merchant id comes from `request.auth`, so a request cannot name another merchant's groups by
 * its body or query.
 */
import type { FastifyInstance } from 'fastify'
import type { SpecKind } from '../../db/schema'
import { endpoints } from '../../http/authorities'
import { ok } from '../../http/envelope'
import {
  fields,
  filledText,
  id,
  idBody,
  idList,
  paging,
  requiredText,
  version,
  versionRead,
  type PageQuery,
} from '../../http/schema'
import { addGroup, changeGroup, listGroupRows, removeGroup } from './groups'
import { parseItems } from './items'

interface GroupBody {
  nameCn: string
  nameEn: string
  /** JSON text of the option rows. */
  items: string
}

/**
 * The schema sees `items` as one string and bounds its length before it is parsed; the number of
 * rows and the content of each are checked in `parseItems`.
 */
const groupFields = {
  nameCn: filledText(50),
  nameEn: filledText(50),
  items: requiredText(20_000),
}
/**
 * Shared by both bodies. An update also needs `id`, while `version` and `delItemIds` may be left
 * out.
 */
const required = ['nameCn', 'nameEn', 'items']
const addBody = fields(groupFields, required)
// `delItemIds` may hold empty entries: rows removed in the dialog before they were saved.
const updateBody = fields(
  { id: id(), version: version(), ...groupFields, delItemIds: idList(50) },
  ['id', ...required],
)

const namesOf = (body: GroupBody) => ({ nameCn: body.nameCn.trim(), nameEn: body.nameEn.trim() })

/**
 * `satisfies` makes a SpecKind without paths a compile error. The loop below has its own list of
 * kinds, so a new kind must be added there as well.
 */
const pathsOf = {
  units: {
    list: endpoints.SETTINGS_SPEC_UNIT_LIST.path,
    add: endpoints.SETTINGS_SPEC_UNIT_ADD.path,
    update: endpoints.SETTINGS_SPEC_UNIT_UPDATE.path,
    delete: endpoints.SETTINGS_SPEC_UNIT_DELETE.path,
  },
  flavors: {
    list: endpoints.SETTINGS_SPEC_FLAVOR_LIST.path,
    add: endpoints.SETTINGS_SPEC_FLAVOR_ADD.path,
    update: endpoints.SETTINGS_SPEC_FLAVOR_UPDATE.path,
    delete: endpoints.SETTINGS_SPEC_FLAVOR_DELETE.path,
  },
  extras: {
    list: endpoints.SETTINGS_SPEC_EXTRA_LIST.path,
    add: endpoints.SETTINGS_SPEC_EXTRA_ADD.path,
    update: endpoints.SETTINGS_SPEC_EXTRA_UPDATE.path,
    delete: endpoints.SETTINGS_SPEC_EXTRA_DELETE.path,
  },
} as const satisfies Record<SpecKind, Record<string, string>>

/** The specification groups: the same four endpoints for units, flavours and extras. */
export async function specificationRoutes(app: FastifyInstance) {
  // `kind` is a fresh constant in each round, so every handler keeps the kind of the path it was
  // registered under.
  for (const kind of ['units', 'flavors', 'extras'] as const) {
    const paths = pathsOf[kind]

    app.get<{ Querystring: PageQuery }>(
      paths.list,
      { schema: { querystring: fields(paging(10)) } },
      async (request) =>
        ok(await listGroupRows(app.db, request.auth.merchantId, kind, request.query)),
    )

    app.post<{ Body: GroupBody }>(paths.add, { schema: { body: addBody } }, async (request) => {
      // Parsed before `addGroup` is called, so malformed text is refused before anything is
      // stored. A unit's price "12.5" arrives there as 1250 cents; a flavour's becomes 0.
      const items = parseItems(request.body.items, kind)
      await addGroup(app.db, request.auth.merchantId, kind, namesOf(request.body), items)
      return ok()
    })

    app.post<{ Body: GroupBody & { id: number; version?: number | ''; delItemIds?: number[] } }>(
      paths.update,
      { schema: { body: updateBody } },
      async (request) => {
        const { body } = request
        // The argument object is built first: if `parseItems` throws, `changeGroup` never starts.
        // A body without `delItemIds` deletes nothing by id, as the list is then empty.
        await changeGroup(app.db, request.auth.merchantId, kind, body.id, {
          version: versionRead(body.version),
          names: namesOf(body),
          items: parseItems(body.items, kind),
          deletedIds: body.delItemIds ?? [],
        })
        return ok()
      },
    )

    app.post<{ Body: { id: number } }>(
      paths.delete,
      { schema: { body: idBody } },
      async (request) => {
        await removeGroup(app.db, request.auth.merchantId, kind, request.body.id)
        return ok()
      },
    )
  }
}
