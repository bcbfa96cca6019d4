import type { FastifyInstance, FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import type { Language } from '../i18n/messages'

declare module 'fastify' {
  interface FastifyRequest {
    /** From `lang` in the query string or the body: "zh_CN" is Chinese, anything else English. */
    readonly language: Language
  }
}

function field(record: unknown, name: string): unknown {
  return typeof record === 'object' && record !== null
    ? (record as Record<string, unknown>)[name]
    : undefined
}

/** A request parameter read from the query string, else from the (form or JSON) body. */
export function requestParam(request: FastifyRequest, name: string): unknown {
  return field(request.query, name) ?? field(request.body, name)
}

const languageOfLang = (lang: unknown): Language => (lang === 'zh_CN' ? 'zh' : 'en')

export function languageOf(request: FastifyRequest): Language {
  return languageOfLang(requestParam(request, 'lang'))
}

/** The language a request target (path and query string) asks for, for refusals made before routing. */
export function languageOfTarget(target: string): Language {
  const start = target.indexOf('?')
  return start === -1
    ? 'en'
    : languageOfLang(new URLSearchParams(target.slice(start + 1)).get('lang'))
}

// A getter, so that an error raised before or after body parsing is told in the right language.
export const languagePlugin = fp(
  async (app: FastifyInstance) => {
    app.decorateRequest('language', {
      getter(this: FastifyRequest) {
        return languageOf(this)
      },
    })
  },
  { name: 'tavorin-language' },
)
