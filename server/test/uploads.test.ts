/*
 * Uploads pictures as multipart bodies and compares the reply with what is left in the uploads
 * folder. The first suite covers which files are accepted, how early a request is refused and how
 * many uploads a shop may have in progress. The second gives each shop one megabyte of room and
 * moves the test clock forward to see which pictures the sweep deletes. Each suite has its own app
 * and temporary folder, emptied before each test, so a test can compare the whole folder listing.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, utimes, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { setTimeout as sleep } from 'node:timers/promises'
import type { LightMyRequestResponse } from 'fastify'
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { pictureStore } from '../src/features/uploads/pictures'
import { sweepPictures, UNUSED_PICTURE_MS } from '../src/features/uploads/sweep'
import { Code } from '../src/http/codes'
import { merchantOf } from './bill-fixture'
import {
  cutOffMultipart,
  heldMultipart,
  JPEG,
  multipart,
  PNG,
  WEBP,
  type FilePart,
} from './multipart'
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
    await t.close()
    await rm(uploadsDir, { recursive: true, force: true })
  })
  beforeEach(async () => {
    // Plain `rm` is enough here, since this suite's uploads leave files and no folders.
    for (const name of await readdir(uploadsDir)) await rm(join(uploadsDir, name))
  })

  // A complete file part for the tests that build a multipart body themselves.
  const picture = (content = PNG): FilePart => ({
    field: 'file',
    name: 'dish.png',
    type: 'image/png',
    content,
  })
  // Leaving out `file` sends a form with no file at all, while `{}` sends the default PNG. Given
  // fields replace single defaults, such as the content under an unchanged name.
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
    // The extension has to follow the content: the part is called x.gif and declared as text, yet
    // a PNG ends in .png. The rest is 22 characters of the server's choosing, so nothing of the
    // sent name survives.
    expect(data.url).toMatch(new RegExp(`^/uploads/[\\w-]{22}\\.${ext}$`))
    const name = data.url.slice('/uploads/'.length)
    expect(await readFile(join(uploadsDir, name))).toEqual(content)
    const served = await t.app.inject({ url: data.url })
    expect(served.statusCode).toBe(200)
    expect(served.rawPayload).toEqual(content)
  })

  // The requests are wrapped in functions because this table is built before `beforeAll` has set
  // `manager`. The oversized case puts 5 MB of zeros behind a valid PNG, so it exceeds the limit
  // by just the PNG's own length and can't fail for its type.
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
    // Refusals also travel with HTTP status 200; the outcome is in the envelope's `code`.
    expect(reply.statusCode).toBe(200)
    expect(reply.json()).toEqual({ code, msg, data: null })
    expect(await readdir(uploadsDir)).toEqual([])
  })

  // Both bodies carry a real PNG and a valid token, so only their form can be the reason for the
  // refusal. Fields have to come before the file.
  it.each([
    ['a body cut off inside the file', () => cutOffMultipart({ token: manager }, picture())],
    ['a field after the file', () => multipart({ token: manager }, picture(), { lang: 'en' })],
  ])('refuses %s as invalid and stores nothing', async (_case, body) => {
    const reply = await t.app.inject({ method: 'POST', url: PATH, ...body() })
    expect(reply.json()).toEqual({
      code: Code.INVALID_INPUT,
      msg: 'The request is not valid.',
      data: null,
    })
    expect(await readdir(uploadsDir)).toEqual([])
  })

  it('answers in the language asked for in the address', async () => {
    // The language is in the query and not among the form fields, and the two-byte content brings
    // up a message to read it from.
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

  /** Answers the reply, or "no answer" when none came while the file was still being sent. */
  const answerWhileHeld = (reply: Promise<LightMyRequestResponse>) =>
    Promise.race([reply, sleep(2_000).then(() => 'no answer' as const)])

  // A valid PNG start followed by 1 MB of zeros, large enough for a body to be held partway
  // through the file.
  const big = () => picture(Buffer.concat([PNG, Buffer.alloc(1024 * 1024)]))

  it.each([
    ['no token', {}, PATH, Code.SESSION_OVER],
    ['a user without the products right', { account: 'waiter' }, PATH, Code.NOT_PERMITTED],
    [
      'a payment type without its names',
      { account: 'demo', nameCn: '' },
      '/settings/paytype/add',
      Code.INVALID_INPUT,
    ],
  ])('refuses %s before the file is sent', async (_case, fields, url, code) => {
    // `account` is not a form field: it is swapped for a token of that user, and the remaining
    // fields are sent as they are. The demo case thus sends a token and an empty `nameCn`, and the
    // first case sends no fields.
    const { account, ...rest } = fields as Record<string, string>
    const form = account ? { token: await t.logIn(account), ...rest } : rest
    const body = heldMultipart(form, { ...big(), field: 'icon' }, 16)
    try {
      const reply = await answerWhileHeld(t.app.inject({ method: 'POST', url, ...body }))
      // The body is still held at this point, so a server that waited for the whole file would
      // give "no answer" after two seconds.
      expect(reply).not.toBe('no answer')
      expect((reply as LightMyRequestResponse).json()).toMatchObject({ code, data: null })
    } finally {
      // Runs on failure too, so a held request doesn't stay open when the app closes.
      body.finish()
    }
    expect(await readdir(uploadsDir)).toEqual([])
  })

  it('reads a few uploads of a shop at once and refuses more at once', async () => {
    // Three uploads of one shop are held partway, which fills the number it may have in progress.
    const held = [1, 2, 3].map(() => heldMultipart({ token: manager }, big(), 512 * 1024))
    const replies = held.map((body) => t.app.inject({ method: 'POST', url: PATH, ...body }))
    try {
      // The fourth upload is sent only when the files of all three are being read. Sent earlier,
      // it might be taken in before they count.
      await vi.waitFor(() => expect(held.every((body) => body.fileRead())).toBe(true))
      const refused = await upload({ token: manager }, {})
      expect(refused.json()).toEqual({
        code: Code.TOO_MANY_ATTEMPTS,
        msg: 'Other pictures of this shop are being uploaded. Please try again in a moment.',
        data: null,
      })
      // Another shop's uploads are read meanwhile.
      expect((await upload({ token: await t.logIn('shop') }, {})).json().code).toBe(Code.OK)
    } finally {
      for (const body of held) body.finish()
    }
    // The held uploads succeed once finished, so the refusal of the fourth did not disturb them.
    // The upload after them shows that their places are given back.
    for (const reply of await Promise.all(replies)) expect(reply.json().code).toBe(Code.OK)
    expect((await upload({ token: manager }, {})).json().code).toBe(Code.OK)
  })
})

