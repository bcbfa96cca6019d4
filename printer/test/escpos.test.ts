/*
 * Runs print lines through the encoder and reads the bytes back with the virtual printer's
 * decoder, so the expectations describe what lands on paper. The helper print makes that round
 * trip, and the tests then look at the ticket's runs by dot position and scale, or at its
 * plain-text rendering by row and column. The picture cases add sources that fail or never answer,
 * two of them on local ports opened by the helpers at the end.
 */
import net from 'node:net'
import { describe, expect, it } from 'vitest'
import {
  encodeJob,
  fetchPicture,
  IMAGE_PLACEHOLDER,
  type EncodeOptions,
  type PrintLine,
} from '../src/index'
import { sampleBill, sampleKitchenTicket } from '../src/samples'
import { decodeEscPos } from '../src/virtual/decoder'
import { renderTicketText } from '../src/virtual/render-text'
import type { Ticket } from '../src/virtual/ticket'
import { lineText, pngDataUrl, readPng } from './fixtures'

/**
 * Paper width in dots: 48 ASCII characters of 12 dots, or 24 Chinese characters of 24, at normal
 * size. The wrapping cases below are built on these numbers.
 */
const PAPER = 576
const RASTER = Buffer.from([0x1d, 0x76, 0x30])

/**
 * The job must decode to exactly one ticket, and that ticket must be cut, so a test that prints
 * through here checks this as well.
 */
async function print(lines: PrintLine[], options = {}): Promise<Ticket> {
  const tickets = decodeEscPos(await encodeJob(lines, options))
  expect(tickets).toHaveLength(1)
  expect(tickets[0].cut).toBe(true)
  return tickets[0]
}

/**
 * Blank feeds have no runs; dropping them lets a test index and compare the text lines alone.
 */
const printedLines = (ticket: Ticket) => ticket.lines.filter((line) => line.runs.length)
/** Columns a text takes on paper: two for every character outside ASCII. */
const gbWidth = (text: string) => [...text].reduce((sum, c) => sum + (c > '\x7f' ? 2 : 1), 0)

describe('kitchen ticket', () => {
  it('prints the headline large and bold, names in columns, and blank feeds after each dish', async () => {
    const ticket = await print(sampleKitchenTicket)
    const [table, dine] = printedLines(ticket)
    expect(table).toMatchObject({ align: 'center', runs: [{ text: 'A12', bold: true }] })
    expect(table.runs[0]).toMatchObject({ widthScale: 2, heightScale: 2 })
    expect(lineText(dine)).toBe('堂食')

    const dish = printedLines(ticket).find((line) => lineText(line).includes('宫保鸡丁'))!
    // A left of 10 lands at dot 40, four dots a unit. The '2' at triple width covers 36 dots, so
    // the name can keep its own place.
    expect(dish.runs.map((run) => [run.text, run.x, run.widthScale])).toEqual([
      ['2', 0, 3],
      ['宫保鸡丁', 40, 3],
    ])
    const english = printedLines(ticket).find((line) => lineText(line) === 'Kung Pao Chicken')!
    expect(english.runs[0]).toMatchObject({ x: 40, widthScale: 2 })

    const rows = renderTicketText(ticket).split('\n')
    // Double-width text is rendered with gaps, one space after an ASCII letter and two after a
    // Chinese character, so a search for plain 'Extra' would miss this row.
    const extra = rows.findIndex((row) => row.includes('E x t r a'))
    expect(rows.slice(extra + 1, extra + 4)).toEqual(['', '', ''])
    expect(rows[extra + 4]).toContain('饮  品')
  })
})

