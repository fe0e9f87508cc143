/**
 * Browser tests run in lanes: one Playwright worker, one reference server
 * with its own port, data folder and demo clock. Files of different lanes
 * never see each other's changes; files of one lane run one after another.
 */

/** The base port (`E2E_PORT`); lane `i` listens on the port `i + 1` above it. */
export const basePort = Number(process.env.E2E_PORT ?? '8090')

/**
 * How many lanes run: `E2E_WORKERS`, else Playwright's own `--workers`/`-j`
 * (a server is started for every worker, so the two must agree), else four.
 */
export function laneCount(argv: readonly string[] = process.argv, env: NodeJS.ProcessEnv = process.env): number {
  const fromEnv = Number(env.E2E_WORKERS)
  if (Number.isInteger(fromEnv) && fromEnv > 0) return fromEnv
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]
    const value = arg.startsWith('--workers=') ? arg.slice('--workers='.length) : arg === '--workers' || arg === '-j' ? argv[i + 1] : undefined
    const count = Number(value)
    if (value !== undefined && Number.isInteger(count) && count > 0) return count
  }
  return 4
}

export const lanePort = (lane: number): number => basePort + 1 + lane

/** The lane of the process asking: a worker's parallel index (0 in the runner itself). */
export const currentLane = (): number => Number(process.env.TEST_PARALLEL_INDEX ?? '0')

/** The port of this worker's server. */
export const serverPort = (): number => lanePort(currentLane())
