/*
 * Turns the schema errors of a refused request into the one sentence the error handler sends back.
 * The first error decides: its path gives the field name, its keyword picks the text and its
 * `params` fill in the limits. The keywords added in `./keywords` arrive here like Ajv's own, so a
 * new one needs a case here or gets the general "not valid" text.
 */
import type { FastifySchemaValidationError } from 'fastify'
import { translate, type Language, type MessageKey } from '../i18n/messages'

type TypeName = 'integer' | 'number' | 'string' | 'boolean' | 'array' | 'object'

const typeNames: Record<TypeName, MessageKey> = {
  integer: 'type.integer',
  number: 'type.number',
  string: 'type.string',
  boolean: 'type.boolean',
  array: 'type.array',
  object: 'type.object',
}

function fieldOf(error: FastifySchemaValidationError): string {
  const path = error.instancePath.split('/').filter(Boolean).join('.')
  const missing = error.params.missingProperty
  if (error.keyword === 'required' && typeof missing === 'string') {
    // Ajv reports a missing field at the record that lacks it: path `/items/0` with `id` missing
    // becomes `items.0.id`.
    return path ? `${path}.${missing}` : missing
  }
  return path
}

function typeText(language: Language, type: unknown): string {
  // A schema may allow several types; `['integer', 'null']` turns into "integer,null" and is told
  // as "integer".
  const first = String(type).split(',')[0] as TypeName
  return first in typeNames ? translate(language, typeNames[first]) : String(type)
}

/** One sentence naming the first field that failed its schema, in the request's language. */
export function validationMessage(
  language: Language,
  errors: FastifySchemaValidationError[],
): string {
  const [error] = errors
  // A body or query string that is not a record at all names no field.
  if (!error || (error.instancePath === '' && error.keyword !== 'required')) {
    // `required` is let past this test because a missing top-level field also has an empty path.
    return translate(language, 'error.invalidInput')
  }
  const field = fieldOf(error)
  const limit = error.params.limit as number
  switch (error.keyword) {
    case 'required':
      return translate(language, 'validation.required', { field })
    case 'type':
      return translate(language, 'validation.type', {
        field,
        type: typeText(language, error.params.type),
      })
    case 'minLength':
      // A minimum of 1, as `requiredText` sets, means the text was empty; no message states a
      // higher minimum.
      return translate(language, limit === 1 ? 'validation.empty' : 'validation.invalid', {
        field,
      })
    case 'maxLength':
      return translate(language, 'validation.tooLong', { field, limit })
    case 'minimum':
    case 'exclusiveMinimum':
      return translate(language, 'validation.tooSmall', { field, limit })
    case 'maximum':
    case 'exclusiveMaximum':
      return translate(language, 'validation.tooLarge', { field, limit })
    case 'decimal':
      return translate(language, 'validation.decimal', {
        field,
        limit: error.params.limit as string,
        places: error.params.places as number,
      })
    case 'idList':
      return translate(language, 'validation.idList', { field })
    case 'maxItems':
      return translate(language, 'validation.tooMany', { field, limit })
    case 'enum':
      return translate(language, 'validation.choice', {
        field,
        choices: (error.params.allowedValues as unknown[]).join(', '),
      })
    default:
      // `pattern` ends here, for example a text of spaces only in a `filledText` field.
      return translate(language, 'validation.invalid', { field })
  }
}
