/*
 * Exercises the app without a network and across a change of build, with its service worker
 * running. The offline tests share one pattern: load what is needed online, wait until it is
 * stored on the device, cut the network, then reopen the app in the same browser context. The
 * waiting matters because the stores fill in the background, and going offline too early would
 * leave nothing to show. The build tests start a private server over a copy of the built app,
 * alter that copy, and ask the page's worker which build it belongs to. That server must be
 * stopped however the test ends, since stopping it also deletes its files.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { cpSync, mkdtempSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { expect, test, type BrowserContext, type Locator, type Page } from '@playwright/test'
import { ARTICLE, HOME, homeRows, shot, signIn, topScreen } from './support'

// These tests are about the app's service worker: they let it run (the others block it).
test.use({ serviceWorkers: 'allow' })

const BAR_TEXT = '网络已断开，正在显示已缓存的内容'
const NOT_SENT = '网络已断开，内容未发送，请连网后再试'
const VIDEO_PAGE = 'pages/LiveDetails/index'

/** The app kept on the device: its worker runs the page and has kept the start page for the first offline start. */
async function appKeptOnDevice(page: Page): Promise<void> {
  // The controller is null while no worker controls the page, for example on a first visit before
  // the worker has claimed it. Reopening offline depends on both this and the stored start page.
  await expect.poll(() => page.evaluate(() => Boolean(navigator.serviceWorker?.controller)), { timeout: 20_000 }).toBe(true)
  // A stored reply with a Vary header matches only requests with the same headers. Ignoring Vary
  // makes this a plain question of whether the page is there at all.
  await expect.poll(() => page.evaluate(async () => Boolean(await (await caches.open('velmora-pages')).match('/', { ignoreVary: true }))), { timeout: 10_000 }).toBe(true)
}

/** How many service replies the app keeps on the device (0 when it has kept none yet). */
function keptReplies(page: Page): Promise<number> {
  return page.evaluate(async () => {
    // Opening a database that is not there would make an empty one the app could not set up.
    if (!(await indexedDB.databases()).some((db) => db.name === 'velmora')) return 0
    // IndexedDB answers through events, so the promise turns them into a value the test can await.
    // Opening without a version number takes the database at its present version and triggers no
    // upgrade.
    return new Promise<number>((resolve, reject) => {
      const open = indexedDB.open('velmora')
      open.onerror = () => reject(open.error)
      open.onsuccess = () => {
        const db = open.result
        const count = db.transaction('replies').objectStore('replies').count()
        count.onsuccess = () => {
          // An open connection would hold up a later upgrade or deletion of the database, so it is
          // closed before the count is handed back.
          db.close()
          resolve(count.result)
        }
      }
    })
  })
}

/** The member closes the app and opens it again: the same browser profile, a new page. */
async function reopen(context: BrowserContext, page: Page, address = '/'): Promise<Page> {
  // Storage, the worker and the offline switch belong to the context, so they outlive the page
  // closed here. The old page object is useless afterwards, and callers must go on with the
  // returned one.
  await page.close()
  const again = await context.newPage()
  await again.goto(address)
  return again
}

/**
 * A dialog that is hidden but still in the document is passed over, so a count of 0 means that
 * none is on view.
 */
const dialog = (page: Page) => page.locator('.van-dialog').filter({ visible: true })

test('the app is installable: its manifest and icons, with a worker that serves it offline', async ({ page, context }) => {
  await page.goto('/')
  await appKeptOnDevice(page)
  const manifest = (await (await page.request.get('/manifest.webmanifest')).json()) as {
    name: string
    short_name: string
    description: string
    start_url: string
    theme_color: string
    icons: { src: string; sizes: string; purpose: string }[]
  }
  expect(manifest).toMatchObject({ short_name: 'Velmora', start_url: '/', theme_color: '#ffffff' })
  expect(manifest.description).toMatch(/[\u4e00-\u9fff]/)
  // Size and purpose must both match exactly. An icon declared as "any maskable" in a single entry
  // would satisfy neither of the two searches for its size.
  for (const [sizes, purpose] of [['192x192', 'any'], ['512x512', 'any'], ['192x192', 'maskable'], ['512x512', 'maskable']]) {
    const icon = manifest.icons.find((entry) => entry.sizes === sizes && entry.purpose === purpose)
    expect(icon, `${sizes} ${purpose}`).toBeDefined()
    // The empty fallback merely satisfies the type checker, because a missing icon has already
    // failed the line before.
    const picture = await page.request.get(icon?.src ?? '')
    expect(picture.headers()['content-type']).toBe('image/png')
  }
  // What the browser itself says before it offers "add to home screen".
  const cdp = await context.newCDPSession(page)
  // These two questions go through the DevTools protocol, which Chromium-based browsers offer, so
  // this test needs one of them.
  const parsed = (await cdp.send('Page.getAppManifest')) as { errors: unknown[] }
  expect(parsed.errors).toEqual([])
  const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: { errorId: string }[] }
  // A test's browser profile is an incognito one, which the browser never installs from; nothing else may stand in the way.
  expect(installabilityErrors.map((error) => error.errorId).filter((id) => id !== 'in-incognito')).toEqual([])
})

