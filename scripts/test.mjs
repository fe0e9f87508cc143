// `npm test`: lint, type-check, unit tests and the build side by side, then the
// browser tests against that build. Each step's output is held and printed
// whole when it ends, so steps running together never interleave their lines.
import { spawn } from 'node:child_process'

const parallel = [
  { name: 'lint', args: ['run', 'lint'] },
  { name: 'typecheck', args: ['run', 'typecheck'] },
  { name: 'unit', args: ['run', 'test:unit'] },
  { name: 'build', args: ['run', 'build'] },
]
const afterwards = [{ name: 'browser', args: ['run', 'test:e2e'] }]

const seconds = (ms) => `${(ms / 1000).toFixed(1)} s`

/** Runs one npm script; its output is printed under its name once it ends. */
function run(step, { stream = false } = {}) {
  const started = Date.now()
  return new Promise((resolve) => {
    const child = spawn('npm', step.args, { stdio: stream ? 'inherit' : ['ignore', 'pipe', 'pipe'], env: { ...process.env, ...(process.stdout.isTTY && !process.env.FORCE_COLOR ? { FORCE_COLOR: '1' } : {}) } })
    const output = []
    child.stdout?.on('data', (chunk) => output.push(chunk))
    child.stderr?.on('data', (chunk) => output.push(chunk))
    child.on('close', (code, signal) => {
      const ms = Date.now() - started
      const ok = code === 0
      if (!stream) {
        process.stdout.write(`\n──── ${step.name} ${ok ? 'passed' : 'FAILED'} in ${seconds(ms)} ────\n`)
        process.stdout.write(Buffer.concat(output))
      }
      resolve({ name: step.name, ok, ms, detail: signal ? `stopped by ${signal}` : `exit ${code}` })
    })
  })
}

const started = Date.now()
console.log(`Running ${parallel.map((s) => s.name).join(', ')} side by side…`)
const results = await Promise.all(parallel.map((step) => run(step)))
if (results.every((r) => r.ok)) {
  for (const step of afterwards) {
    console.log(`\n──── ${step.name} ────`)
    // The browser run streams: it is alone now, and its progress is worth seeing as it goes.
    results.push(await run(step, { stream: true }))
  }
} else {
  for (const step of afterwards) results.push({ name: step.name, ok: false, ms: 0, detail: 'not run: an earlier step failed' })
}

console.log('\nStep        result   time')
for (const r of results) console.log(`${r.name.padEnd(11)} ${(r.ok ? 'passed' : 'FAILED').padEnd(8)} ${r.ms ? seconds(r.ms) : '–'}${r.ok ? '' : `  (${r.detail})`}`)
console.log(`npm test took ${seconds(Date.now() - started)}`)
process.exit(results.every((r) => r.ok) ? 0 : 1)
