import { randomBytes } from 'node:crypto'
import { PassThrough } from 'node:stream'

export interface FilePart {
  field: string
  name: string
  type: string
  content: Buffer
}

/** A field given twice is a list of its values. */
type Fields = Record<string, string | string[]>

const fieldParts = (boundary: string, fields: Fields) =>
  Object.entries(fields).flatMap(([name, value]) =>
    [value]
      .flat()
      .map((one) =>
        Buffer.from(
          `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${one}\r\n`,
        ),
      ),
  )

function bodyParts(
  boundary: string,
  fields: Fields,
  file?: FilePart,
  after: Record<string, string> = {},
) {
  const parts: Buffer[] = fieldParts(boundary, fields)
  if (file) {
    parts.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${file.field}"; filename="${file.name}"\r\n` +
          `Content-Type: ${file.type}\r\n\r\n`,
      ),
      file.content,
      Buffer.from('\r\n'),
    )
  }
  parts.push(...fieldParts(boundary, after), Buffer.from(`--${boundary}--\r\n`))
  return Buffer.concat(parts)
}

const newBoundary = () => `----tavorin${randomBytes(8).toString('hex')}`
const headersOf = (boundary: string) => ({
  'content-type': `multipart/form-data; boundary=${boundary}`,
})

/**
 * A multipart/form-data request as the tablet's uploader sends it: text fields, then the file
 * (and, unlike it, any fields `after` the file).
 */
export function multipart(fields: Fields, file?: FilePart, after?: Record<string, string>) {
  const boundary = newBoundary()
  return { payload: bodyParts(boundary, fields, file, after), headers: headersOf(boundary) }
}

/** The same request with its body cut off inside the file, before the closing boundary. */
export function cutOffMultipart(fields: Record<string, string>, file: FilePart) {
  const boundary = newBoundary()
  const body = bodyParts(boundary, fields, file)
  return {
    payload: body.subarray(0, body.length - boundary.length - 16),
    headers: headersOf(boundary),
  }
}

/**
 * The same request sent slowly: the fields and the first `sent` bytes of the file at once, the
 * rest when the test calls `finish`. `fileRead` tells whether the server has taken the bytes
 * sent, more than it would buffer without reading the file.
 */
export function heldMultipart(fields: Record<string, string>, file: FilePart, sent: number) {
  const boundary = newBoundary()
  const body = bodyParts(boundary, fields, file)
  const head = body.length - file.content.length - boundary.length - 8 + sent
  const payload = new PassThrough()
  payload.write(body.subarray(0, head))
  return {
    payload,
    headers: headersOf(boundary),
    fileRead: () => payload.readableLength === 0,
    finish: () => payload.end(body.subarray(head)),
  }
}

// The first bytes of each picture kind; what follows does not matter to the check.
export const PNG = Buffer.concat([
  Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'),
  Buffer.alloc(64),
])
export const JPEG = Buffer.concat([Buffer.from('ffd8ffe000104a46494600', 'hex'), Buffer.alloc(64)])
export const WEBP = Buffer.concat([
  Buffer.from('RIFF'),
  Buffer.from('24000000', 'hex'),
  Buffer.from('WEBPVP8 '),
  Buffer.alloc(64),
])