test('the app reopens offline with the last home list and a bar that says so, which goes when the network returns', async ({ page, context }) => {
  await signIn(page)
  await expect(homeRows(page)).toHaveCount(10)
  // The headings are noted while the network is up, so the offline list can be compared title by
  // title and not just by its length.
  const titles = await homeRows(page).getByRole('heading').allInnerTexts()
  await appKeptOnDevice(page)
  // Two separate stores have to be filled before the network goes: the start page, which lets the
  // app open, and the service replies, which give the list its content.
  await expect.poll(() => keptReplies(page)).toBeGreaterThan(0)

  await context.setOffline(true)
  const offline = await reopen(context, page)
  await expect(homeRows(offline)).toHaveCount(10)
  expect(await homeRows(offline).getByRole('heading').allInnerTexts()).toEqual(titles)
  const bar = offline.getByRole('status').filter({ hasText: BAR_TEXT })
  await expect(bar).toBeVisible()
  // The bar pushes the screen down: the title bar and the first row are still in full view.
  const barBox = await bar.boundingBox()
  const firstRow = await homeRows(offline).first().boundingBox()
  // With a bar from y 0 to 40, the first row must start at 40 or lower down. If either element has
  // no box, the expression is not true and the check fails.
  expect(barBox && firstRow && firstRow.y >= barBox.y + barBox.height).toBe(true)
  await expect(dialog(offline)).toHaveCount(0)
  await shot(offline, 'offline-home')

  await context.setOffline(false)
  await expect(bar).toBeHidden()
})

test('a comment or a like offline is refused before it is sent and the typed text stays; online it goes', async ({ page, context }) => {
  await signIn(page)
  await homeRows(page).first().click()
  const article = topScreen(page, ARTICLE)
  await expect(article.locator('[data-test="article-title"]')).toBeVisible()
  const actionBar = article.locator('[data-test="action-bar"]')
  // The like button is recognised by its text being nothing but a number. That number is also the
  // count which must stay the same after the refused tap.
  const likeEntry = actionBar.getByRole('button').filter({ hasText: /^\s*\d+\s*$/ })
  const likes = (await likeEntry.innerText()).trim()
  const sentBefore: string[] = []
  // The listener goes on collecting for the rest of the test, so the list has to be checked before
  // the comment is sent again online. A request tried without a network would be recorded too,
  // which is how a refusal before sending differs from a failed sending.
  page.on('request', (req) => req.url().includes('/api/comment/') && req.method() === 'POST' && sentBefore.push(req.url()))

  await context.setOffline(true)
  await likeEntry.click()
  await expect(dialog(page)).toContainText(NOT_SENT)
  await dialog(page).getByRole('button', { name: '确定' }).click()
  await expect(likeEntry).toHaveText(likes)

  await actionBar.getByRole('button', { name: '评论' }).click()
  const composer = page.locator('[data-test="composer-sheet"]')
  const field = composer.getByPlaceholder('发布评论')
  // The changing number sets this comment apart from those of earlier runs, so that exactly one
  // match can be expected at the end.
  const words = `隧道里没有信号 ${Date.now() % 100000}`
  await field.fill(words)
  await composer.getByRole('button', { name: '发送' }).click()
  await expect(dialog(page)).toContainText(NOT_SENT)
  await shot(page, 'offline-comment-refused')
  await dialog(page).getByRole('button', { name: '确定' }).click()
  await expect(composer).toBeVisible()
  // The same words must still be in the field, because the second sending below uses them without
  // typing again.
  await expect(field).toHaveValue(words)
  expect(sentBefore).toEqual([])

  await context.setOffline(false)
  await composer.getByRole('button', { name: '发送' }).click()
  await expect(composer).toBeHidden()
  await expect(article.locator('[data-test="comment"]').filter({ hasText: words })).toHaveCount(1)
})

