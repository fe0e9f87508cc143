// One command for a fresh machine: builds the app if it is missing and the
// server if its sources changed, then runs the compiled reference content
// server in demo mode, serving the app and its API.
import { spawnSync } from 'node:child_process'
import { existsSync, readdirSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { runForwardingSignals } from './forward-signals.mjs'

const run = (command, args) => {
  const done = spawnSync(command, args, { stdio: 'inherit' })
  if (done.status !== 0) process.exit(done.status ?? 1)
}

/** The newest change among the files the compiled server is made from. */
function newestSource(paths) {
  let newest = 0
  for (const path of paths) {
    const stat = statSync(path)
    if (stat.isDirectory()) newest = Math.max(newest, newestSource(readdirSync(path).map((name) => join(path, name))))
    else newest = Math.max(newest, stat.mtimeMs)
  }
  return newest
}

const SERVER = 'dist-server/main.js'
const APP = 'dist/index.html'
// An app older than its sources (a checkout moved on since the last build) is built again.
const APP_SOURCES = ['src', 'public', 'build', 'index.html', 'vite.config.ts', 'package-lock.json']
if (!existsSync(APP) || statSync(APP).mtimeMs < newestSource(APP_SOURCES.filter((path) => existsSync(path)))) {
  console.log('Building the app…')
  run('npm', ['run', 'build'])
} else if (!existsSync(SERVER) || statSync(SERVER).mtimeMs < newestSource(['server', 'src/store/catalogue.ts'])) {
  console.log('Building the server…')
  run(process.execPath, ['--import', 'tsx', 'build/server.ts'])
}

runForwardingSignals(process.execPath, ['--enable-source-maps', SERVER], {
  env: { VELMORA_DEMO: '1', VELMORA_STATIC_DIR: 'dist', ...process.env },
})