describe('bill', () => {
  it('ends every amount of a pageWidth row exactly at the right edge', async () => {
    const ticket = await print(sampleBill)
    const wide = sampleBill.filter((line) => line.pageWidth).map((line) => line.title![1])
    for (const amount of wide) {
      const line = ticket.lines.find((l) => l.runs.at(-1)?.text === amount)!
      const last = line.runs.at(-1)!
      expect(last.x + last.width, String(amount)).toBe(PAPER)
      expect(line.runs[0].x).toBe(0)
    }
    const rows = renderTicketText(ticket).split('\n')
    const subTotal = rows.find((row) => row.includes('Sub-Total'))!
    const dish = rows.find((row) => row.includes('宫保鸡丁'))!
    // A Chinese character is one unit of string length but two columns on paper, so '宫保鸡丁' counts
    // 8. Both rows must fill the 48 columns, 576 / 12.
    expect([gbWidth(subTotal), gbWidth(dish)]).toEqual([48, 48])
  })

  it('places [0, 80] and [10, 120] columns mid-line and near the right edge', async () => {
    // Lefts of 10, 80 and 120 are dots 40, 320 and 480. At 12 dots a column the rendering rounds
    // them to columns 3, 27 and 40, counted from 0.
    const ticket = await print([
      { title: ['Cshier收银员：李明', 'Pax人数：3'], left: [0, 80], center: 'left' },
      { title: ['2', '宫保鸡丁', '25.00'], left: [0, 10, 120], center: 'left' },
      { title: ['Sub-Total小计:', '¥40.00'], left: [10, 120], center: 'right', font: 'bold' },
    ])
    expect(renderTicketText(ticket).split('\n').slice(0, 3)).toEqual([
      'Cshier收银员：李明         Pax人数：3',
      '2  宫保鸡丁                             25.00',
      '   Sub-Total小计:                       ￥40.00',
    ])
    expect(ticket.lines[2].runs.every((run) => run.bold)).toBe(true)
  })
})

describe('text', () => {
  it.each([
    ['¥12.50', '￥12.50'],
    ['€5', 'EUR5'],
    ['Café 😀', 'Café ?'],
    ['·×°“', '·×°“'],
    ['a\x1b@b\x1dV', 'a@bV'],
  ])('prints %j as %j', async (text, printed) => {
    const ticket = await print([{ text, font: 'bold' }])
    expect(lineText(ticket.lines[0])).toBe(printed)
    expect(ticket.lines[0].runs[0].bold).toBe(true)
  })

  // The expected triple is width scale, height scale and bold. A zoom replaces both scales but
  // leaves the boldness, so 'font' goes from 1×2 to 2×2. Values above 8 are held at 8, while '0'
  // and a word that is no number give 1.
  it.each([
    ['normal', undefined, [1, 1, false]],
    ['bold', undefined, [1, 1, true]],
    ['font', undefined, [1, 2, true]],
    ['max', undefined, [2, 2, true]],
    ['max', 5, [5, 5, true]],
    ['font', '2', [2, 2, true]],
    ['normal', '9', [8, 8, false]],
    ['normal', '0', [1, 1, false]],
    ['normal', 'big', [1, 1, false]],
  ] as const)('face %s with zoom %j prints at %j', async (font, zoom, [width, height, bold]) => {
    const ticket = await print([{ text: '字A', font, zoom }])
    expect(ticket.lines[0].runs[0]).toMatchObject({ widthScale: width, heightScale: height, bold })
  })

  it('wraps a long centred text between words and keeps every printed line on the paper', async () => {
    const text = '测试成功 (TEST SUCCESS)'
    // At zoom 5 a Chinese character takes 120 dots and an ASCII one 60. '测试成功' is 480 dots wide,
    // and '(TEST SUCCESS)' would need 14 × 60 = 840, so it must break at its space.
    const ticket = await print([{ text, center: 'center', font: 'max', zoom: 5, bottom: '6' }])
    const lines = printedLines(ticket)
    expect(lines.map(lineText)).toEqual(['测试成功', '(TEST', 'SUCCESS)'])
    for (const line of lines) {
      expect(line.align).toBe('center')
      expect(line.runs.at(-1)!.x + line.runs.at(-1)!.width).toBeLessThanOrEqual(PAPER)
    }
    const rows = renderTicketText(ticket).split('\n')
    // A bottom of '6' shows as five empty rows after the last text row. The slice leaves the final
    // four rows of the rendering out of the comparison.
    expect(rows.slice(rows.indexOf(rows.find((r) => r.includes(')'))!) + 1, -4)).toEqual(
      Array(5).fill(''),
    )
  })
})

