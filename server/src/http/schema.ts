// Building blocks of route schemas. Fastify's validator coerces form fields (all text) to the
// declared types; the client's `token` and `lang` ride along on every request.

export type JsonSchema = Record<string, unknown>

const clientFields = { token: { type: 'string' }, lang: { type: 'string' } }

/** The schema of a query string or body with the given fields. */
export function fields(
  properties: Record<string, JsonSchema>,
  required: string[] = [],
): JsonSchema {
  return { type: 'object', properties: { ...clientFields, ...properties }, required }
}

export const text = (maxLength = 200): JsonSchema => ({ type: 'string', maxLength })

export const requiredText = (maxLength = 200): JsonSchema => ({
  type: 'string',
  minLength: 1,
  maxLength,
})
