/*
 * Checks how settings are read from environment variables and how a server starts from them. The
 * first part passes plain objects to loadConfig and looks at the resulting values or the error.
 * The second starts real servers on a free local port, each test in its own temporary data
 * directory, and talks to them with fetch. A server must be closed within its test, because the
 * directory is removed right afterwards.
 */
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { loadConfig, type Config } from '../src/config'
import { startServer } from '../src/start'

// A file that exists but holds no certificate.
const thisFile = fileURLToPath(import.meta.url)

describe('loadConfig', () => {
  it('has defaults for every setting', () => {
    // An empty object stands in for the environment, so variables set on the machine that runs the
    // tests have no effect.
    const config = loadConfig({})
    expect(config).toMatchObject({ port: 8080, host: '0.0.0.0', logLevel: 'info' })
    // The patterns are tied to the end of the path only, as its beginning depends on where the
    // project lies.
    expect(config.sqliteFile).toMatch(/data\/tavorin\.sqlite$/)
    expect(config.appDir).toMatch(/app\/dist$/)
    expect(config.databaseUrl).toBeUndefined()
    expect(config.demoPassword).toBeUndefined()
    expect(config.bridgeOrigins).toEqual([])
    expect(config.printerAllow).toEqual([])
    expect(config.tls).toBeUndefined()
    expect(config.uploadQuotaBytes).toBe(500 * 1024 * 1024)
    expect(config.kitchenScreensPerShop).toBe(50)
    expect(config.backupKeep).toBe(14)
    expect(config.virtualPrinters).toEqual([
      { host: '127.0.0.21', port: 9100 },
      { host: '127.0.0.22', port: 9100 },
    ])
  })

  it('reads the environment', () => {
    // PORT is 0 on purpose: it must stay 0 and not be taken for unset, which would give 8080. The
    // trailing slashes and the spaces after commas must be dropped.
    const config = loadConfig({
      PORT: '0',
      DATA_DIR: '/srv/tavorin',
      DATABASE_URL: 'postgres://u:p@db/tavorin',
      PUBLIC_URL: 'https://pos.example/',
      TAVORIN_BRIDGE_ORIGINS: 'http://localhost:5173/, https://pos.example:8443',
      TAVORIN_VIRTUAL_PRINTERS: '127.0.0.31, 127.0.0.1:0',
      TAVORIN_PRINTER_ALLOW: '169.254.7.7, printer.lan:515',
      TAVORIN_UPLOAD_QUOTA_MB: '20',
      TAVORIN_KITCHEN_SCREENS: '8',
      TAVORIN_BACKUP_KEEP: '30',
    })
    // One DATA_DIR moves the uploads, the credentials file and the backups together. A virtual
    // printer without a port gets 9100, while an explicit 0 is kept. The quota is given in
    // megabytes and held in bytes: 20 becomes 20,971,520.
    expect(config).toMatchObject({
      port: 0,
      uploadsDir: '/srv/tavorin/uploads',
      uploadQuotaBytes: 20 * 1024 * 1024,
      credentialsFile: '/srv/tavorin/demo-credentials.txt',
      databaseUrl: 'postgres://u:p@db/tavorin',
      publicUrl: 'https://pos.example',
      bridgeOrigins: ['http://localhost:5173', 'https://pos.example:8443'],
      virtualPrinters: [
        { host: '127.0.0.31', port: 9100 },
        { host: '127.0.0.1', port: 0 },
      ],
      printerAllow: [{ host: '169.254.7.7' }, { host: 'printer.lan', port: 515 }],
      kitchenScreensPerShop: 8,
      backupsDir: '/srv/tavorin/backups',
      backupKeep: 30,
    })
    // The word off gives an empty list, whereas leaving the variable out gives the two default
    // printers.
    expect(loadConfig({ TAVORIN_VIRTUAL_PRINTERS: 'off' }).virtualPrinters).toEqual([])
  })

  // Each pattern looks for the variable's name, so the message must tell the operator which
  // setting to correct. The ports 70000 and 99999 lie above 65535, the highest there is. This test
  // file serves as a readable file that is not PEM: it gets past the reading step and fails at the
  // certificate check.
  it.each([
    [{ PORT: 'eighty' }, /PORT/],
    [{ PORT: '70000' }, /PORT/],
    [{ DATABASE_URL: 'mysql://db/tavorin' }, /DATABASE_URL/],
    [{ TAVORIN_BRIDGE_ORIGINS: 'localhost:5173' }, /TAVORIN_BRIDGE_ORIGINS/],
    [{ TAVORIN_BRIDGE_ORIGINS: 'ftp://files.example' }, /TAVORIN_BRIDGE_ORIGINS/],
    [{ TAVORIN_VIRTUAL_PRINTERS: '127.0.0.21:99999' }, /TAVORIN_VIRTUAL_PRINTERS/],
    [{ TAVORIN_VIRTUAL_PRINTERS: '127.0.0.21:print' }, /TAVORIN_VIRTUAL_PRINTERS/],
    [{ TAVORIN_PRINTER_ALLOW: 'printer.lan:70000' }, /TAVORIN_PRINTER_ALLOW/],
    [{ TAVORIN_PRINTER_ALLOW: 'tcp://printer.lan' }, /TAVORIN_PRINTER_ALLOW/],
    [{ TAVORIN_UPLOAD_QUOTA_MB: '0' }, /TAVORIN_UPLOAD_QUOTA_MB/],
    [{ TAVORIN_UPLOAD_QUOTA_MB: '1.5' }, /TAVORIN_UPLOAD_QUOTA_MB/],
    [{ TAVORIN_KITCHEN_SCREENS: '0' }, /TAVORIN_KITCHEN_SCREENS/],
    [{ TAVORIN_KITCHEN_SCREENS: '5.5' }, /TAVORIN_KITCHEN_SCREENS/],
    [{ TAVORIN_BACKUP_KEEP: '0' }, /TAVORIN_BACKUP_KEEP/],
    [{ TAVORIN_TLS_CERT: 'cert.pem' }, /without TAVORIN_TLS_KEY/],
    [{ TAVORIN_TLS_KEY: 'key.pem' }, /without TAVORIN_TLS_CERT/],
    [
      { TAVORIN_TLS_CERT: '/no/such/cert.pem', TAVORIN_TLS_KEY: thisFile },
      /TAVORIN_TLS_CERT names a file that cannot be read: \/no\/such\/cert\.pem \(ENOENT\)/,
    ],
    [
      { TAVORIN_TLS_CERT: thisFile, TAVORIN_TLS_KEY: thisFile },
      /TAVORIN_TLS_CERT and TAVORIN_TLS_KEY must be a PEM certificate and its key/,
    ],
  ])('refuses %o', (env, message) => {
    expect(() => loadConfig(env)).toThrow(message)
  })
})

