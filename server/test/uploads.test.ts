/*
 * Sends pictures to the upload endpoint as multipart forms and checks both the reply and what
 * lands on disk. Each target gets one app writing to a temporary directory that is emptied before
 * each test, so a test sees just its own files. Accepted pictures are read back from disk and over
 * HTTP, while refused ones must leave the directory empty.
 */
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { Code } from '../src/http/codes'
import { JPEG, multipart, PNG, WEBP, type FilePart } from './multipart'
import { createTestApp, targets, type TestApp } from './support'

const PATH = '/file/upload/img'

describe.each(targets)('picture uploads on $name', (target) => {
  let t: TestApp
  let uploadsDir: string
  let manager: string

  beforeAll(async () => {
    uploadsDir = await mkdtemp(join(tmpdir(), 'tavorin-uploads-'))
    t = await createTestApp(target, { config: { uploadsDir } })
    manager = await t.logIn('demo')
  })
  afterAll(async () => {
    // The app closes first, so it is no longer running when its directory is removed.
    await t.close()
    await rm(uploadsDir, { recursive: true, force: true })
  })
  beforeEach(async () => {
    for (const name of await readdir(uploadsDir)) await rm(join(uploadsDir, name))
  })

  // Leaving out file sends a form without a file part, while an empty object sends the default
  // valid PNG.
  const upload = (fields: Record<string, string>, file?: Partial<FilePart>) =>
    t.app.inject({
      method: 'POST',
      url: PATH,
      ...multipart(
        fields,
        file && { field: 'file', name: 'dish.png', type: 'image/png', content: PNG, ...file },
      ),
    })

  it.each([
    ['PNG', PNG, 'png'],
    ['JPEG', JPEG, 'jpg'],
    ['WebP', WEBP, 'webp'],
  ])('stores a %s picture under a name of its own and serves it', async (_kind, content, ext) => {
    // The name and declared type the phone sends say nothing about the content.
    const reply = await upload({ token: manager }, { content, name: 'x.gif', type: 'text/plain' })
    const { code, data } = reply.json()
    expect(code).toBe(Code.OK)
    // The extension follows the content: a JPEG sent as x.gif with type text/plain is stored as
    // .jpg, under 22 generated characters.
    expect(data.url).toMatch(new RegExp(`^/uploads/[\\w-]{22}\\.${ext}$`))
    const name = data.url.slice('/uploads/'.length)
    expect(await readFile(join(uploadsDir, name))).toEqual(content)
    const served = await t.app.inject({ url: data.url })
    expect(served.statusCode).toBe(200)
    expect(served.rawPayload).toEqual(content)
  })

  // The uploads are functions because this table is built before beforeAll has set the app and the
  // token. The oversized case puts 5 × 1024 × 1024 zero bytes after a real PNG, so it still starts
  // like a picture and exceeds the limit by the length of that PNG.
  it.each([
    [
      'a text behind a .png name and type',
      () => upload({ token: manager }, { content: Buffer.from('<svg onload="alert(1)"/>') }),
      Code.INVALID_INPUT,
      'The file is not a PNG, JPEG or WebP picture.',
    ],
    [
      'a GIF',
      () => upload({ token: manager }, { content: Buffer.from('GIF89a\x01\x00\x01\x00') }),
      Code.INVALID_INPUT,
      'The file is not a PNG, JPEG or WebP picture.',
    ],
    [
      'a picture over 5 MB',
      () =>
        upload(
          { token: manager },
          { content: Buffer.concat([PNG, Buffer.alloc(5 * 1024 * 1024)]) },
        ),
      Code.INVALID_INPUT,
      'The picture may be at most 5 MB.',
    ],
    [
      'no file',
      () => upload({ token: manager }),
      Code.INVALID_INPUT,
      'Choose a picture to upload (PNG, JPEG or WebP).',
    ],
    [
      'an empty file',
      () => upload({ token: manager }, { content: Buffer.alloc(0) }),
      Code.INVALID_INPUT,
      'Choose a picture to upload (PNG, JPEG or WebP).',
    ],
    [
      'no token',
      () => upload({}, {}),
      Code.SESSION_OVER,
      'Your session has ended. Please log in again.',
    ],
    [
      'a user without the products right',
      async () => upload({ token: await t.logIn('waiter') }, {}),
      Code.NOT_PERMITTED,
      'You do not have permission for this.',
    ],
  ])('refuses %s and stores nothing', async (_case, send, code, msg) => {
    const reply = await send()
    // A refusal still travels with HTTP status 200; the code in the body tells it apart from
    // success.
    expect(reply.statusCode).toBe(200)
    expect(reply.json()).toEqual({ code, msg, data: null })
    expect(await readdir(uploadsDir)).toEqual([])
  })

  // The language stands in the query string, not among the form fields. The content is the plain
  // text "no", so this is the wrong-format refusal in Chinese.
  it('answers in the language asked for in the address', async () => {
    const reply = await t.app.inject({
      method: 'POST',
      url: `${PATH}?lang=zh_CN`,
      ...multipart(
        { token: manager },
        { field: 'file', name: 'a.png', type: 'image/png', content: Buffer.from('no') },
      ),
    })
    expect(reply.json().msg).toBe('文件不是 PNG、JPEG 或 WebP 图片')
  })
})