test('a downloaded lecture video is on the device after a restart, plays offline, and can be deleted', async ({ page, context }) => {
  await signIn(page)
  await appKeptOnDevice(page)
  // A change of the hash alone would keep the running document. The blank page in between makes
  // the app start afresh at the video screen.
  await page.goto('about:blank')
  await page.goto('/#/pages/LiveDetails/index')
  let screen = topScreen(page, VIDEO_PAGE)
  await expect(screen.locator('[data-test="lecture-episode"]')).toHaveCount(4)
  // Index 1 is the second download button, which is why the stored video is later expected to be
  // called episode 2.
  await screen.locator('[data-test="lecture-download"]').nth(1).click()
  const entry = screen.locator('[data-test="lecture-download-entry"]')
  // The open button is awaited with a longer limit because the video has to be fetched first.
  // Cutting the network before that would break off the download.
  await expect(entry.getByRole('button', { name: '打开' })).toBeVisible({ timeout: 30_000 })
  await expect(screen.locator('[data-test="device-video"]')).toHaveCount(1)

  await context.setOffline(true)
  let offline = await reopen(context, page, '/#/pages/LiveDetails/index')
  // Locators are tied to the page they were made from. The screen has to be looked up again on the
  // new page before the locators below are built on it.
  screen = topScreen(offline, VIDEO_PAGE)
  const kept = screen.locator('[data-test="device-video"]')
  await expect(kept).toHaveCount(1)
  await expect(kept).toContainText(/第2集 · .+\d+(\.\d)? (KB|MB)/)
  await expect(screen.locator('[data-test="device-videos"] h2')).toContainText(/共 \d+(\.\d)? (KB|MB)/)
  // The stored video is also expected at the end of the episode list, so the deletion further down
  // has to clear it from both places.
  await expect(screen.locator('[data-test="lecture-episode"]').last()).toContainText('本地视频第2集')
  await kept.getByRole('button', { name: '播放' }).click()
  const video = screen.locator('[data-test="video-player"] video')
  // A blob address refers to data the page already holds, so the player is not reading from the
  // network.
  await expect(video).toHaveAttribute('src', /^blob:/)
  await video.evaluate((v: HTMLVideoElement) => {
    // Browsers may refuse to start a video with sound from a script, while a muted one is allowed.
    // Returning the promise from play() lets a refusal fail the test here.
    v.muted = true
    return v.play()
  })
  // A position beyond 0 shows that frames are really advancing, which the source address alone
  // would not.
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime > 0)).toBe(true)
  await shot(offline, 'offline-video-playing')

  await kept.getByRole('button', { name: '删除' }).click()
  await expect(dialog(offline)).toContainText('删除本机的')
  await dialog(offline).getByRole('button', { name: '删除' }).click()
  await expect(kept).toHaveCount(0)
  await expect(screen.locator('[data-test="lecture-episode"]').filter({ hasText: '本地视频' })).toHaveCount(0)

  // Opening the app once more tells a video deleted from storage from one merely taken off the
  // screen.
  offline = await reopen(context, offline, '/#/pages/LiveDetails/index')
  // Waiting for an episode first matters: on a screen still loading, a count of 0 stored videos
  // would pass at once.
  await expect(topScreen(offline, VIDEO_PAGE).locator('[data-test="lecture-episode"]').first()).toBeVisible()
  await expect(topScreen(offline, VIDEO_PAGE).locator('[data-test="device-video"]')).toHaveCount(0)
})

test('signing out clears the replies and the home picture kept for the member', async ({ page, context }) => {
  await signIn(page)
  await expect(homeRows(page)).toHaveCount(10)
  await expect.poll(() => keptReplies(page)).toBeGreaterThan(0)
  await appKeptOnDevice(page)
  // The home picture is saved as the member leaves the app.
  await page.evaluate(() => window.dispatchEvent(new Event('pagehide')))
  // The picture must exist at this point, so that the null after signing out means it was removed.
  expect(await page.evaluate(() => localStorage.getItem('homeSnapshot'))).not.toBeNull()

  await topScreen(page, HOME).getByRole('button', { name: '个人中心' }).click()
  await topScreen(page, 'pages/mine/mine').getByRole('button', { name: '退出登录' }).click()
  await expect(page).toHaveURL(/#\/pages\/login\/login$/)
  await expect.poll(() => keptReplies(page)).toBe(0)
  expect(await page.evaluate(() => localStorage.getItem('homeSnapshot'))).toBeNull()

  // A start without the network shows what the device itself still holds: it must lead to sign-in,
  // with no home screen built from leftovers.
  await context.setOffline(true)
  const offline = await reopen(context, page)
  await expect(offline).toHaveURL(/#\/pages\/login\/login$/)
  await expect(topScreen(offline, HOME)).toHaveCount(0)
})

// ---------------------------------------------------------------------------
// A new build, on a server of this test's own over a copy of the build it may change.

function freePort(): Promise<number> {
  // Listening on port 0 makes the system choose an unused port. The address is read before closing
  // because a closed server no longer reports one, and the promise resolves once the port has been
  // released for the real server.
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address()
      probe.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port'))))
    })
  })
}

