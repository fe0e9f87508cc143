/**
 * A file download that reports its progress and really pauses: a paused
 * task keeps the bytes it holds and resumes with a Range request for the
 * rest. A finished task hands over a local address for players.
 */
import { ignoreBrowserRefusal } from './refusals'

export type DownloadStatus = 'idle' | 'running' | 'paused' | 'done' | 'failed' | 'aborted'

export interface DownloadStateChange {
  totalBytesWritten: number
  /** 0 while the length is unknown. */
  totalBytesExpectedToWrite: number
}

export interface DownloadCompletion {
  /** 200 when the file is complete (a resumed 206 counts as 200); else the failing status, 0 for a network fault. */
  statusCode: number
  tempFilePath: string
  blob?: Blob
}

export interface DownloadTask {
  readonly status: DownloadStatus
  start(): void
  pause(): void
  abort(): void
  onStateChange(listener: (change: DownloadStateChange) => void): void
  onComplete(listener: (completion: DownloadCompletion) => void): void
}

export type DownloadTaskFactory = (url: string) => DownloadTask

export function createDownloadTask(url: string, fetchImpl: typeof fetch = (...args) => fetch(...args)): DownloadTask {
  const chunks: Uint8Array[] = []
  let held = 0
  let total = 0
  let type = ''
  let status: DownloadStatus = 'idle'
  let controller: AbortController | undefined
  const stateListeners: ((change: DownloadStateChange) => void)[] = []
  const completeListeners: ((completion: DownloadCompletion) => void)[] = []

  const tell = () => {
    for (const listener of stateListeners) listener({ totalBytesWritten: held, totalBytesExpectedToWrite: total })
  }
  const finish = (completion: DownloadCompletion) => {
    for (const listener of completeListeners) listener(completion)
  }
  const fail = (statusCode: number) => {
    status = 'failed'
    finish({ statusCode, tempFilePath: '' })
  }

  async function run(signal: AbortSignal): Promise<void> {
    const headers: Record<string, string> = held > 0 ? { Range: `bytes=${held}-` } : {}
    // From the network, never the player's cached copy: the bytes and their progress are this task's own.
    const res = await fetchImpl(url, { headers, signal, cache: 'no-store' })
    if (signal.aborted) throw new DOMException('paused', 'AbortError')
    if (res.status === 200 && held > 0) {
      // The server sent the whole file again: start over.
      chunks.length = 0
      held = 0
    } else if (res.status !== 200 && res.status !== 206) {
      return fail(res.status)
    }
    const length = Number(res.headers.get('content-length'))
    const range = /\/(\d+)\s*$/.exec(res.headers.get('content-range') ?? '')
    total = range ? Number(range[1]) : Number.isFinite(length) && length > 0 ? held + length : 0
    type = res.headers.get('content-type') ?? type
    tell()
    if (!res.body) {
      const bytes = new Uint8Array(await res.arrayBuffer())
      chunks.push(bytes)
      held += bytes.byteLength
    } else {
      const reader = res.body.getReader()
      for (;;) {
        const { done, value } = await reader.read()
        // Bytes read after a pause belong to no run: the resumed one asks for them again.
        if (signal.aborted) {
          void reader.cancel().catch(ignoreBrowserRefusal)
          throw new DOMException('paused', 'AbortError')
        }
        if (done) break
        chunks.push(value)
        held += value.byteLength
        tell()
      }
    }
    status = 'done'
    const blob = new Blob(chunks as BlobPart[], { type })
    finish({ statusCode: 200, tempFilePath: URL.createObjectURL(blob), blob })
  }

  return {
    get status() {
      return status
    },
    start() {
      if (status === 'running' || status === 'done' || status === 'aborted') return
      status = 'running'
      const mine = new AbortController()
      controller = mine
      run(mine.signal).catch(() => {
        // A pause or abort stops the body on purpose; anything else is a fault.
        if (controller === mine && status === 'running') fail(0)
      })
    },
    pause() {
      if (status !== 'running') return
      status = 'paused'
      controller?.abort()
    },
    abort() {
      if (status === 'done') return
      status = 'aborted'
      controller?.abort()
      chunks.length = 0
      held = 0
    },
    onStateChange(listener) {
      stateListeners.push(listener)
    },
    onComplete(listener) {
      completeListeners.push(listener)
    },
  }
}
