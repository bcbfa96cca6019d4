import type { FastifyRequest } from 'fastify'

const SECRET_PARAMS = new Set(['token', 'password'])

/** The URL with the values of secret query parameters replaced. */
export function redactUrl(url: string): string {
  const start = url.indexOf('?')
  if (start === -1) return url
  const query = new URLSearchParams(url.slice(start + 1))
  for (const name of new Set(query.keys())) {
    if (SECRET_PARAMS.has(name.toLowerCase())) query.set(name, '***')
  }
  return `${url.slice(0, start)}?${query}`
}

// Bodies are never logged: they carry passwords and, in uploads, the token.
export function serializeRequest(request: FastifyRequest) {
  return {
    method: request.method,
    url: redactUrl(request.url),
    remoteAddress: request.ip,
  }
}
