import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { cpSync, mkdtempSync, readFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { connect } from 'node:net'
import { join } from 'node:path'

/** Refuses to start a benchmark's server on a port something else holds: the figures would be of somebody else's server. */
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

/** Waits until the server on the port answers anything over HTTP; fails once its process has ended. */
export async function serverUp(port: number, child: ChildProcess): Promise<void> {
  for (let i = 0; i < 600; i++) {
    if (child.exitCode !== null) throw new Error(`the server for port ${port} exited while starting`)
    try {
      await fetch(`http://127.0.0.1:${port}/healthz`)
      return
    } catch {
      await new Promise((r) => setTimeout(r, 100))
    }
  }
  throw new Error(`port ${port} did not come up in 60 s`)
}

/** Compiles the server to `dist-server/main.js`, the build a deployment runs. */
export function buildCompiledServer(): void {
  const built = spawnSync(process.execPath, ['--import', 'tsx', 'build/server.ts'], { stdio: 'ignore' })
  if (built.status !== 0) throw new Error('the server build failed')
}

/** CPU time (user and system) a process has used so far, in microseconds. */
export const cpuMicros = (pid: number | undefined): number => {
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ')
  return (Number(fields[11]) + Number(fields[12])) * (1_000_000 / 100)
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
  await serverUp(port, child)
  return { origin, staticDir, dataDir: join(root, 'data'), stop: () => child.kill('SIGTERM') }
}
