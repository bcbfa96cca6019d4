/*
 * Pins down the exact text of written CSV and the file names made for downloads.
 */
import { describe, expect, it } from 'vitest'
import { csvFileName, csvText } from '../src/http/csv'

describe('csv', () => {
  it('starts with a byte-order mark, quotes what needs it and ends lines with CRLF', () => {
    const text = csvText(
      ['名称', 'Price'],
      [
        ['宫保鸡丁, 大', '12.00'],
        ['say "hi"\nnow', null],
      ],
    )
    expect(text).toBe('\uFEFF名称,Price\r\n"宫保鸡丁, 大",12.00\r\n"say ""hi""\nnow",\r\n')
  })

  // Text that starts like a formula gets a leading apostrophe. A negative amount also starts with
  // a sign but is a number, so it stays as it is.
  it.each([
    ['=SUM(A1:A2)', "'=SUM(A1:A2)"],
    ['+1 tea', "'+1 tea"],
    ['@cmd', "'@cmd"],
    ['-1.00', '-1.00'],
    [-5, '-5'],
  ])('keeps %j from running as a formula, numbers as they are', (cell, written) => {
    expect(csvText(['x'], [[cell]]).split('\r\n')[1]).toBe(written)
  })

  it('builds a file name without path or reserved characters', () => {
    // Reserved characters are dropped, and an empty part adds no underscore. With nothing left the
    // name falls back to `export`.
    expect(csvFileName('Noodle/Bar: "1"', '2027-01-01', '')).toBe('NoodleBar 1_2027-01-01.csv')
    expect(csvFileName('', '')).toBe('export.csv')
  })
})