describe('closing punctuation stays on the line before', () => {
  const hao = (count: number) => '好'.repeat(count)
  // Most cases fill the line exactly and then add a mark that no longer fits, so the character
  // before it moves down too: 24 × 24 = 576 dots leaves no room for the comma. In the title row
  // the column starts at dot 40, and (576 − 40) / 24 lets 22 characters fit, of which 21 stay.
  it.each<[string, PrintLine, string[]]>([
    ['a full-width comma', { text: `${hao(24)}，再见` }, [hao(23), '好，再见']],
    ['a question mark and a closing quote', { text: `${hao(23)}吗？」好` }, [hao(23), '吗？」好']],
    ['an ASCII comma after Chinese', { text: `${hao(24)}, ok` }, [hao(23), '好, ok']],
    ['an ASCII word wider than the line', { text: `${'a'.repeat(48)}.` }, ['a'.repeat(47), 'a.']],
    ['a full stop at double width', { text: `${hao(12)}。`, zoom: '2' }, [hao(11), '好。']],
    [
      'a column of a title row',
      { title: ['', `${hao(22)}，xxx`], left: [0, 10] },
      [hao(21), '好，xxx'],
    ],
    ['nothing before it to stay with', { text: `，${hao(2)}` }, [`，${hao(2)}`]],
    [
      'a line may still break after it',
      { text: `${'a'.repeat(44)}，bbbb` },
      [`${'a'.repeat(44)}，`, 'bbbb'],
    ],
  ])('%s', async (_, line, printed) => {
    const lines = printedLines(await print([line]))
    expect(lines.map(lineText)).toEqual(printed)
    for (const { runs } of lines)
      expect(runs.at(-1)!.x + runs.at(-1)!.width).toBeLessThanOrEqual(PAPER)
  })
})

describe('columns', () => {
  // These texts are too wide for the place they are given. '¥11125.00', for example, needs 24 + 8
  // × 12 = 120 dots, but only 96 remain to the right of dot 480.
  it.each<[string, PrintLine]>([
    ['a two-digit quantity at 3×', { title: ['12', '宫保鸡丁'], left: [0, 10], zoom: '3' }],
    [
      'a long Chinese name at 3×',
      { title: ['1', '宫保鸡丁盖浇饭加辣椒'], left: [0, 10], zoom: '3' },
    ],
    [
      'a long middle column',
      { title: ['2', '很长很长很长的菜名'.repeat(3), '125.00'], left: [0, 10, 120] },
    ],
    ['an amount wider than its room', { title: ['PAYABLE合计:', '¥11125.00'], left: [10, 120] }],
    [
      'a long first column',
      { title: ['Cshier收银员：' + '名'.repeat(12), 'Pax人数：3'], left: [0, 80] },
    ],
    [
      'a long pageWidth label',
      { title: [' Service Change服务费 '.repeat(3), '4.00'], pageWidth: '-'.repeat(48) },
    ],
  ])('never overlap and lose nothing: %s', async (_, line) => {
    const ticket = await print([line])
    const runs = ticket.lines.flatMap((l) => l.runs.map((run) => ({ ...run, line: l })))
    for (const l of ticket.lines) {
      const sorted = [...l.runs].sort((a, b) => a.x - b.x)
      sorted.forEach((run, i) => {
        expect(run.x + run.width).toBeLessThanOrEqual(PAPER)
        // Runs are sorted by x first, so comparing neighbours is enough to find an overlap; the
        // first run has nothing to its left.
        if (i) expect(run.x).toBeGreaterThanOrEqual(sorted[i - 1].x + sorted[i - 1].width)
      })
    }
    const printed = runs
      .map((run) => run.text)
      .join('')
      .replace(/\s/g, '')
    const sent = line.title!.join('').replace(/\s/g, '').replace('¥', '￥')
    // Wrapped columns mix their pieces line by line, so the printed order differs from the sent
    // order. Comparing sorted characters still shows a lost or doubled one. Whitespace is left out
    // on both sides because wrapping may drop it.
    expect([...printed].sort().join('')).toBe([...sent].sort().join(''))
  })

  it('keeps a pushed quantity whole and moves the name after it', async () => {
    // At triple width '12' is 72 dots wide and runs past dot 40, where the name would otherwise
    // start.
    const ticket = await print([{ title: ['12', '宫保鸡丁'], left: [0, 10], zoom: '3' }])
    expect(ticket.lines[0].runs.map((run) => run.text)).toEqual(['12', '宫保鸡丁'])
  })
})

