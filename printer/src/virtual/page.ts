// The page draws each ticket as paper: 576 dots shown as 576 px, one 12 px cell per column.
// Ticket texts come from whatever a sender printed, so they are only ever set as text content.
const SCRIPT = String.raw`
const CELL = 12, LINE = 26, PAPER = 576
const API = location.pathname.replace(/\/?$/, '/') + 'api/tickets'
const root = document.getElementById('printers')
let shown = ''

function run(r) {
  const el = document.createElement('span')
  el.className = 'run' + (r.bold ? ' bold' : '')
  el.style.left = r.x + 'px'
  for (const ch of r.text) {
    const cell = document.createElement('span')
    const columns = (ch.charCodeAt(0) > 0x7f ? 2 : 1) * r.widthScale
    cell.className = 'cell'
    cell.style.width = columns * CELL + 'px'
    cell.style.transform = 'scale(' + r.widthScale + ',' + r.heightScale + ')'
    cell.textContent = ch
    el.appendChild(cell)
  }
  return el
}

function line(ticket, l) {
  const el = document.createElement('div')
  el.className = 'line'
  if (l.image !== undefined) {
    const image = ticket.images[l.image]
    const img = document.createElement('img')
    img.src = image.dataUrl
    img.width = image.width
    el.style.textAlign = l.align
    el.appendChild(img)
    return el
  }
  if (l.qr !== undefined) {
    el.style.textAlign = l.align
    el.textContent = '[QR ' + l.qr + ']'
    return el
  }
  const height = Math.max(1, ...l.runs.map((r) => r.heightScale))
  const end = Math.max(0, ...l.runs.map((r) => r.x + r.width))
  const shift = l.align === 'center' ? (PAPER - end) / 2 : l.align === 'right' ? PAPER - end : 0
  el.style.height = height * LINE + 'px'
  const inner = document.createElement('div')
  inner.className = 'runs'
  inner.style.left = Math.max(0, shift) + 'px'
  inner.style.setProperty('--h', height)
  l.runs.forEach((r) => inner.appendChild(run(r)))
  el.appendChild(inner)
  return el
}

function paper(ticket) {
  const el = document.createElement('div')
  el.className = 'paper'
  ticket.lines.forEach((l) => el.appendChild(line(ticket, l)))
  const foot = document.createElement('div')
  foot.className = 'foot'
  foot.textContent = new Date(ticket.receivedAt).toLocaleString() + ' · ' + ticket.bytes + ' bytes' +
    (ticket.cut ? '' : ' · not cut')
  el.appendChild(foot)
  return el
}

async function refresh() {
  try {
    const answer = await fetch(API)
    const body = await answer.text()
    if (body === shown) return
    shown = body
    const { printers } = JSON.parse(body)
    root.replaceChildren(...printers.map((p) => {
      const column = document.createElement('section')
      const title = document.createElement('h2')
      title.textContent = p.address + ' (' + p.tickets.length + ')'
      const paperOut = document.createElement('label')
      const toggle = document.createElement('input')
      toggle.type = 'checkbox'
      toggle.checked = p.paperOut
      toggle.onchange = async () => {
        await fetch(API.replace(/tickets$/, 'paper') + '?address=' + encodeURIComponent(p.address), {
          method: 'PUT',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ paperOut: toggle.checked }),
        })
        refresh()
      }
      paperOut.append(toggle, ' out of paper')
      column.append(title, paperOut)
      p.tickets.slice().reverse().forEach((t) => column.appendChild(paper(t)))
      return column
    }))
    if (!printers.length) root.textContent = 'No virtual printer is running.'
  } catch (error) {
    console.warn(error)
  }
}

document.getElementById('clear').onclick = async () => {
  await fetch(API, { method: 'DELETE' })
  refresh()
}
refresh()
setInterval(refresh, 1000)
`

/**
 * Some values here must agree with the script's constants. The paper is 576px wide without its
 * padding, like PAPER, and 26px is both the least line height and a cell's line height, like LINE.
 * Runs are positioned absolutely and give their line no height, so the script sets it: 52px for a
 * double-height line. The script makes a cell as wide as its columns and then scales the
 * character; the left top origin makes it grow right and down from its own position, where another
 * origin would shift it. white-space: pre keeps cells that hold only a space.
 */
const STYLE = `
body { margin: 0; font-family: system-ui, sans-serif; background: #e7e5e0; }
header { padding: 12px 20px; display: flex; gap: 16px; align-items: center; background: #2d2d2d; color: #fff; }
header h1 { font-size: 18px; margin: 0; }
#printers { display: flex; gap: 24px; padding: 20px; overflow-x: auto; align-items: flex-start; }
section h2 { font-size: 15px; margin: 0 0 8px; }
section label { display: flex; gap: 8px; align-items: center; min-height: 44px; }
section input { width: 24px; height: 24px; }
.paper { width: 576px; background: #fff; padding: 16px 12px; margin-bottom: 20px;
  box-shadow: 0 1px 4px rgba(0,0,0,.25); font-family: "Noto Sans Mono CJK SC", "Sarasa Mono SC", monospace;
  font-size: 19px; }
.line { position: relative; min-height: 26px; }
.line img { image-rendering: pixelated; }
.runs { position: absolute; top: 0; bottom: 0; }
.run { position: absolute; top: 0; white-space: pre; display: flex; }
.run.bold { font-weight: 700; }
.cell { display: inline-block; text-align: left; transform-origin: left top; line-height: 26px; overflow: visible; }
.foot { margin-top: 8px; border-top: 1px dashed #bbb; padding-top: 4px; font: 12px system-ui; color: #777; }
`

/** The page's inline script and style, exactly as embedded, for a policy that admits only them. */
export const virtualPrinterPageInline = { script: SCRIPT, style: STYLE }

/** The HTML of the virtual printers' paper view. */
export function virtualPrinterPage(): string {
  // The markup holds no ticket data; the script fetches that itself and redraws when the answer
  // changes. The script looks up the ids printers and clear as soon as it runs, so it must stay
  // after both elements. STYLE and SCRIPT go between their tags with nothing added: a content
  // policy that admits inline code by hash compares the exact text, so one extra space or line
  // break would make the browser refuse it. Both are inserted unescaped, so neither may contain
  // its own closing tag, as that would end the element early.
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Virtual printers</title>
<style>${STYLE}</style></head>
<body><header><h1>Virtual printers</h1><button id="clear" type="button">Clear</button></header>
<main id="printers"></main>
<script>${SCRIPT}</script></body></html>`
}
