// @vitest-environment node
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer, type Harness } from './test/harness'

// All cases share one server and one built folder; they only send GET requests, so their order
// does not matter.
describe('the installed app’s files', () => {
  let h: Harness
  let dist: string
  beforeAll(async () => {
    // The random suffix gives each run its own folder, so parallel runs cannot overwrite each
    // other's files.
    dist = mkdtempSync(join(tmpdir(), 'velmora-worker-'))
    mkdirSync(join(dist, 'assets'))
    mkdirSync(join(dist, 'icons'))
    writeFileSync(join(dist, 'index.html'), '<!doctype html><link rel="manifest" href="/manifest.webmanifest"><script type="module" src="/assets/app-1a2b.js"></script>')
    writeFileSync(join(dist, 'sw.js'), 'self.addEventListener("fetch", () => {})')
    writeFileSync(join(dist, 'manifest.webmanifest'), '{"name":"Velmora"}')
    writeFileSync(join(dist, 'assets', 'app-1a2b.js'), 'console.log(1)')
    // Plain text is enough for a picture here, since only the status and headers are checked.
    writeFileSync(join(dist, 'icons', 'icon-192.png'), 'png')
    // The build's pre-compressed copies, which the server sends in place of the file.
    for (const file of ['index.html', 'sw.js', 'manifest.webmanifest', 'assets/app-1a2b.js']) writeFileSync(join(dist, `${file}.br`), brotliCompressSync(readFileSync(join(dist, file))))
    // Started only once the folder is filled, because `buildServer` passes it to
    // `allowedScriptHashes` and `webAppRoutes` while setting up.
    h = await startServer({ staticDir: dist })
  })
  afterAll(async () => {
    // The server stops before its folder is deleted, so it is not still serving files from it.
    await h.close()
    rmSync(dist, { recursive: true, force: true })
  })

  it('lets the page register its worker and read its manifest', async () => {
    const page = await h.app.inject({ url: '/' })
    // A missing header becomes the text "undefined", so the checks below fail on the missing
    // directive.
    const policy = String(page.headers['content-security-policy'])
    expect(policy).toContain("worker-src 'self'")
    expect(policy).toContain("manifest-src 'self'")
  })

  // A worker or manifest kept for an hour would hold a new build back past the next start.
  it.each([
    ['/sw.js', 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
    ['/', 'no-cache'],
    ['/assets/app-1a2b.js', 'public, max-age=31536000, immutable'],
    ['/icons/icon-192.png', 'public, max-age=3600'],
  ])('%s is cached as %s, whether sent compressed or not', async (url, cacheControl) => {
    // Four of the five paths have a `.br` copy; the icon has none, so it covers a client that
    // accepts brotli when no such copy exists.
    for (const encoding of ['br, gzip', 'identity']) {
      const res = await h.app.inject({ url, headers: { 'accept-encoding': encoding } })
      expect(res.statusCode).toBe(200)
      // The encoding is the failure message, telling which of the two passes broke.
      expect(res.headers['cache-control'], encoding).toBe(cacheControl)
    }
  })
})
