/*
 * Runs the download task against a small in-memory server that understands Range requests and
 * stops halfway, so a test can pause at a known byte. The usual path is start, settle until the
 * server holds, pause, start again, then release the hold and compare the finished blob with FILE.
 * The server records the Range of each request, which shows where a resumed download began.
 */
import { describe, expect, it, vi } from 'vitest'
import { createDownloadTask, type DownloadCompletion } from './downloadTask'

/**
 * Ten bytes with the values 0 to 9, so a lost, repeated or misplaced byte shows up in the
 * comparison.
 */
const FILE = new Uint8Array(Array.from({ length: 10 }, (_, i) => i))

/** A server that sends the file in two-byte chunks, holding after `stallAfter` chunks until released. */
function server(options: { status?: number; ignoreRange?: boolean } = {}) {
  const requests: (string | null)[] = []
  let release: () => void = () => undefined
  const fetchImpl = vi.fn(async (_url: string, init?: RequestInit) => {
    const range = (init?.headers as Record<string, string> | undefined)?.Range ?? null
    requests.push(range)
    // A cached copy (the player's) would arrive at once, whole, and take no range.
    if (init?.cache !== 'no-store') return new Response('cached', { status: 200 })
    if (options.status) return new Response('nope', { status: options.status })
    // For 'bytes=4-' this gives 4: the body is then the last 6 bytes, sent as a 206 with 'bytes
    // 4-9/10'. Without a range, or when it is ignored, the whole file goes out as a 200.
    const from = range && !options.ignoreRange ? Number(/bytes=(\d+)-/.exec(range)?.[1]) : 0
    const body = FILE.slice(from)
    let sent = 0
    const stream = new ReadableStream<Uint8Array>({
      async pull(controller) {
        // Each response waits here after two chunks, which is 4 bytes. A resumed response counts
        // its own chunks, so it sends bytes 4 to 7 and holds again.
        if (sent === 2) await new Promise<void>((resolve) => (release = resolve))
        if (sent * 2 >= body.length) return controller.close()
        controller.enqueue(body.slice(sent * 2, sent * 2 + 2))
        sent++
      },
    })
    // Ends the hold on abort, so the read the paused task is waiting on can return and the task
    // can notice the pause.
    init?.signal?.addEventListener('abort', () => release())
    const headers: Record<string, string> = { 'content-length': String(body.length), 'content-type': 'video/mp4' }
    if (from > 0) headers['content-range'] = `bytes ${from}-9/10`
    return new Response(stream, { status: from > 0 ? 206 : 200, headers })
  })
  // The wrapper looks up release at the time of the call. Returning the variable directly would
  // hand out the initial no-op for good.
  return { fetchImpl: fetchImpl as unknown as typeof fetch, requests, release: () => release() }
}

/**
 * A short real delay, long enough for the in-memory stream to run until it holds or ends.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 5))

describe('the download task', () => {
  it('pauses for real and resumes from the bytes it holds; the 206 finishes as 200 with the whole file', async () => {
    const s = server()
    const task = createDownloadTask('/oss/a.mp4', s.fetchImpl)
    const seen: number[] = []
    const done: DownloadCompletion[] = []
    task.onStateChange((c) => seen.push(Math.floor((c.totalBytesWritten / c.totalBytesExpectedToWrite) * 100)))
    task.onComplete((c) => done.push(c))
    task.start()
    await settle()
    task.pause()
    await settle()
    expect([task.status, done.length]).toEqual(['paused', 0])
    task.start()
    await settle()
    s.release()
    await settle()
    // Four bytes were held at the pause, so the second request asks from byte 4; a chunk arriving
    // after the pause is not counted.
    expect(s.requests).toEqual([null, 'bytes=4-'])
    expect(done.map((c) => c.statusCode)).toEqual([200])
    expect(new Uint8Array(await (done[0].blob as Blob).arrayBuffer())).toEqual(FILE)
    expect(seen.at(-1)).toBe(100)
    expect(task.status).toBe('done')
  })

  it('starts over when the server ignores the range', async () => {
    const s = server({ ignoreRange: true })
    const task = createDownloadTask('/oss/a.mp4', s.fetchImpl)
    const done: DownloadCompletion[] = []
    task.onComplete((c) => done.push(c))
    task.start()
    await settle()
    task.pause()
    // Restarts without settling, so the first run ends while the second is already going. Its late
    // abort must not mark the task as failed.
    task.start()
    await settle()
    s.release()
    await settle()
    // The 4 bytes held before the pause must be dropped when the whole file comes again; otherwise
    // the blob would have 14 bytes.
    expect(new Uint8Array(await (done[0].blob as Blob).arrayBuffer())).toEqual(FILE)
  })

  it.each([
    [404, 404],
    [500, 500],
  ])('a %s reply completes with that status and can be started again', async (status, code) => {
    const s = server({ status })
    const task = createDownloadTask('/oss/a.mp4', s.fetchImpl)
    const done: number[] = []
    task.onComplete((c) => done.push(c.statusCode))
    task.start()
    await settle()
    expect([done, task.status]).toEqual([[code], 'failed'])
    // A failed task accepts another start, and its listeners stay registered, so the same code is
    // reported a second time.
    task.start()
    await settle()
    expect(done).toEqual([code, code])
  })

  it('a network fault completes with status 0', async () => {
    const task = createDownloadTask('/oss/a.mp4', (() => Promise.reject(new TypeError('offline'))) as unknown as typeof fetch)
    const done: number[] = []
    task.onComplete((c) => done.push(c.statusCode))
    task.start()
    await settle()
    expect(done).toEqual([0])
  })
})