describe('startServer', () => {
  let dataDir: string
  let config: Config
  // A new directory for each test means an empty database each time, which the seeding tests
  // depend on.
  beforeEach(() => {
    dataDir = mkdtempSync(join(tmpdir(), 'tavorin-start-'))
    const appDir = join(dataDir, 'app')
    mkdirSync(appDir)
    // A one-line page takes the place of the built client, so these tests run without building it
    // first.
    writeFileSync(join(appDir, 'index.html'), '<title>Tavorin</title>')
    // Port 0 lets the system choose a free port. appDir comes after the spread because it must
    // replace the value from loadConfig.
    config = {
      ...loadConfig({
        PORT: '0',
        HOST: '127.0.0.1',
        DATA_DIR: dataDir,
        LOG_LEVEL: 'silent',
        TAVORIN_VIRTUAL_PRINTERS: 'off',
      }),
      appDir,
    }
  })
  afterEach(() => rmSync(dataDir, { recursive: true, force: true }))

  const logIn = (url: string, password: string) =>
    fetch(`${url}/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ account: 'shop', password }),
    }).then((reply) => reply.json())

  it('seeds an empty database once, writing the drawn password to a private file', async () => {
    const first = await startServer(config)
    // The address must carry the port that was really opened, not the 0 from the settings.
    expect(first.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/)
    expect(first.credentialsWritten).toBe(config.credentialsFile)
    // The mask removes the file type bits from the mode and leaves the permissions; 600 lets the
    // owner read and write and gives others nothing.
    expect(statSync(config.credentialsFile).mode & 0o777).toBe(0o600)
    const password = /password: (\S+)/.exec(readFileSync(config.credentialsFile, 'utf8'))![1]!
    expect((await logIn(first.url, password)).code).toBe(10200)
    expect(await (await fetch(first.url)).text()).toContain('<title>Tavorin</title>')
    await first.close()

    // Started on the same data directory once the first server is closed. No new credentials file
    // is reported and the first password still signs in, so the data was not seeded again.
    const second = await startServer(config)
    expect(second.credentialsWritten).toBeUndefined()
    expect((await logIn(second.url, password)).code).toBe(10200)
    await second.close()
  })

  it('uses TAVORIN_DEMO_PASSWORD when it is set and writes no file', async () => {
    const server = await startServer({ ...config, demoPassword: 'chosen-pass' })
    expect(server.credentialsWritten).toBeUndefined()
    expect(existsSync(config.credentialsFile)).toBe(false)
    expect((await logIn(server.url, 'chosen-pass')).code).toBe(10200)
    // The demo menu's pictures come with the seed.
    expect((await fetch(`${server.url}/uploads/demo-menu/noodles.svg`)).status).toBe(200)
    await server.close()
  })
})
