/**
 * The live room: from a tap on a live lecture's cover to its video playing,
 * next to a page of its own with the same player playing the same address; and a bullet stream of a
 * Node client (the second demo member) into the room's group.
 */
import { readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import type { Browser, Page } from 'playwright-core'
import { throttledPage } from './browser'
import { signedInPage, signIn, type Session } from './home'
import { joinRelay } from './relay'
import type { BenchServer } from './server'
import { kb, median, ms } from './stats'

const TAB = '[data-page="pages/notice/notice"]'
const ROOM = '[data-page="pages/LiveDetails/LiveDetails"]'
const SECOND_PHONE = '13900139002'
/**
 * An unset variable falls back to 50, but one set to an empty string becomes 0, because ??
 * replaces just null and undefined. The same rate and duration drive both bulletStream and
 * bareStream, so their figures can be compared.
 */
const RATE = Number(process.env.BENCH_LIVE_RATE ?? 50)
const SECONDS = Number(process.env.BENCH_LIVE_SECONDS ?? 30)

interface Lecture {
  id: number
  gorupId?: string
  pullUrl?: string
}

/**
 * Takes two requests: the list gives the id of the first lecture whose state is 2, and the detail
 * reply for that id gives the group and the stream address. The group id is turned into a string
 * here, the form in which it later goes to joinRelay and sendText.
 */
async function liveLecture(origin: string, session: Session): Promise<Lecture> {
  const headers = { token: session.token }
  const mine = (await (await fetch(`${origin}/api/liveCourse/myList`, { headers })).json()) as { MESSAGE_BODY: { list: (Lecture & { state: number })[] } }
  const live = mine.MESSAGE_BODY.list.find((l) => l.state === 2)
  if (!live) throw new Error('the demo member has no live lecture')
  const detail = (await (await fetch(`${origin}/api/liveCourse/info?id=${live.id}`, { headers })).json()) as { MESSAGE_BODY: Lecture }
  return { id: live.id, gorupId: String(detail.MESSAGE_BODY.gorupId), pullUrl: detail.MESSAGE_BODY.pullUrl }
}

/** Page time from a click on `tap` until the first `playing` of a video under `video`. */
function tapToPlaying(page: Page, tap: string, video: string): Promise<number> {
  // The clock starts and stops inside the page, so the driver's round trips stay out of the time.
  return page.evaluate(
    ([tapSelector, videoSelector]) =>
      new Promise<number>((resolve) => {
        const start = performance.now()
        // Media events such as playing do not bubble, so the document sees them only in the
        // capture phase. Listening there, before the click, also covers a video element that is
        // created after the tap.
        document.addEventListener(
          'playing',
          (event) => {
            // A video playing outside the wanted container is ignored. The listener stays on, but
            // later playing events change nothing, since a promise settles once.
            if ((event.target as Element).closest(videoSelector)) resolve(performance.now() - start)
          },
          { capture: true },
        )
        ;(document.querySelector(tapSelector) as HTMLElement).click()
      }),
    [tap, video] as const,
  )
}

/**
 * Each step needs the screen the one before it brought up: splash gone, fourth button of the main
 * navigation, the two tabs by their exact text, then the first cover visible. A caller can tap a
 * cover as soon as this returns.
 */
async function openMyLectures(page: Page): Promise<void> {
  await page.waitForSelector('#splash', { state: 'detached' })
  await page.click('nav[aria-label="主导航"] button:nth-child(4)')
  await page.locator(`${TAB}`).getByText('开讲', { exact: true }).click()
  await page.locator(`${TAB}`).getByText('我的课程', { exact: true }).click()
  await page.waitForSelector(`${TAB} [data-test="mine"] [data-test="lecture-cover"]`)
}

/**
 * Chunk names carry a varying part after the prefix, so the file is looked up in the assets
 * folder. A pattern without a match throws here rather than leaving a page whose import fails.
 */
const chunkName = (staticDir: string, prefix: RegExp): string => {
  const name = readdirSync(join(staticDir, 'assets')).find((file) => prefix.test(file))
  if (!name) throw new Error(`no chunk matches ${prefix}`)
  return `/assets/${name}`
}

/**
 * A page of its own with the same player and bullet layer (the built chunks),
 * fetched on the tap as the room fetches them, playing the same address.
 */
function playerPage(staticDir: string, address: string): string {
  // The lookahead keeps the plugin out: artplayer-Ab12.js matches,
  // artplayer-plugin-danmuku-Ab12.js does not.
  const player = chunkName(staticDir, /^artplayer-(?!plugin)[\w-]+\.js$/)
  const plugin = chunkName(staticDir, /^artplayer-plugin-danmuku-[\w-]+\.js$/)
  // The script goes into the served folder so that its /assets/ imports resolve on the same
  // origin. Importing inside the click handler puts the download of both chunks into the measured
  // time, and window.__art is how bareStream later reaches the bullet layer.
  writeFileSync(
    join(staticDir, 'bench-live.js'),
    `document.getElementById('tap').addEventListener('click', async () => {
  const [{ default: Artplayer }, { default: danmuku }] = await Promise.all([import(${JSON.stringify(player)}), import(${JSON.stringify(plugin)})])
  window.__art = new Artplayer({ container: document.getElementById('box'), url: ${JSON.stringify(address)}, autoplay: true, muted: true, playsInline: true, setting: false, hotkey: false,
    plugins: [danmuku({ danmuku: [], emitter: false, speed: 7, antiOverlap: true, synchronousPlayback: false, maxLength: 140 })] })
})`,
  )
  writeFileSync(
    join(staticDir, 'bench-live.html'),
    '<!doctype html><meta name="viewport" content="width=device-width"><button id="tap">play</button><div id="box" style="width:100%;aspect-ratio:16/9"></div><script type="module" src="/bench-live.js"></script>',
  )
  return '/bench-live.html'
}

/** The same stream emitted straight into the bare player's bullet layer. */
async function bareStream(browser: Browser, server: BenchServer, address: string): Promise<{ over50: number; longest: number; heap: number }> {
  const plain = await throttledPage(browser)
  await plain.page.goto(`${server.origin}${address}`)
  // Playback has to begin first: the click handler sets window.__art on the way to it, and the
  // code below reads that without a check.
  await tapToPlaying(plain.page, '#tap', '#box')
  const figures = await plain.page.evaluate(
    ([rate, seconds]) =>
      new Promise<{ over50: number; longest: number; heap: number }>((resolve) => {
        const tasks: number[] = []
        new PerformanceObserver((list) => list.getEntries().forEach((e) => tasks.push(e.duration))).observe({ type: 'longtask' })
        const layer = (window as unknown as { __art: { plugins: { artplayerPluginDanmuku: { emit(d: { text: string; color: string }): void } } } }).__art.plugins.artplayerPluginDanmuku
        let sent = 0
        const timer = setInterval(() => {
          // With a rate of 50 each tick emits 5 bullets, ten ticks a second. A rate that is not a
          // multiple of ten rounds up: 25 gives 3 a tick, so 30 a second. Ticks delayed by a busy
          // page are not made up for, unlike in bulletStream.
          for (let i = 0; i < rate / 10; i++) layer.emit({ text: `弹幕 ${sent++}`, color: '#FF0000' })
        }, 100)
        setTimeout(() => {
          clearInterval(timer)
          // Two more seconds let the last bullets run and their long tasks be reported before the
          // figures are read; bulletStream waits equally long.
          setTimeout(() => {
            const memory = (performance as Performance & { memory?: { usedJSHeapSize: number } }).memory
            // The leading 0 gives a longest task of 0 when none was recorded; Math.max of nothing
            // would be -Infinity. The heap is 0 in a browser without performance.memory.
            resolve({ over50: tasks.filter((t) => t > 50).length, longest: Math.max(0, ...tasks), heap: memory?.usedJSHeapSize ?? 0 })
          }, 2000)
        }, seconds * 1000)
      }),
    [RATE, SECONDS] as const,
  )
  await plain.context.close()
  return figures
}

/**
 * Compresses the files on disk at level 9, so this is a size computed here, not bytes measured on
 * the wire. A prefix without matches sums to 0.
 */
function chunkGzip(staticDir: string, prefix: string): number {
  const dir = join(staticDir, 'assets')
  return readdirSync(dir)
    .filter((name) => name.startsWith(prefix) && name.endsWith('.js'))
    .reduce((sum, name) => sum + gzipSync(readFileSync(join(dir, name)), { level: 9 }).length, 0)
}

/**
 * Reads the page's own resource timings, so it covers what was fetched since the page was loaded
 * up to this call. encodedBodySize is the body before decompression, without headers.
 */
async function roomJs(page: Page): Promise<{ total: number; sdk: boolean }> {
  const sizes = await page.evaluate(() =>
    performance.getEntriesByType('resource').map((e) => ({ name: e.name, size: (e as PerformanceResourceTiming).encodedBodySize })),
  )
  const js = sizes.filter((e) => e.name.endsWith('.js'))
  return { total: js.reduce((sum, e) => sum + e.size, 0), sdk: js.some((e) => /\/index\.es-|\/cloud-/.test(e.name)) }
}

async function bulletStream(browser: Browser, server: BenchServer, session: Session, lecture: Lecture): Promise<string[]> {
  const opened = await signedInPage(browser, session)
  const { page } = opened
  await page.goto(`${server.origin}/`)
  await openMyLectures(page)
  // The row is chosen by its live badge and the tap goes to the cover inside that row, so a
  // lecture that is not live cannot be opened by its position in the list.
  await page.locator(`${TAB} [data-test="mine"] [data-test="lecture"]`).filter({ has: page.locator('[data-test="lecture-live"]') }).first().locator('[data-test="lecture-cover"]').click()
  // The stream must not start before the page's own message client is signed in, or early bullets
  // could be missed. The flag is read from the Pinia state of the mounted Vue app; after 20
  // seconds without it the run fails.
  await page.waitForFunction(
    () => {
      const app = (document.querySelector('#app') as (Element & { __vue_app__?: { config: { globalProperties: { $pinia?: { state: { value: { im?: { isLogin: boolean } } } } } } } }) | null)?.__vue_app__
      return app?.config.globalProperties.$pinia?.state.value.im?.isLogin === true
    },
    undefined,
    { timeout: 20_000 },
  )
  await page.evaluate(() => {
    // Kept on window because a later evaluate call, after the stream, collects them.
    const w = window as unknown as { __tasks: number[]; __ran: [string, number][] }
    w.__tasks = []
    w.__ran = []
    new PerformanceObserver((list) => list.getEntries().forEach((e) => w.__tasks.push(e.duration))).observe({ type: 'longtask' })
    // The layer writes each bullet's text into a node of its own as it starts running it.
    const layer = document.querySelector('.art-danmuku')
    if (layer)
      new MutationObserver((records) => {
        for (const record of records) {
          // Three kinds of change show a bullet: a text node edited in place (its parent is read),
          // a new node added to the layer itself, and children replaced inside an existing node
          // (that node is read).
          const nodes = record.type === 'characterData' ? [record.target.parentElement] : record.target === layer ? [...record.addedNodes] : [record.target]
          for (const node of nodes) {
            const text = node?.textContent ?? ''
            // Wall-clock time, since it is later subtracted from a Node timestamp;
            // performance.now() counts from a different origin in each process.
            if (text.startsWith('弹幕 ')) w.__ran.push([text, Date.now()])
          }
        }
      }).observe(layer, { subtree: true, childList: true, characterData: true })
  })
  const sender = await joinRelay(server.origin, SECOND_PHONE, lecture.gorupId)
  const sentAt = new Map<string, number>()
  let sent = 0
  const started = Date.now()
  while (Date.now() - started < SECONDS * 1000) {
    // Computed from the elapsed time, so a late wake-up is caught up: at 50 a second, 1.5 s in, 75
    // are due, and if 70 have gone out the inner loop sends 5 at once.
    const due = Math.floor(((Date.now() - started) / 1000) * RATE)
    while (sent < due) {
      sentAt.set(`弹幕 ${sent}`, Date.now())
      // Not awaited, so a slow reply does not hold back the pace. The send time is noted before
      // the request, which makes the delay cover the whole way to the screen.
      void sender.request('sendText', { groupID: lecture.gorupId, text: `弹幕 ${sent}` })
      sent++
    }
    await new Promise((r) => setTimeout(r, 20))
  }
  await page.waitForTimeout(2000)
  const figures = await page.evaluate(() => {
    const app = (document.querySelector('#app') as Element & { __vue_app__: { config: { globalProperties: { $pinia: { state: { value: { im: { currentMessageList: unknown[]; messageCount: number } } } } } } } }).__vue_app__
    const w = window as unknown as { __tasks: number[]; __ran: [string, number][] }
    const memory = (performance as Performance & { memory?: { usedJSHeapSize: number } }).memory
    const im = app.config.globalProperties.$pinia.state.value.im
    return {
      stored: im.currentMessageList.length,
      received: im.messageCount,
      longest: Math.max(0, ...w.__tasks),
      over50: w.__tasks.filter((t) => t > 50).length,
      heap: memory?.usedJSHeapSize ?? 0,
      layer: document.querySelectorAll('.art-danmuku > div').length,
      ran: w.__ran,
    }
  })
  // First run of each bullet only: the layer reuses its nodes.
  const firstRun = new Map<string, number>()
  for (const [text, at] of figures.ran) if (!firstRun.has(text)) firstRun.set(text, at)
  // Delay per bullet from sending to its first run: sent at 1000 and seen at 1350 gives 350. Texts
  // this run did not send are dropped, and bullets that never ran have no entry, so they do not
  // enter the median.
  const late = [...firstRun].flatMap(([text, at]) => (sentAt.has(text) ? [at - (sentAt.get(text) ?? at)] : []))
  const lastSent = `弹幕 ${sent - 1}`
  // The prefix is two characters and a space, so slice(3) leaves the number: "弹幕 149" gives 149.
  // The highest number counts, not the latest run, and -1 means that nothing ran.
  const lastRanIndex = Math.max(-1, ...[...firstRun.keys()].map((text) => Number(text.slice(3))))
  // "弹幕" off: what the layer still runs half a second later.
  await page.locator(`${ROOM} [data-test="live-bullet-switch"]`).click()
  await page.waitForTimeout(500)
  // Nodes are reused and may keep old text while hidden, so a node counts as running only if its
  // inline visibility is visible and it has text.
  const runningAfterOff = await page.evaluate(() => [...document.querySelectorAll('.art-danmuku > div')].filter((node) => (node as HTMLElement).style.visibility === 'visible' && node.textContent).length)
  sender.close()
  await opened.context.close()
  return [
    `bullet stream ${RATE}/s for ${SECONDS} s: sent ${sent}, received ${figures.received}, the ImStore keeps the last ${figures.stored}`,
    `  bullets run ${firstRun.size} (${(firstRun.size / SECONDS).toFixed(1)}/s, the rest gave way to newer ones); from send to running: median ${ms(median(late))}, slowest ${ms(Math.max(0, ...late))}; the last sent ${lastRanIndex === sent - 1 ? 'ran' : `did not run (last to run: 弹幕 ${lastRanIndex}, ${lastSent} sent)`}`,
    `  tasks over 50 ms: ${figures.over50}${figures.over50 ? `, longest ${ms(figures.longest)}` : ''} (goal: none); bullet layer nodes ${figures.layer}; JS heap ${(figures.heap / 1048576).toFixed(1)} MB`,
    `  "弹幕" off: bullets still running 500 ms later ${runningAfterOff} (goal: 0)`,
  ]
}

export async function benchLive(browser: Browser, server: BenchServer, runs: number): Promise<string[]> {
  const session = await signIn(server.origin)
  const lecture = await liveLecture(server.origin, session)
  const rooms: number[] = []
  const bare: number[] = []
  let js = { total: 0, sdk: false }
  // Written once before the loop; the runs below and bareStream at the end open the same page.
  const bareAddress = playerPage(server.staticDir, lecture.pullUrl ?? '')
  // Room and bare page alternate within a run, so a slow spell of the machine tends to touch both
  // sides of the ratio. Every pass closes its contexts before the next begins.
  for (let i = 0; i < runs; i++) {
    const opened = await signedInPage(browser, session)
    await opened.page.goto(`${server.origin}/`)
    await openMyLectures(opened.page)
    const cover = `${TAB} [data-test="mine"] [data-test="lecture"]:has([data-test="lecture-live"]) [data-test="lecture-cover"]`
    rooms.push(await tapToPlaying(opened.page, cover, ROOM))
    // Read once the video plays, so the room's chunks are in. Each run overwrites it, and the
    // report shows the last one.
    js = await roomJs(opened.page)
    await opened.context.close()

    const plain = await throttledPage(browser)
    await plain.page.goto(`${server.origin}${bareAddress}`)
    bare.push(await tapToPlaying(plain.page, '#tap', '#box'))
    await plain.context.close()
  }
  const list = (values: number[]) => `[${values.map(ms).join(', ')}]`
  // Array elements are evaluated in order, so the stream into the room has ended and its context
  // is closed before the bare player's stream starts. The two never compete for the processor.
  return [
    `tap on a live lecture → its video playing          ${ms(median(rooms))}   ${list(rooms)}`,
    `tap on a page with the same player → playing       ${ms(median(bare))}   ${list(bare)}`,
    `  ratio                                           ${(median(rooms) / median(bare)).toFixed(2)} (goal ≤ 1.5)`,
    `JS received for start, tab and room (this run)    ${kb(js.total)} (compressed as served); cloud SDK fetched: ${js.sdk ? 'yes' : 'no'}`,
    `  chunks: player ${kb(chunkGzip(server.staticDir, 'artplayer-'))}, bullet layer ${kb(chunkGzip(server.staticDir, 'artplayer-plugin-danmuku'))}, cloud SDK (never fetched in relay mode) ${kb(chunkGzip(server.staticDir, 'index.es-'))} gzip`,
    ...(await bulletStream(browser, server, session, lecture)),
    ...(await bareStream(browser, server, bareAddress).then((f) => [
      `  the same stream into the bare player's layer: tasks over 50 ms ${f.over50}${f.over50 ? `, longest ${ms(f.longest)}` : ''}; JS heap ${(f.heap / 1048576).toFixed(1)} MB`,
    ])),
  ]
}
