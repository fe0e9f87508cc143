import { spawn, type ChildProcess } from 'node:child_process'
import { cpSync, mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { connect } from 'node:net'
import { join } from 'node:path'

/** Refuses to start a benchmark's server on a port something else holds. */
export function portFree(port: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const probe = connect(port, '127.0.0.1')
    probe.once('connect', () => {
      probe.destroy()
      reject(new Error(`port ${port} is taken; set BENCH_PORT`))
    })
    probe.once('error', () => resolve())
  })
}

export interface BenchServer {
  origin: string
  staticDir: string
  dataDir: string
  stop(): void
}

async function waitUntilUp(origin: string, child: ChildProcess): Promise<void> {
  for (let i = 0; i < 300; i++) {
    if (child.exitCode !== null) throw new Error('the reference server exited while starting')
    try {
      const res = await fetch(`${origin}/api/verifyCode`)
      if (res.ok) return
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200))
  }
  throw new Error('the reference server did not come up in 60 s')
}

/** The benchmark's browser is one client address that opens the sign-in screens far more often than a person. */
const BENCH_LIMITS = { VELMORA_CAPTCHAS_PER_CLIENT_PER_MINUTE: '100000', VELMORA_USER_CHECKS_PER_CLIENT_PER_HOUR: '100000' }

/** The reference server over a copy of the built app and a fresh database. */
export async function startBenchServer(port: number, env: Record<string, string> = {}): Promise<BenchServer> {
  const root = mkdtempSync(join(tmpdir(), 'velmora-bench-'))
  const staticDir = join(root, 'app')
  cpSync('dist', staticDir, { recursive: true })
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, VELMORA_DEMO: '1', VELMORA_DATA_DIR: join(root, 'data'), VELMORA_STATIC_DIR: staticDir, PORT: String(port), ...BENCH_LIMITS, ...env },
  })
  const origin = `http://127.0.0.1:${port}`
  await waitUntilUp(origin, child)
  return { origin, staticDir, dataDir: join(root, 'data'), stop: () => child.kill('SIGTERM') }
}
