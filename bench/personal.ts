/*
 * Times a member's personal screens in a real browser and sets each time against a yardstick:
 * choosing and cropping an avatar photo, uploading it, opening the points page and exchanging
 * goods. The photo is drawn once in a probe page and then used by each crop run, which measures
 * the app's way and the plain way on the same screen. The points and exchange figures are taken
 * twice, before and after a bulk insert into the server's ledger, so their order matters: the
 * insert changes the data for everything after it. Clocks for the screens run inside the page,
 * while exchange replies are timed from Node.
 */
import { mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import Database from 'better-sqlite3'
import type { Browser, Page } from 'playwright-core'
import { addBulkLedger } from './bulkLedger'
import { signedInPage, signIn, type Session } from './home'
import type { BenchServer } from './server'
import { bytesBeforeForm } from './signIn'
import { kb, median, ms } from './stats'

/**
 * Has to be the member that signIn signs in: the ledger rows are counted and added under this
 * username, while the pages and exchanges use the session.
 */
const PHONE = '13800138000'
const CROP = '[data-page="pages/avatarCrop/avatarCrop"]'
const EDITOR = '[data-page="pages/modifyUsername/modifyUsername"]'
const POINTS_ROW = '[data-page="pages/integral/integral"] [data-test="earned"]'

/** A phone camera's photo, 4032×3024, drawn and encoded in the page. */
async function cameraPhoto(page: Page, side = [4032, 3024]): Promise<Buffer> {
  const data = await page.evaluate(([width, height]) => {
    const canvas = document.createElement('canvas')
    canvas.width = width
    canvas.height = height
    const context = canvas.getContext('2d')!
    const sky = context.createLinearGradient(0, 0, width, height)
    sky.addColorStop(0, '#1e6fd9')
    sky.addColorStop(1, '#f5b041')
    context.fillStyle = sky
    context.fillRect(0, 0, width, height)
    // The squares depend on the index alone, so the picture is the same every time. For i = 10 at
    // full size: hue 10, x = 9970 % 4032 = 1906, y = 5770 % 3024 = 2746, side 126. They give the
    // JPEG edges and colours beyond a smooth gradient.
    for (let i = 0; i < 400; i++) {
      context.fillStyle = `hsl(${(i * 37) % 360} 70% 50%)`
      context.fillRect((i * 997) % width, (i * 577) % height, width / 32, width / 32)
    }
    // A data URL has one comma, between its header and the base64 text, so the second part is the
    // picture's bytes. A string can cross from page to Node, where it is decoded.
    return canvas.toDataURL('image/jpeg', 0.9).split(',')[1]
  }, side)
  return Buffer.from(data, 'base64')
}

/** Starts a clock in the page when `input` changes; resolves once `shown()` holds, one frame later. */
function armChoice(page: Page, input: string, shown: string): Promise<number> {
  return page.evaluate(
    ([inputSelector, shownSelector]) =>
      new Promise<number>((resolve) => {
        const target = document.querySelector(inputSelector)!
        // Capturing lets the clock start ahead of the page's ordinary change handlers on this
        // input, so their work is counted. With once, a later choice does not start a second
        // clock.
        target.addEventListener(
          'change',
          () => {
            const start = performance.now()
            const check = () => {
              const el = document.querySelector<HTMLElement>(shownSelector)
              // The selector may name a plain img or the cropper's custom element, which holds its
              // img in $image.
              const image = el instanceof HTMLImageElement ? el : (el as unknown as { $image?: HTMLImageElement } | null)?.$image
              // An img without a source is also complete, and so is one that failed to load; a
              // natural width above 0 rules out both. A transform other than none shows that the
              // picture has been placed.
              const ready = el && image?.complete && image.naturalWidth > 0 && getComputedStyle(el).transform !== 'none'
              if (ready) requestAnimationFrame(() => resolve(performance.now() - start))
              else requestAnimationFrame(check)
            }
            check()
          },
          { capture: true, once: true },
        )
      }),
    [input, shown] as const,
  )
}

/** The same photo chosen into a bare input and shown in a plain picture: the yardstick. */
async function plainPicture(page: Page, photo: string): Promise<number> {
  await page.evaluate(() => {
    const input = Object.assign(document.createElement('input'), { type: 'file', id: 'bench-plain' })
    const image = Object.assign(document.createElement('img'), { id: 'bench-plain-img' })
    // The transform moves nothing, but armChoice waits for one that is not none, so without it the
    // yardstick would never finish.
    image.style.cssText = 'position:fixed;left:0;top:0;width:200px;height:200px;object-fit:cover;transform:translateZ(0);z-index:9999'
    // Shown once decoded, as the cropper's picture is: `complete` alone comes before the pixels do.
    input.addEventListener('change', () => {
      image.src = URL.createObjectURL(input.files![0])
      void image.decode().then(() => {
        document.body.append(image)
        // The marker is set after decoding and is part of the selector armChoice polls, so the
        // clock cannot stop on an undecoded picture.
        image.dataset.decoded = '1'
      })
    })
    document.body.append(input)
  })
  const shown = armChoice(page, '#bench-plain', '#bench-plain-img[data-decoded]')
  await page.setInputFiles('#bench-plain', photo)
  const time = await shown
  // Taken away so that the fixed picture does not lie over the crop screen during the next
  // measurement.
  await page.evaluate(() => ['bench-plain', 'bench-plain-img'].forEach((id) => document.getElementById(id)?.remove()))
  return time
}

/** "确定" on the crop screen → the uploaded avatar painted on the editor. */
function confirmToAvatar(page: Page): Promise<number> {
  return page.evaluate(
    ([crop, editor]) =>
      new Promise<number>((resolve) => {
        // The editor may already show an avatar; its address is remembered so that the old picture
        // does not end the clock at once.
        const before = document.querySelector<HTMLImageElement>(`${editor} [data-test="avatar"] img`)?.src
        const start = performance.now()
        const check = () => {
          const image = document.querySelector<HTMLImageElement>(`${editor} [data-test="avatar"] img`)
          // Four things must hold: an address different from the old one, served from /oss/,
          // loading finished, and real pixels. A local preview under a blob address therefore does
          // not count as uploaded.
          if (image && image.src !== before && image.src.includes('/oss/') && image.complete && image.naturalWidth > 0) requestAnimationFrame(() => resolve(performance.now() - start))
          else requestAnimationFrame(check)
        }
        const confirm = [...document.querySelectorAll<HTMLButtonElement>(`${crop} button`)].find((b) => b.textContent?.trim() === '确定')!
        confirm.click()
        requestAnimationFrame(check)
      }),
    [CROP, EDITOR] as const,
  )
}

/** The yardstick: a ready 300×300 JPEG posted to the picture store and shown. */
function bareUpload(page: Page, square: Buffer, token: string): Promise<number> {
  return page.evaluate(
    async ([bytes, session]) => {
      // The bytes arrive as base64 and are rebuilt before the clock starts, so the conversion
      // stays out of the upload time.
      const file = new Blob([Uint8Array.from(atob(bytes), (c) => c.charCodeAt(0))], { type: 'image/jpeg' })
      const start = performance.now()
      const form = new FormData()
      form.append('file', file, 'avatar.jpg')
      const reply = await fetch('/api/file/uploadImage', { method: 'POST', body: form, headers: { token: session } })
      const url = ((await reply.json()) as { MESSAGE_BODY: { url: string } }).MESSAGE_BODY.url
      const image = Object.assign(document.createElement('img'), { src: url })
      image.style.cssText = 'position:fixed;left:0;top:0;width:100px;height:100px'
      document.body.append(image)
      await image.decode()
      // One more frame after decoding, as the app's side also waits a frame before its clock
      // stops.
      await new Promise(requestAnimationFrame)
      const time = performance.now() - start
      image.remove()
      return time
    },
    [square.toString('base64'), token] as const,
  )
}

/** The gzip size of the app's scripts the page fetched while `step` ran. */
async function scriptsDuring(page: Page, staticDir: string, step: () => Promise<void>): Promise<{ bytes: number; files: string[] }> {
  // Names are gathered from responses that arrive while the step runs, and the sizes are then
  // computed from the files of the same name on disk. A script requested after the step has ended
  // is not in the sum.
  const files: string[] = []
  const listen = (res: { url(): string }) => {
    const url = res.url()
    if (url.includes('/assets/') && url.endsWith('.js')) files.push(url.slice(url.lastIndexOf('/') + 1))
  }
  page.on('response', listen)
  await step()
  page.off('response', listen)
  const bytes = files.reduce((sum, name) => sum + gzipSync(readFileSync(join(staticDir, 'assets', name)), { level: 9 }).length, 0)
  return { bytes, files }
}

/**
 * Returns with the avatar visible and the context still open; closing it is up to the caller.
 */
async function openEditor(browser: Browser, server: BenchServer, session: Session) {
  const opened = await signedInPage(browser, session)
  await opened.page.goto(`${server.origin}/#/pages/modifyUsername/modifyUsername`)
  await opened.page.waitForSelector(`${EDITOR} [data-test="avatar"] img`)
  return opened
}

async function cropRun(browser: Browser, server: BenchServer, session: Session, photo: Buffer, square: Buffer) {
  const { context, page } = await openEditor(browser, server, session)
  // Listening starts before the tap, so the event cannot slip by, and while Playwright listens no
  // native file dialog opens. If no chooser comes within 5 seconds the result is null and the run
  // goes on.
  const chooser = page.waitForEvent('filechooser', { timeout: 5000 }).catch(() => null)
  const js = await scriptsDuring(page, server.staticDir, async () => {
    await page.click(`${EDITOR} [data-test="avatar"]`)
    await page.waitForSelector(`${CROP} cropper-canvas`)
  })
  await chooser
  // Each input gets its own file on disk, as from a phone's picker: handed as bytes, the driver
  // would decode them inside the page right before the change event, and count its garbage.
  const [forCrop, forPlain] = ['crop', 'plain'].map((name) => {
    const path = join(mkdtempSync(join(tmpdir(), `velmora-bench-${name}-`)), 'IMG_0001.jpg')
    writeFileSync(path, photo)
    return path
  })
  // Not awaited yet: the promise resolves only after the change event that setInputFiles causes,
  // so awaiting it here would wait forever.
  const shown = armChoice(page, `${CROP} [data-test="chooser"]`, `${CROP} cropper-image`)
  await page.setInputFiles(`${CROP} [data-test="chooser"]`, forCrop)
  const photoShown = await shown
  const plain = await plainPicture(page, forPlain)
  // Comes after the photo is shown under the frame, since confirming uploads the crop made from
  // it.
  const avatar = await confirmToAvatar(page)
  // The token is taken from the page's storage as it stands now, not from the session object. It
  // is stored as JSON, so the quotes are parsed away: "abc" in quotes becomes abc.
  const upload = await bareUpload(page, square, JSON.parse((await page.evaluate(() => localStorage.getItem('token'))) ?? '""') as string)
  await context.close()
  return { photoShown, plain, avatar, upload, js }
}

/** A tap on "我的积分" in the centre → the first earned row painted. */
async function pointsRun(browser: Browser, server: BenchServer, session: Session): Promise<number> {
  const { context, page } = await signedInPage(browser, session)
  await page.goto(`${server.origin}/#/pages/mine/mine`)
  await page.waitForSelector('[data-page="pages/mine/mine"] .mine__entry')
  const time = await page.evaluate(
    (row) =>
      new Promise<number>((resolve) => {
        const start = performance.now()
        const check = () => {
          if (document.querySelector(row)) requestAnimationFrame(() => resolve(performance.now() - start))
          else requestAnimationFrame(check)
        }
        document.querySelector<HTMLElement>('[data-page="pages/mine/mine"] .mine__entry')!.click()
        requestAnimationFrame(check)
      }),
    POINTS_ROW,
  )
  await context.close()
  return time
}

/** Round trips of EXCHANGE_GOODS for the cheapest goods, from Node over loopback. */
async function exchangeReplies(server: BenchServer, session: Session, count: number): Promise<number[]> {
  let token = session.token
  const list = await fetch(`${server.origin}/api/store/findAllStoreList`, { method: 'POST', headers: { token, 'content-type': 'application/json' }, body: JSON.stringify({ pageNum: 1, pageSize: 30 }) })
  const body = (await list.json()) as { token: string; MESSAGE_BODY: { list: { id: number; grade: number }[] } }
  token = body.token || token
  // On equal grades the earlier item stays: 30, 10, 10 picks the second. An empty list makes
  // reduce throw, as it has no start value.
  const cheapest = body.MESSAGE_BODY.list.reduce((a, b) => (b.grade < a.grade ? b : a))
  const times: number[] = []
  for (let i = 0; i < count; i++) {
    const start = performance.now()
    const res = await fetch(`${server.origin}/api/store/buyCommodity?id=${cheapest.id}`, { headers: { token } })
    const reply = (await res.json()) as { success: boolean; token: string; msg: string }
    // Taken after the body is read and parsed, so the time covers the full reply. A refused
    // exchange then throws and ends the benchmark instead of adding to the figures.
    times.push(performance.now() - start)
    if (!reply.success) throw new Error(`exchange refused: ${reply.msg}`)
    token = reply.token || token
  }
  return times
}

function ledgerRows(server: BenchServer): number {
  // Counted in the server's own file, read-only.
  const db = new Database(join(server.dataDir, 'velmora.sqlite'), { readonly: true })
  // The connection is closed even if the query throws, so no handle on the server's database is
  // left behind.
  try {
    return db.prepare<[string], { n: number }>('SELECT COUNT(*) AS n FROM points_ledger l JOIN users u ON u.id = l.user_id WHERE u.username = ?').get(PHONE)?.n ?? 0
  } finally {
    db.close()
  }
}

const BULK_LEDGER = 20_000

export async function benchPersonal(browser: Browser, server: BenchServer, runs: number): Promise<string[]> {
  const session = await signIn(server.origin)
  const probe = await signedInPage(browser, session)
  await probe.page.goto(`${server.origin}/`)
  const photo = await cameraPhoto(probe.page)
  const square = await cameraPhoto(probe.page, [300, 300])
  await probe.context.close()

  const crops: Awaited<ReturnType<typeof cropRun>>[] = []
  for (let i = 0; i < runs; i++) crops.push(await cropRun(browser, server, session, photo, square))
  const pick = (key: 'photoShown' | 'plain' | 'avatar' | 'upload') => median(crops.map((run) => run[key]))
  // The scripts are listed from the first run alone, while the times are medians over the runs.
  const cropJs = crops[0].js

  // Everything for the short ledger is measured before the insert below, because nothing here
  // takes the added rows out again. Both row counts are read from the database, so the report
  // shows real numbers rather than the constant.
  const shortRows = ledgerRows(server)
  const shortPoints: number[] = []
  for (let i = 0; i < runs; i++) shortPoints.push(await pointsRun(browser, server, session))
  const shortExchange = await exchangeReplies(server, session, 10)
  addBulkLedger(server.dataDir, PHONE, BULK_LEDGER)
  const longRows = ledgerRows(server)
  const longPoints: number[] = []
  for (let i = 0; i < runs; i++) longPoints.push(await pointsRun(browser, server, session))
  const longExchange = await exchangeReplies(server, session, 10)

  const signInJs = await bytesBeforeForm(browser, server.origin)
  // Chunks are found by what they contain, not by name: a script counts if its text includes the
  // cropper's element name. That shows in which files the bundler put it.
  const cropperChunks = readdirSync(join(server.staticDir, 'assets')).filter((name) => name.endsWith('.js') && readFileSync(join(server.staticDir, 'assets', name), 'utf8').includes('cropper-selection'))
  // Above 1 means the first value is slower: 300 against 240 gives 1.25, within a goal of 1.5 but
  // over one of 1.2.
  const ratio = (a: number, b: number) => (a / b).toFixed(2)
  return [
    `camera photo (4032×3024) chosen → under the frame  ${ms(pick('photoShown'))}`,
    `  the same photo in a plain <img>                 ${ms(pick('plain'))}   ratio ${ratio(pick('photoShown'), pick('plain'))} (goal ≤ 1.5)`,
    `"确定" → new avatar painted on the editor          ${ms(pick('avatar'))}`,
    `  a ready 300×300 JPEG uploaded and shown         ${ms(pick('upload'))}   ratio ${ratio(pick('avatar'), pick('upload'))} (goal ≤ 1.5)`,
    `JS loaded on opening the crop screen               ${kb(cropJs.bytes)} gzip (${cropJs.files.join(', ')})`,
    `chunks holding the cropper                         ${cropperChunks.join(', ')}`,
    `sign-in: JS received before the first paint       ${kb(signInJs.js)} gzip (the cropper enters no earlier chunk)`,
    `points page, first rows painted: ${shortRows} ledger rows ${ms(median(shortPoints))}, ${longRows} rows ${ms(median(longPoints))}   ratio ${ratio(median(longPoints), median(shortPoints))} (goal ≤ 1.2)`,
    `exchange reply: ${shortRows} ledger rows ${ms(median(shortExchange))}, ${longRows} rows ${ms(median(longExchange))}   ratio ${ratio(median(longExchange), median(shortExchange))} (goal ≤ 1.2)`,
  ]
}