describe.each(targets)("a shop's room for pictures on $name", (target) => {
  let t: TestApp
  let uploadsDir: string
  let manager: string
  // The store is built at each call, because `t` is set only in `beforeAll`.
  const sweep = () => sweepPictures(pictureStore(t.app))

  beforeAll(async () => {
    uploadsDir = await mkdtemp(join(tmpdir(), 'tavorin-room-'))
    t = await createTestApp(target, { config: { uploadsDir, uploadQuotaBytes: 1024 * 1024 } })
    manager = await t.logIn('demo')
  })
  afterAll(async () => {
    await t.close()
    await rm(uploadsDir, { recursive: true, force: true })
  })
  beforeEach(async () => {
    // The folder is removed whole, since one test adds a subfolder. The rows go as well, because a
    // shop's used room would otherwise carry over from the test before.
    await rm(uploadsDir, { recursive: true, force: true })
    await mkdir(uploadsDir)
    await t.db.deleteFrom('pictures').execute()
  })

  const upload = async (token: string, content = PNG, url = PATH, fields = {}) => {
    // The upload address expects its picture in `file`, the payment type form in `icon`.
    const file = {
      field: url === PATH ? 'file' : 'icon',
      name: 'a.png',
      type: 'image/png',
      content,
    }
    const reply = await t.app.inject({
      method: 'POST',
      url,
      ...multipart({ token, ...fields }, file),
    })
    return reply.json()
  }
  const nameOf = (address: string) => address.slice('/uploads/'.length)

  it('refuses a picture beyond the room until unused ones are swept', async () => {
    // Each picture takes a little over 400 KB. Two come to about 800 of the 1024 KB and fit; a
    // third would need about 1200 and is refused.
    const large = Buffer.concat([PNG, Buffer.alloc(400 * 1024)])
    expect((await upload(manager, large)).code).toBe(Code.OK)
    expect((await upload(manager, large)).code).toBe(Code.OK)
    expect(await upload(manager, large)).toEqual({
      code: Code.CONFLICT,
      msg: "The shop's pictures have reached their limit of 1 MB. Pictures no product or payment type uses are deleted a day after their upload.",
      data: null,
    })
    // The refused picture must leave no file behind.
    expect(await readdir(uploadsDir)).toHaveLength(2)
    // The room is each shop's own.
    expect((await upload(await t.logIn('shop'), large)).code).toBe(Code.OK)

    // One millisecond past the limit makes the pictures uploaded so far old enough to go.
    t.clock.advance(UNUSED_PICTURE_MS + 1)
    // Three are deleted: two of the demo shop and one of the other. The upload that follows shows
    // that the room is free again.
    expect(await sweep()).toHaveLength(3)
    expect((await upload(manager, large)).code).toBe(Code.OK)
  })

  it('deletes the pictures nothing uses a day after their upload, and only those', async () => {
    const demo = await merchantOf(t.db, 'demo')
    const shop = await merchantOf(t.db, 'shop')
    // Three uploads of the same bytes differ only in their use: one is left unused, one becomes a
    // product's image, and one is the icon of a new payment type.
    const unused = nameOf((await upload(manager)).data.url)
    const forProduct = nameOf((await upload(manager)).data.url)
    const added = await upload(manager, PNG, '/settings/paytype/add', { nameCn: '券', nameEn: 'V' })
    expect(added.code).toBe(Code.OK)
    // The adding reply isn't used for the icon's address; it is read from the stored row.
    const { icon } = await t.db
      .selectFrom('paymentTypes')
      .select('icon')
      .where('nameEn', '=', 'V')
      .executeTakeFirstOrThrow()
    const product = (await t.db
      .selectFrom('products')
      .select('id')
      .where('merchantId', '=', demo)
      .executeTakeFirstOrThrow())!
    await t.db
      .updateTable('products')
      .set({ image: `/uploads/${forProduct}` })
      .where('id', '=', product.id)
      .execute()

    // Files stored before pictures were booked: one the other shop's logo names and one nothing
    // names, both older than a day, one nothing names written just now; the demo's own folder.
    const legacy = (name: string) => `${name.padEnd(22, '0')}.png`
    // The padding gives the names the 22 characters of an uploaded one: `old` becomes `old`
    // followed by 19 zeros and .png.
    const [named, old, recent] = [legacy('named'), legacy('old'), legacy('recent')]
    for (const name of [named, old, recent]) await writeFile(join(uploadsDir, name), PNG)
    // The clock counts milliseconds and `utimes` takes seconds, hence the division.
    const twoDaysAgo = (t.clock.now() - 2 * UNUSED_PICTURE_MS) / 1000
    // These files have no row with an upload time, so their age has to come from the file's own
    // times.
    for (const name of [named, old]) await utimes(join(uploadsDir, name), twoDaysAgo, twoDaysAgo)
    await t.db
      .updateTable('merchants')
      .set({ logo: `/uploads/${named}` })
      .where('id', '=', shop)
      .execute()
    await mkdir(join(uploadsDir, 'demo-menu'))
    await writeFile(join(uploadsDir, 'demo-menu', 'dish.png'), PNG)

    // Makes the three uploads above older than the limit, so use alone decides which of them stay.
    t.clock.advance(UNUSED_PICTURE_MS + 1)
    const now = t.clock.now() / 1000
    // Advancing the clock has aged this file as well, so its times are set to the clock's present
    // to keep it recent.
    await utimes(join(uploadsDir, recent), now, now)
    // Uploaded after the clock moved, this one is unused like `unused` but still too young to
    // delete.
    const fresh = nameOf((await upload(manager)).data.url)
    // The sweep answers the names it deleted. Both lists are sorted because their order isn't part
    // of the check.
    expect((await sweep()).sort()).toEqual([old, unused].sort())
    expect((await readdir(uploadsDir)).sort()).toEqual(
      ['demo-menu', forProduct, nameOf(icon), fresh, named, recent].sort(),
    )
    // The named old file now counts against its shop's room.
    const booked = await t.db
      .selectFrom('pictures')
      .select(['name', 'merchantId', 'bytes'])
      .execute()
    // `recent` stays on disk but has no row, as nothing names it and so no shop can be charged for
    // it. `named` is booked to the shop whose logo it is, with its size on disk.
    expect(booked.sort((a, b) => a.name.localeCompare(b.name))).toEqual(
      [
        { name: forProduct, merchantId: demo, bytes: PNG.length },
        { name: nameOf(icon), merchantId: demo, bytes: PNG.length },
        { name: fresh, merchantId: demo, bytes: PNG.length },
        { name: named, merchantId: shop, bytes: PNG.length },
      ].sort((a, b) => a.name.localeCompare(b.name)),
    )
    // A second sweep at the same time finds nothing more, so the first one was complete.
    expect(await sweep()).toEqual([])
  })
})
