// A server the browser tests run against: a fresh data folder every start, removed when it stops.
// Playwright starts one per worker, each on its own port (`E2E_PORT`).
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

const dataDir = mkdtempSync(join(tmpdir(), 'velmora-e2e-'))
const server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
  stdio: 'inherit',
  env: { ...process.env, VELMORA_DEMO: '1', VELMORA_DATA_DIR: dataDir, VELMORA_STATIC_DIR: 'dist', PORT: process.env.E2E_PORT ?? '8090' },
})
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal))
server.on('exit', (code) => {
  rmSync(dataDir, { recursive: true, force: true })
  process.exit(code ?? 0)
})
