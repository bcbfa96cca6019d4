/*
 * Checks, case by case, which errors isDatabaseAway counts as a database that is away for now.
 * Each row gives a label, an error and the expected verdict, and one shared test body runs them
 * all.
 */
import { describe, expect, it } from 'vitest'
import { isDatabaseAway } from '../src/db/availability'

/**
 * Puts the code on the Error itself, where the check can read it. With no message given the text
 * is empty, so the code alone must decide.
 */
const failure = (fields: { code?: string; message?: string }) =>
  Object.assign(new Error(fields.message ?? ''), fields)

// What a start may meet: a database away for now is waited for, anything else stops it.
describe('isDatabaseAway', () => {
  it.each([
    ['refused', failure({ code: 'ECONNREFUSED' }), true],
    ['refused at every address', new AggregateError([failure({ code: 'ECONNREFUSED' })]), true],
    ['starting up', failure({ code: '57P03' }), true],
    ['shutting down', failure({ code: '57P01' }), true],
    ['too many connections', failure({ code: '53300' }), true],
    ['a connection exception', failure({ code: '08006' }), true],
    ['cut off', failure({ message: 'Connection terminated unexpectedly' }), true],
    ['a wrong password', failure({ code: '28P01' }), false],
    ['no such database', failure({ code: '3D000' }), false],
    ['a fault in a query', failure({ code: '42P01' }), false],
    ['a file SQLite cannot open', failure({ code: 'SQLITE_CANTOPEN' }), false],
    ['an error of ours', new Error('migration 0031 failed'), false],
  ])('%s', (_, error, away) => {
    expect(isDatabaseAway(error)).toBe(away)
  })
})
