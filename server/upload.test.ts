// @vitest-environment node
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { startServer, signInDemo, testDataDir, type Harness } from './test/harness'

/** A 1x1 PNG. */
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64')

/**
 * Builds a form body with one file part by hand. The boundary gets two leading dashes in the body
 * and two more at its end to close it, and an empty line separates the part's headers from its
 * data. The pieces are joined as buffers, since a string would damage binary data.
 */
function multipart(field: string, filename: string, data: Buffer, type = 'application/octet-stream') {
  const boundary = '----velmora-test-boundary'
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\nContent-Type: ${type}\r\n\r\n`
  const payload = Buffer.concat([Buffer.from(head), data, Buffer.from(`\r\n--${boundary}--\r\n`)])
  return { payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

/**
 * Counts only names of 32 hex digits and a dot, the form given to uploads, so other content of the
 * folder does not disturb a comparison.
 */
const uploads = (): string[] => readdirSync(join(testDataDir(), 'oss')).filter((name) => /^[0-9a-f]{32}\./.test(name))

let h: Harness
let token: string
// A new server and session for each case, so no case relies on the uploads of another.
beforeEach(async () => {
  h = await startServer()
  token = await signInDemo(h)
})
afterEach(() => h.close())

/**
 * The default token is read at the time of the call, so it is the one from the latest sign-in. The
 * part is sent as a plain byte stream, which tells the server nothing about the picture's type.
 */
async function upload(field: string, filename: string, data: Buffer, withToken = token) {
  const form = multipart(field, filename, data)
  const res = await h.app.inject({ method: 'POST', url: '/api/file/uploadImage', payload: form.payload, headers: { ...form.headers, token: withToken } })
  return res.json()
}

describe('picture upload', () => {
  it.each(['file', 'image'])('stores a PNG sent as field %j under a new name and serves it', async (field) => {
    const reply = await upload(field, 'avatar.jpg', PNG)
    expect(reply).toMatchObject({ success: true, msg: '上传成功', token: expect.any(String) })
    // The session keeps its token, so a reply that is stored late loses nothing.
    expect(reply.token).toBe(token)
    const { name, url } = reply.MESSAGE_BODY
    // The file was sent as avatar.jpg but is stored as .png: the ending follows the content, and
    // nothing of the sent name remains.
    expect(name).toMatch(/^[0-9a-f]{32}\.png$/)
    expect(url).toBe(`/oss/${name}`)
    const served = await h.app.inject({ url })
    expect(served.headers['content-type']).toBe('image/png')
    expect(served.rawPayload.equals(PNG)).toBe(true)
  })

  it('refuses a text file named like a picture and stores nothing', async () => {
    // The names are compared before and after, so a file written first and refused later would
    // show.
    const before = uploads()
    const reply = await upload('file', 'notes.png', Buffer.from('just some text, not a picture at all'))
    expect(reply).toEqual({ success: false, msg: '只能上传图片文件', token: '', MESSAGE_BODY: null })
    expect(uploads()).toEqual(before)
  })

  // The limit is 5 × 1024 × 1024 = 5242880 bytes, and the second case is one byte above it.
  it.each([
    [4 * 1024 * 1024, { success: true, msg: '上传成功' }],
    [5 * 1024 * 1024 + 1, { success: false, msg: '图片不能超过 5 MB' }],
  ])('takes pictures up to 5 MB: %i bytes', async (size, outcome) => {
    // Zeros after the PNG's end bring the total to exactly the given size. The 4 MB case shows
    // that such trailing bytes are accepted.
    const picture = Buffer.concat([PNG, Buffer.alloc(size - PNG.length)])
    expect(await upload('file', 'big.png', picture)).toMatchObject(outcome)
  })

  it('needs a signed-in member', async () => {
    expect(await upload('file', 'a.png', PNG, '')).toMatchObject({ success: false, msg: '登录已过期，请重新登录' })
  })

  it('lets a comment refer to what it stored', async () => {
    const { MESSAGE_BODY, token: next } = await upload('file', 'shot.png', PNG)
    // The comment takes the stored names as JSON text, and the bare name rather than the /oss/
    // address.
    const reply = await h.call('ADDNEWS_COM', { content: '现场照片', mark_id: 1, pid: 0, images: JSON.stringify([MESSAGE_BODY.name]) }, next)
    expect(reply.MESSAGE_BODY).toMatchObject({ status: 'success' })
  })
})

describe('object storage', () => {
  it('holds the official account\u2019s QR code as a PNG', async () => {
    const res = await h.app.inject({ url: '/oss/static/wx-qrcode.png' })
    expect(res.statusCode).toBe(200)
    // Byte 0 of the PNG signature is not a letter; bytes 1 to 3 spell PNG.
    expect(res.rawPayload.subarray(1, 4).toString()).toBe('PNG')
  })

  // The same steps out of the folder in several spellings, where %2e is a dot and %2f a slash,
  // plus a dot file inside the folder.
  it.each([
    '/oss/../velmora.sqlite',
    '/oss/%2e%2e/velmora.sqlite',
    '/oss/..%2fvelmora.sqlite',
    '/oss/seed/%2e%2e/%2e%2e/velmora.sqlite',
    '/oss/%2e%2e%2f%2e%2e%2fpackage.json',
    '/oss/.secret',
  ])('never leaves its folder for %s', async (url) => {
    // Both files are really there, so serving either one would put its text into the body.
    writeFileSync(join(testDataDir(), 'velmora.sqlite'), 'not to be served')
    writeFileSync(join(testDataDir(), 'oss', '.secret'), 'hidden')
    const res = await h.app.inject({ url })
    // Which error status comes back is left open; the checks below make sure that neither text is
    // in it.
    expect(res.statusCode).toBeGreaterThanOrEqual(400)
    expect(res.body).not.toContain('not to be served')
    expect(res.body).not.toContain('hidden')
  })
})

describe('the built app', () => {
  it('is served at / when there is one', async () => {
    const dist = mkdtempSync(join(tmpdir(), 'velmora-dist-'))
    mkdirSync(join(dist, 'assets'))
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Velmora</title>')
    writeFileSync(join(dist, 'assets', 'app.js'), 'console.log(1)')
    // A second server beside the shared one. The afterEach hook closes only h, so this case closes
    // its own in the finally block, before its folder is removed.
    const withApp = await startServer({ staticDir: dist })
    try {
      const page = await withApp.app.inject({ url: '/' })
      expect(page.statusCode).toBe(200)
      expect(page.body).toContain('<title>Velmora</title>')
      expect((await withApp.app.inject({ url: '/assets/app.js' })).statusCode).toBe(200)
      // The API keeps answering envelopes beside it.
      expect((await withApp.app.inject({ url: '/api/nothing-here' })).json()).toMatchObject({ success: false })
    } finally {
      await withApp.close()
      rmSync(dist, { recursive: true, force: true })
    }
  })

  it('is simply absent when it was not built', async () => {
    // The shared server is started without a static folder, so the root address has nothing to
    // serve.
    expect((await h.app.inject({ url: '/' })).statusCode).toBe(404)
  })
})
