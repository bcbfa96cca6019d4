/*
 * Feeds strings of key labels through pressKey and checks the amount and the refusal left by the
 * last press. An amount is text once something is typed and the number 0 while nothing is, and the
 * cases keep the two apart.
 */
import { describe, expect, it } from 'vitest'
import { KEYPAD, pressKey, type CashAmount, type KeyResult } from '@/pages/home/cash-keypad'

/** Presses the keys by label from nothing typed; the result of the last press and the amount. */
function typeKeys(labels: string): KeyResult {
  let result: KeyResult = { value: 0 }
  for (const label of labels) {
    const key = KEYPAD.find((candidate) => candidate.label === label)
    if (!key) throw new Error(`no key ${label}`)
    // Only the value is carried on, so a refusal shows up just when the last key caused it. In
    // '1.234x5' the 4 is refused at '1.23', delete leaves '1.2' and 5 gives '1.25'.
    result = pressKey(result.value, key)
  }
  return result
}

describe('cash keypad', () => {
  it('lays out 1 to 9, then 0, the point and delete', () => {
    expect(KEYPAD.map((key) => `${key.label}:${key.kind}`)).toEqual([
      ...'1234567890'.split('').map((digit) => `${digit}:digit`),
      '.:point',
      'x:delete',
    ])
  })

  // A refused key leaves the value as it was. After thirteen nines the point is still accepted,
  // and only the 5 behind it is too large.
  it.each<[string, string, CashAmount, KeyResult['refusal']?]>([
    ['digits append', '12', '12'],
    ['two decimals are accepted', '12.50', '12.50'],
    ['a third decimal is refused', '12.505', '12.50', 'decimals'],
    ['leading zeros remain', '05', '05'],
    ['a point first gives "0."', '.', '0.'],
    ['a second point changes nothing', '1..', '1.'],
    ['delete on "0." leaves "0"', '.x', '0'],
    ['delete of the last character gives the number 0', '5x', 0],
    ['delete with nothing typed changes nothing', 'x', 0],
    ['delete drops only the last character', '123x', '12'],
    ['thirteen nines are accepted', '9'.repeat(13), '9'.repeat(13)],
    ['a fourteenth digit is too large', '9'.repeat(14), '9'.repeat(13), 'tooLarge'],
    [
      'a decimal on the largest amount is too large',
      `${'9'.repeat(13)}.5`,
      `${'9'.repeat(13)}.`,
      'tooLarge',
    ],
    ['typing goes on after a refusal', '1.234x5', '1.25'],
  ])('%s: %s', (_case, keys, value, refusal) => {
    expect(typeKeys(keys)).toEqual(refusal ? { value, refusal } : { value })
  })
})