async function startCopyServer(): Promise<{ origin: string; staticDir: string; stop: () => void }> {
  const root = mkdtempSync(join(tmpdir(), 'velmora-offline-'))
  const staticDir = join(root, 'app')
  // The copy needs a finished build in "dist" under the working directory. Changes made for the
  // second build then touch the copy alone.
  cpSync('dist', staticDir, { recursive: true })
  const port = await freePort()
  // The server runs as a separate process under the same Node executable. Its data and its static
  // files both lie under the temporary root, so removing that one directory clears up after the
  // run.
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, VELMORA_DEMO: '1', VELMORA_DATA_DIR: join(root, 'data'), VELMORA_STATIC_DIR: staticDir, PORT: String(port) },
  })
  const origin = `http://127.0.0.1:${port}`
  const stop = () => {
    child.kill('SIGTERM')
    rmSync(root, { recursive: true, force: true })
  }
  // A refused connection counts as "not ready" instead of an error, so the question is repeated
  // every 200 ms until the server answers or a minute has passed.
  await expect
    .poll(async () => fetch(`${origin}/api/verifyCode`).then((res) => res.ok, () => false), { timeout: 60_000, intervals: [200] })
    .toBe(true)
    .catch((error: unknown) => {
      // The caller has received nothing to stop yet, so a failed start must end the process and
      // remove the files here before the error is passed on.
      stop()
      throw error
    })
  return { origin, staticDir, stop }
}

/** What a deployment of a new build changes: the worker and the page (their compressed copies go with them). */
function deployNewBuild(dir: string): void {
  const worker = readFileSync(join(dir, 'sw.js'), 'utf8')
  // Browsers treat a worker script with different bytes as a new version. The added lines provide
  // that difference and also teach the new worker to answer the question asked by workerBuild.
  writeFileSync(join(dir, 'sw.js'), `${worker}\nself.addEventListener('message', (event) => { if (event.data === 'build?') event.source.postMessage('build-2') })\n`)
  const page = readFileSync(join(dir, 'index.html'), 'utf8')
  writeFileSync(join(dir, 'index.html'), page.replace('<head>', '<head><meta name="velmora-build" content="2">'))
  for (const file of ['sw.js', 'index.html']) {
    // The compressed copies still contain the first build. They are deleted so that they cannot be
    // served in place of the changed files.
    for (const kind of ['br', 'gz']) rmSync(join(dir, `${file}.${kind}`), { force: true })
    // Written by a later build than the copy made a moment ago: not within the same second of its dates.
    const later = new Date(Date.now() + 60_000)
    utimesSync(join(dir, file), later, later)
  }
}

/** Which build's worker runs the page: only the new one answers. */
function workerBuild(page: Page): Promise<string> {
  return page.evaluate(
    () =>
      new Promise<string>((resolve) => {
        // There are three outcomes: "none" without a controlling worker, "build-2" when the new
        // worker replies, and "old" after a second of silence. A promise settles once, so the
        // timer firing after a reply changes nothing.
        const controller = navigator.serviceWorker.controller
        if (!controller) return resolve('none')
        navigator.serviceWorker.addEventListener('message', (event) => resolve(String(event.data)), { once: true })
        // Worker messages can be held back until the document has finished loading when the
        // listener is added this way. This call releases them at once, so the reply is not
        // mistaken for silence.
        navigator.serviceWorker.startMessages()
        controller.postMessage('build?')
        setTimeout(() => resolve('old'), 1000)
      }),
  )
}

/** The app open and kept under the first build; a second one deployed and found by the worker, which offers it. */
async function newBuildOffered(page: Page, server: { origin: string; staticDir: string }): Promise<Locator> {
  await page.goto(`${server.origin}/`)
  await appKeptOnDevice(page)
  // The mark lives on the window object and is lost with the document. Finding it later means that
  // the page has not been reloaded.
  await page.evaluate(() => ((window as Window & { sameDocument?: boolean }).sameDocument = true))
  deployNewBuild(server.staticDir)
  await page.evaluate(async () => {
    // The files must already be changed when this runs. It makes the browser look for a new worker
    // now instead of at a time of its own choosing.
    await (await navigator.serviceWorker.getRegistration())?.update()
  })
  const prompt = page.getByRole('status').filter({ hasText: '新版本已就绪，下次打开时启用' })
  await expect(prompt).toBeVisible({ timeout: 20_000 })
  return prompt
}

