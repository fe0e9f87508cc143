import { buildServer } from './app'
import { SECOND_DEMO_PHONE } from './db/seed/live'
import { imSettingsFrom } from './im/settings'
import { DEMO_PHONE, launchSettingsFrom } from './settings'

async function main(): Promise<void> {
  const settings = launchSettingsFrom(process.env, process.cwd())
  const app = await buildServer({
    dataDir: settings.dataDir,
    databaseUrl: settings.databaseUrl,
    demo: settings.demo,
    demoPassword: settings.demoPassword,
    staticDir: settings.staticDir,
    logger: true,
    tunables: { ...settings.limits, ossPublicBase: settings.ossPublicBase },
    csp: { connect: settings.cspConnect, frame: settings.cspFrame, media: settings.cspMedia },
    im: { settings: imSettingsFrom(process.env) },
    trustProxy: settings.trustProxy,
    devSecret: settings.devSecret,
  })
  // A burst of new connections waits in the kernel's queue rather than being dropped and retried seconds later.
  const address = await app.listen({ port: settings.port, host: settings.host, backlog: 2048 })
  console.log(`Velmora content server at ${address} (data in ${settings.dataDir})`)
  if (settings.demo) {
    console.log(`Demo mode: sign in as ${DEMO_PHONE} or ${SECOND_DEMO_PHONE} with password ${settings.demoPassword}`)
    console.log(
      `Demo mode is on: the helpers under /dev (codes, captchas, points, the clock) answer requests from this machine only${settings.devSecret ? ', or carrying VELMORA_DEV_SECRET in x-velmora-dev-secret' : ''}; do not run demo mode where members reach the server`,
    )
    // The app's password field stops at 11 characters.
    if ([...settings.demoPassword].length > 11) console.warn('VELMORA_DEMO_PASSWORD is longer than the app can type (11 characters)')
  }

  // A stop lets the requests in flight finish (new ones are refused, a balancer's probe gets 503),
  // tells relay sockets it is going away, then closes the database; whatever is still open after
  // the grace is cut, so a stuck download never holds a deployment's restart.
  let closing = false
  const stop = (signal: NodeJS.Signals): void => {
    if (closing) return
    closing = true
    console.log(`${signal} received: finishing the requests in flight, then closing`)
    const cut = setTimeout(() => {
      console.warn(`requests still open after ${settings.stopGraceMs} ms: closing their sockets`)
      app.server.closeAllConnections()
    }, settings.stopGraceMs)
    cut.unref()
    app.close().then(
      () => {
        console.log('closed')
        process.exit(0)
      },
      (error: unknown) => {
        console.error(error)
        process.exit(1)
      },
    )
  }
  process.on('SIGINT', stop)
  process.on('SIGTERM', stop)
}

main().catch((error: unknown) => {
  console.error(error)
  process.exit(1)
})