describe('images', () => {
  it('scales, thresholds and centres a PNG, in bands of at most 255 rows', async () => {
    const image = pngDataUrl(20, 70, (x) => x < 10)
    const bytes = await encodeJob([
      { image, width: 40, center: 'center', bottom: '2' },
      { text: 'after' },
    ])
    const [ticket] = decodeEscPos(bytes)
    const line = ticket.lines.find((l) => l.image !== undefined)!
    expect(line.align).toBe('center')
    const picture = readPng(ticket.images[line.image!].dataUrl)
    expect([picture.width, picture.height]).toEqual([40, 140])
    const pixel = (x: number, y: number) => picture.data[(y * picture.width + x) * 4]
    // The source is black for x below 10, and doubling its width moves that edge to 20, so pixel
    // 19 is black and pixel 20 white.
    expect([pixel(0, 0), pixel(19, 139), pixel(20, 0), pixel(39, 70)]).toEqual([0, 0, 255, 255])
    // The 14-character label is centred in 48 columns, (48 − 14) / 2 = 17 spaces.
    expect(renderTicketText(ticket).split('\n').slice(0, 3)).toEqual([
      '                 [image 40x140]',
      '',
      'after',
    ])

    // 600 rows exceed one band, so they go out as 255 + 255 + 90, and the decoder must join them
    // into one picture again. The single colour keeps the marker searched for below from turning
    // up inside the pixel data.
    const tall = await encodeJob([{ image: pngDataUrl(8, 600, () => true), width: 8 }])
    const [tallTicket] = decodeEscPos(tall)
    expect(tallTicket.images).toEqual([expect.objectContaining({ width: 8, height: 600 })])
    const rasterHeights: number[] = []
    for (let at = tall.indexOf(RASTER); at >= 0; at = tall.indexOf(RASTER, at + 1)) {
      rasterHeights.push(tall.readUInt16LE(at + 6))
    }
    expect(rasterHeights).toEqual([255, 255, 90])
  })

  const fetching = {
    loadPicture: (source: string, signal: AbortSignal) => fetchPicture(new URL(source), signal),
  }
  // Sources are functions so that a port is opened when its test runs, not while the table is
  // built. The loader that never settles also ignores its abort signal, so the encoder has to stop
  // waiting by itself.
  it.each<[string, () => Promise<string>, EncodeOptions]>([
    ['a refused connection', async () => `http://127.0.0.1:${await closedPort()}/qr.png`, fetching],
    [
      'a server that never answers',
      async () => `http://127.0.0.1:${await silentPort()}/qr.png`,
      fetching,
    ],
    [
      'a loader that never answers',
      async () => '/uploads/qr.png',
      { loadPicture: () => new Promise(() => {}) },
    ],
    ['an address where none may be loaded', async () => '/uploads/qr.png', {}],
    ['a picture that is not a PNG', async () => 'data:image/png;base64,bm90IGEgcG5n', {}],
  ])('prints a visible placeholder for %s', async (_, source, options) => {
    const ticket = await print([{ image: await source(), center: 'center' }, { text: 'after' }], {
      timeoutMs: 300,
      ...options,
    })
    expect(printedLines(ticket).map(lineText)).toEqual([IMAGE_PLACEHOLDER, 'after'])
  })
})

async function closedPort(): Promise<number> {
  const server = net.createServer()
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as net.AddressInfo
  await new Promise((resolve) => server.close(resolve))
  return port
}

const silentServers: net.Server[] = []
async function silentPort(): Promise<number> {
  const server = net.createServer(() => {})
  silentServers.push(server)
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  // The server stays open after its test; unref keeps it from holding the process alive.
  server.unref()
  return (server.address() as net.AddressInfo).port
}
