export type RequestData = Record<string, unknown>

export interface RequestOptions {
  url: string
  method: 'GET' | 'POST'
  data?: RequestData
  header?: Record<string, string>
  timeout?: number
}

export interface UploadOptions {
  url: string
  file: Blob
  name: string
  formData?: Record<string, unknown>
  timeout?: number
}

export interface HttpReply {
  statusCode: number
  data: unknown
}

/** The rejection of a request that got no reply. */
export interface TransportFailure {
  errMsg: string
}

/**
 * Null and undefined become empty text, since String would send the words "null" and "undefined".
 */
function formValue(value: unknown): string {
  if (value === null || value === undefined) return ''
  if (typeof value === 'object') return JSON.stringify(value)
  return String(value)
}

export function encodeForm(data: RequestData): string {
  const form = new URLSearchParams()
  for (const [name, value] of Object.entries(data)) form.append(name, formValue(value))
  return form.toString()
}

function withQuery(url: string, data: RequestData): string {
  // With { b: 2 }, "/x" becomes "/x?b=2" and "/x?a=1" becomes "/x?a=1&b=2".
  const query = encodeForm(data)
  if (!query) return url
  return `${url}${url.includes('?') ? '&' : '?'}${query}`
}

function contentType(header: Record<string, string>): string {
  // Header names are case-insensitive, so the caller's spelling may vary.
  const name = Object.keys(header).find((key) => key.toLowerCase() === 'content-type')
  return name ? header[name].toLowerCase() : ''
}

async function parseReply(response: Response): Promise<HttpReply> {
  const text = await response.text()
  let data: unknown = text
  try {
    // An empty body fails to parse too and stays ''.
    data = JSON.parse(text) as unknown
  } catch {
    // Not every reply is JSON (proxies, error pages); the caller gets the text.
  }
  return { statusCode: response.status, data }
}

async function send(
  url: string,
  init: RequestInit,
  timeout: number,
  read: (response: Response) => Promise<HttpReply> = parseReply,
): Promise<HttpReply> {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), timeout)
  try {
    const response = await fetch(url, { ...init, signal: controller.signal })
    return await read(response)
  } catch (error) {
    const failure: TransportFailure = {
      errMsg: controller.signal.aborted
        ? 'request:fail timeout'
        : `request:fail ${error instanceof Error ? error.message : String(error)}`,
    }
    throw failure
  } finally {
    clearTimeout(timer)
  }
}

export function request({
  url,
  method,
  data = {},
  header = {},
  timeout = 60000,
}: RequestOptions): Promise<HttpReply> {
  if (method === 'GET') return send(withQuery(url, data), { method, headers: header }, timeout)
  const type = contentType(header)
  let body: string
  if (type.includes('application/json')) body = JSON.stringify(data)
  else if (type.includes('application/x-www-form-urlencoded')) body = encodeForm(data)
  else body = JSON.stringify(data)
  return send(url, { method, headers: header, body }, timeout)
}

export function uploadFile({
  url,
  file,
  name,
  formData = {},
  timeout = 60000,
}: UploadOptions): Promise<HttpReply> {
  const body = new FormData()
  for (const [field, value] of Object.entries(formData)) body.append(field, formValue(value))
  // A File keeps its own name; a bare Blob takes the field name as its file name.
  body.append(name, file, file instanceof File ? file.name : name)
  // The browser sets the multipart boundary itself, so no content-type header is given.
  return send(url, { method: 'POST', body }, timeout)
}

/** The name a download's content-disposition gives, the UTF-8 form first. */
function attachmentName(disposition: string | null): string {
  if (!disposition) return 'download'
  const encoded = /filename\*=UTF-8''([^;]+)/i.exec(disposition)
  if (encoded) return decodeURIComponent(encoded[1])
  return /filename="([^"]+)"/i.exec(disposition)?.[1] ?? 'download'
}

function saveBlob(blob: Blob, fileName: string): void {
  const link = document.createElement('a')
  link.href = URL.createObjectURL(blob)
  link.download = fileName
  link.click()
  setTimeout(() => URL.revokeObjectURL(link.href), 0)
}

/**
 * Fetches a file by GET and saves it under the name the server gives. A reply in JSON is not a
 * file but the server's refusal, which comes back as any reply's data; `data` is the saved file's
 * name otherwise.
 */
export function downloadFile({
  url,
  data = {},
  timeout = 60000,
}: Omit<RequestOptions, 'method' | 'header'>): Promise<HttpReply> {
  return send(withQuery(url, data), { method: 'GET' }, timeout, async (response) => {
    if ((response.headers.get('content-type') ?? '').includes('json')) return parseReply(response)
    const fileName = attachmentName(response.headers.get('content-disposition'))
    if (response.ok) saveBlob(await response.blob(), fileName)
    return { statusCode: response.status, data: fileName }
  })
}
