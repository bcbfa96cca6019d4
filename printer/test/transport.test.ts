import { describe, expect, it } from 'vitest'
import { parseTarget, parseTargetSetting } from '../src/transport/settings'
import { openTcp } from '../src/transport/tcp'
import { startFixturePrinter } from './printers'

describe('TCP transport', () => {
  it('bounds a write that the printer never takes and a close it never answers', async () => {
    const printer = await startFixturePrinter('never-reads')
    try {
      const timeouts = { connectMs: 1000, writeMs: 400, closeMs: 200 }
      const connection = await openTcp('127.0.0.1', printer.port, timeouts)
      let started = Date.now()
      // Far more than the loopback socket buffers hold, so that only back-pressure stops it.
      await expect(connection.write(Buffer.alloc(64 * 1024 * 1024))).rejects.toThrow(/timed out/)
      expect(Date.now() - started).toBeLessThan(1500)

      const idle = await openTcp('127.0.0.1', printer.port, timeouts)
      await idle.write(Buffer.from('\x1b@'))
      started = Date.now()
      await idle.close()
      expect(Date.now() - started).toBeLessThan(700)
    } finally {
      await printer.close()
    }
  })
})

describe('printer settings', () => {
  it.each([
    ['127.0.0.23:9100', { kind: 'tcp', host: '127.0.0.23', port: 9100 }],
    ['192.168.1.50', { kind: 'tcp', host: '192.168.1.50', port: 9100 }],
    ['[::1]:9101', { kind: 'tcp', host: '::1', port: 9101 }],
    ['/dev/rfcomm0', { kind: 'device', path: '/dev/rfcomm0' }],
    ['printer:99999', undefined],
    ['two words', undefined],
  ])('reads %j as %j', (text, target) => {
    expect(parseTarget(text)).toEqual(target)
  })

  it('reads name=target lists and reports the entries it cannot use', () => {
    const invalid: string[] = []
    const targets = parseTargetSetting(
      ' Desk=127.0.0.23:9100, AA:BB:CC:DD:EE:FF=/dev/rfcomm0,broken, Bar=x:0 ,',
      (entry) => invalid.push(entry),
    )
    expect([...targets]).toEqual([
      ['Desk', { kind: 'tcp', host: '127.0.0.23', port: 9100 }],
      ['AA:BB:CC:DD:EE:FF', { kind: 'device', path: '/dev/rfcomm0' }],
    ])
    expect(invalid).toEqual(['broken', 'Bar=x:0'])
  })
})
