// A launcher's child runs the real thing; this keeps the two one process to
// whoever stops them (a terminal, npm, a container's init).
import { spawn } from 'node:child_process'

const STOP_SIGNALS = ['SIGINT', 'SIGTERM']

/**
 * Starts `command` with this process's output, hands it every stop signal
 * this process gets, and ends this process as the child ends: with its exit
 * code, or by the same signal when a signal ended it.
 */
export function runForwardingSignals(command, args, options = {}) {
  const child = spawn(command, args, { stdio: 'inherit', ...options })
  const forward = (signal) => child.kill(signal)
  for (const signal of STOP_SIGNALS) process.on(signal, forward)
  child.on('exit', (code, signal) => {
    for (const stop of STOP_SIGNALS) process.off(stop, forward)
    if (signal) process.kill(process.pid, signal)
    else process.exit(code ?? 1)
  })
  child.on('error', (error) => {
    console.error(error)
    process.exit(1)
  })
  return child
}
