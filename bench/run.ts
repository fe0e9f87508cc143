/**
 * Speed and memory of the built app in headless Chromium at a phone viewport
 * with the CPU slowed four times. Prints figures; asserts nothing.
 */
import { spawnSync } from 'node:child_process'
import { launch } from './browser'
import { startBenchServer } from './server'
import { addBulkChannel } from './bulkChannel'
import { benchExam } from './exam'
import { benchHome, benchLongChannel } from './home'
import { benchPersonal } from './personal'
import { benchLive } from './live'
import { benchOffline } from './offline'
import { benchRelay } from './relay'
import { benchRelayFlood } from './relayFlood'
import { benchServer } from './serverLoad'
import { benchStrangerFlood } from './strangerFlood'
import { benchScreens } from './screens'
import { benchSignIn } from './signIn'
import { benchTraining } from './training'
import { benchTechnology } from './technology'

const RUNS = Number(process.env.BENCH_RUNS ?? 7)
const PORT = Number(process.env.BENCH_PORT ?? 8190)
const BULK = Number(process.env.BENCH_BULK ?? 2000)

async function main(): Promise<void> {
  // These three values must stand alone in BENCH_ONLY. Each returns before the app is built or a
  // browser launched, as its benchmark is handed neither.
  if (process.env.BENCH_ONLY === 'server') {
    console.log('\nVelmora server benchmark\n')
    for (const line of await benchServer()) console.log(line)
    for (const line of await benchStrangerFlood()) console.log(line)
    return
  }
  if (process.env.BENCH_ONLY === 'flood') {
    for (const line of await benchStrangerFlood()) console.log(line)
    return
  }
  if (process.env.BENCH_ONLY === 'relay-flood') {
    for (const line of await benchRelayFlood()) console.log(line)
    return
  }
  console.log('Building the app…')
  const built = spawnSync('npm', ['run', 'build'], { stdio: 'ignore', env: { ...process.env, VELMORA_SOURCEMAP: '1' } })
  // With the output ignored, the status is the only sign of trouble. It is null when npm could not
  // start or was killed by a signal, which counts as a failure here too.
  if (built.status !== 0) throw new Error('the build failed')
  const server = await startBenchServer(PORT)
  const browser = await launch()
  console.log(`\nVelmora benchmark (390×844, 4× CPU slowdown, median of ${RUNS} runs)\n`)
  const print = (lines: string[]) => lines.forEach((line) => console.log(line))
  try {
    // Several parts at once: BENCH_ONLY=sign-in,home.
    const parts = process.env.BENCH_ONLY?.split(',')
    // Without BENCH_ONLY every part runs; with "sign-in,home" just those two do. A name that
    // matches no part selects nothing.
    const only = (part: string): boolean => !parts || parts.includes(part)
    if (only('sign-in')) print(await benchSignIn(browser, server, RUNS))
    if (only('home')) print(await benchHome(browser, server, RUNS))
    if (only('training')) print(await benchTraining(browser, server, RUNS))
    if (only('tech')) print(await benchTechnology(browser, server, RUNS))
    if (only('exam')) print(await benchExam(browser, server, RUNS))
    if (only('offline')) print(await benchOffline(browser, server, RUNS))
    if (only('personal')) print(await benchPersonal(browser, server, RUNS))
    if (only('long')) {
      // Comes after the parts above, so their figures are taken before the bulk channel is added
      // to the server's data.
      addBulkChannel(server.dataDir, BULK)
      print(await benchLongChannel(browser, server, BULK))
    }
    // Capped because each run opens every screen both live and as a copy: the default of 7 runs
    // becomes 3, while BENCH_RUNS=2 stays 2.
    if (only('screens')) print(await benchScreens(browser, server, Math.min(RUNS, 3)))
    if (only('relay')) print(await benchRelay(server))
    if (only('live')) print(await benchLive(browser, server, RUNS))
  } finally {
    // Reached when a part throws as well, so a failed benchmark leaves neither the browser nor the
    // server running.
    await browser.close()
    server.stop()
  }
  // A full run measures the server last, after the browser is closed, so the two don't compete for
  // the processor.
  if (!process.env.BENCH_ONLY) {
    console.log('\nVelmora server benchmark\n')
    for (const line of await benchServer()) console.log(line)
    for (const line of await benchStrangerFlood()) console.log(line)
    for (const line of await benchRelayFlood()) console.log(line)
  }
}

main().catch((error: unknown) => {
  console.error(error)
  // Gives the calling shell a failing status, and ends the process even if something still holds
  // the event loop open.
  process.exit(1)
})
