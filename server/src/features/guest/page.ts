/*
 * Builds the standalone HTML answer for a table address that names no table, with its styles
 * inline.
 */
import type { Language } from '../../i18n/messages'
import { translate } from '../../i18n/messages'

/**
 * One pass over the text, so the ampersands it inserts are not escaped again: "<" gives "&lt;" and
 * not "&amp;lt;".
 */
const escapeHtml = (text: string) =>
  text.replace(
    /[&<>"']/g,
    (char) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[char]!,
  )

/** The page a retired or mistyped table address answers with, in both languages. */
export function retiredCodePage(): string {
  // The lang on each paragraph overrides the page's zh-Hans for the English line.
  const line = (language: Language) =>
    `<p lang="${language === 'zh' ? 'zh-Hans' : 'en'}">${escapeHtml(translate(language, 'guest.unknownTable'))}</p>`
  return `<!doctype html>
<html lang="zh-Hans">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Tavorin</title>
<style>body{margin:0;padding:64px 24px;font:17px/1.6 -apple-system,'PingFang SC',sans-serif;color:#1f2329;text-align:center}</style>
</head>
<body data-retired-code>
${line('zh')}
${line('en')}
</body>
</html>
`
}