test('a new build found while the app runs is offered, not forced, and taken at the next start', async ({ page, context }) => {
  const server = await startCopyServer()
  try {
    const prompt = await newBuildOffered(page, server)
    await expect(prompt.getByRole('button', { name: '立即更新' })).toBeVisible()
    await shot(page, 'offline-new-version')
    // Still the page the member was using, under the old worker.
    expect(await page.evaluate(() => (window as Window & { sameDocument?: boolean }).sameDocument)).toBe(true)
    // The prompt alone does not show which worker is in charge, so the controlling one is asked
    // directly.
    expect(await workerBuild(page)).toBe('old')

    await page.close()
    let next: Page | undefined
    await expect
      .poll(
        async () => {
          // A waiting worker can take over once no page uses the old one, so the page of the
          // previous attempt is closed before another is opened. The last page stays open for the
          // checks that follow.
          await next?.close()
          next = await context.newPage()
          await next.goto(`${server.origin}/`)
          return workerBuild(next)
        },
        { timeout: 30_000, intervals: [500] },
      )
      .toBe('build-2')
    if (!next) throw new Error('no page')
    expect(await next.evaluate(() => document.querySelector('meta[name="velmora-build"]')?.getAttribute('content'))).toBe('2')
    await expect(next.getByText('新版本已就绪，下次打开时启用')).toBeHidden()
  } finally {
    // This also runs after a failed check, so neither the server process nor its temporary files
    // are left behind.
    server.stop()
  }
})

test('the live room and the exam screen opened offline say plainly that they need the network', async ({ page, context }) => {
  await signIn(page)
  await appKeptOnDevice(page)
  await context.setOffline(true)
  // The exam screen shows its own refusal panel, in the words of the refusal; the live room the shared notice.
  const cases = [
    ['/#/pages/LiveDetails/LiveDetails?id=1', 'pages/LiveDetails/LiveDetails', '直播需要网络', 'offline-live-room'],
    ['/#/pages/answer/answer?examCode=1&subject=信号&createTime=0&totalTime=60', 'pages/answer/answer', '网络已断开，请连网后再试', 'offline-exam'],
  ] as const
  // Reopening closes the page it is given, so the page of one case has to be carried into the
  // next.
  let current = page
  for (const [address, path, text, picture] of cases) {
    current = await reopen(context, current, address)
    const notice = topScreen(current, path).getByRole('alert').filter({ hasText: text })
    await expect(notice).toBeVisible()
    await expect(notice).toContainText('网络已断开')
    // Nothing goes on spinning underneath it; the refused requests' dialogs say the same and go with a tap.
    await expect(current.locator('.van-toast--loading').filter({ visible: true })).toHaveCount(0)
    await expect(topScreen(current, path).locator('.van-loading').filter({ visible: true })).toHaveCount(0)
    await expect(dialog(current).first()).toContainText('网络已断开')
    // One attempt closes at most one dialog and then requires that none is left, so several
    // refusals are worked off over repeated attempts. The short click limit lets an attempt end
    // quickly if a dialog disappears by itself.
    await expect(async () => {
      if ((await dialog(current).count()) > 0) await dialog(current).first().getByRole('button', { name: '确定' }).click({ timeout: 1000 })
      expect(await dialog(current).count()).toBe(0)
    }).toPass({ timeout: 10_000 })
    await expect(notice).toBeVisible()
    await shot(current, picture)
  }
  await context.setOffline(false)
})

test('"立即更新" takes the new version at once, by the member’s own tap', async ({ page }) => {
  const server = await startCopyServer()
  try {
    const prompt = await newBuildOffered(page, server)
    // The wait is set up before the tap, otherwise a quick reload could finish before anyone was
    // listening for it.
    const reloaded = page.waitForEvent('load')
    await prompt.getByRole('button', { name: '立即更新' }).click()
    // The member asked: this window starts again under the new build.
    await reloaded
    // The missing mark proves that a new document was loaded. The worker and the page's own build
    // mark are then checked separately, as either could still be the old one.
    expect(await page.evaluate(() => (window as Window & { sameDocument?: boolean }).sameDocument)).toBeUndefined()
    await expect.poll(() => workerBuild(page), { timeout: 20_000 }).toBe('build-2')
    expect(await page.evaluate(() => document.querySelector('meta[name="velmora-build"]')?.getAttribute('content'))).toBe('2')
  } finally {
    server.stop()
  }
})
