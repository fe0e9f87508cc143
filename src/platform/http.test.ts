/*
 * Tests the HTTP client's upload and download and the check for addresses that open inside the
 * app. Uploads run on a fake XMLHttpRequest whose outcome the test chooses and whose send records
 * what it was given. Downloads run on a fake fetch that returns a streamed response. No test here
 * touches the network.
 */
import { describe, expect, it, vi } from 'vitest'
import { createFetchHttpClient, TransportError, type XhrFactory } from './http'
import { opensInsideApp } from './files'

/** An XMLHttpRequest that answers as the test says, after reporting upload progress. */
function fakeXhr(outcome: { status?: number; body?: string; fail?: 'timeout' | 'error' }) {
  const sent: { headers: Record<string, string>; body?: FormData; timeout?: number } = { headers: {} }
  // The handlers start undefined and are expected to be assigned by the client. Since send calls
  // them synchronously, they must be in place before it is called.
  const xhr = {
    upload: {} as { onprogress?: (event: ProgressEvent) => void },
    status: 0,
    responseText: '',
    timeout: 0,
    open: vi.fn(),
    setRequestHeader: (key: string, value: string) => {
      sent.headers[key] = value
    },
    send(body: FormData) {
      sent.body = body
      // Copied at the moment of sending, so a timeout set later would not be seen.
      sent.timeout = xhr.timeout
      // Reports 50 of 200 bytes, which the client should pass on as 25 percent.
      xhr.upload.onprogress?.({ lengthComputable: true, loaded: 50, total: 200 } as ProgressEvent)
      // A failing outcome returns before onload, so just one ending is reported and the status
      // stays 0.
      if (outcome.fail === 'timeout') return xhr.ontimeout?.()
      if (outcome.fail === 'error') return xhr.onerror?.()
      xhr.status = outcome.status ?? 200
      xhr.responseText = outcome.body ?? ''
      xhr.onload?.()
    },
    onload: undefined as undefined | (() => void),
    ontimeout: undefined as undefined | (() => void),
    onerror: undefined as undefined | (() => void),
    onabort: undefined as undefined | (() => void),
  }
  // The factory hands out the same object on every call, so one fakeXhr serves a single upload.
  return { factory: (() => xhr) as unknown as XhrFactory, sent }
}

/**
 * Builds the same upload for each test; the progress callback is the only part that varies.
 */
const uploadOf = (onProgress: (p: number) => void) => ({
  url: '/api/file/uploadFile',
  file: new Blob(['%PDF-1.4']),
  fileName: '手册.pdf',
  fieldName: 'file',
  headers: { token: 'T' },
  timeout: 60000,
  onProgress,
})

describe('upload', () => {
  it('posts the file as a form field with the headers and reports real progress', async () => {
    const { factory, sent } = fakeXhr({ body: '{"success":true}' })
    const progress: number[] = []
    const reply = await createFetchHttpClient(vi.fn(), factory).upload(uploadOf((p) => progress.push(p)))
    expect(reply).toEqual({ statusCode: 200, data: { success: true }, errMsg: 'uploadFile:ok' })
    expect(sent.headers).toEqual({ token: 'T' })
    expect(sent.timeout).toBe(60000)
    expect((sent.body?.get('file') as File).name).toBe('手册.pdf')
    // The fake reports one progress event, the 25; the closing 100 is added by the client when the
    // upload completes.
    expect(progress).toEqual([25, 100])
  })

  // The two endings carry different reasons: a timeout stays 'timeout', while the error event
  // becomes 'network'.
  it.each([
    ['timeout', new TransportError('uploadFile:fail timeout', 'timeout')],
    ['error', new TransportError('uploadFile:fail network error', 'network')],
  ] as const)('a %s rejects with its reason and the transport message', async (fail, message) => {
    const { factory } = fakeXhr({ fail })
    await expect(createFetchHttpClient(vi.fn(), factory).upload(uploadOf(() => undefined))).rejects.toEqual(message)
  })
})

describe('download', () => {
  it('reports progress against the stated length and frees its local address', async () => {
    // Two chunks of 30 and 70 bytes against a stated length of 100 give the running totals 30 and
    // 100, not the size of each chunk.
    const body = new ReadableStream<Uint8Array>({
      start(controller) {
        controller.enqueue(new Uint8Array(30))
        controller.enqueue(new Uint8Array(70))
        controller.close()
      },
    })
    const fetchImpl = vi.fn(async () => new Response(body, { headers: { 'content-length': '100', 'content-type': 'application/pdf' } }))
    // A fixed address lets the test check that the one created is the one revoked.
    const created = vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:x')
    const revoked = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined)
    const progress: number[] = []
    const result = await createFetchHttpClient(fetchImpl).download('/oss/docs/a.pdf', 60000, { onProgress: (p) => progress.push(p) })
    expect(progress).toEqual([30, 100])
    expect(result.blob.size).toBe(100)
    expect(result.statusCode).toBe(200)
    // The address is given up through release, which is optional on the result.
    result.release?.()
    expect(revoked).toHaveBeenCalledWith('blob:x')
    // Both spies replace methods on the global URL object, so they are put back for later tests.
    created.mockRestore()
    revoked.mockRestore()
  })
})

// Schemes other than http and https count as inside whatever follows them. A path such as
// '/oss/docs/a.pdf' has no host, so it resolves to the app's own origin and is inside too; a web
// address on another host is outside.
describe('opensInsideApp', () => {
  it.each([
    ['blob:https://app.example/1', true],
    ['data:text/html,<script>1</script>', true],
    ['javascript:alert(1)', true],
    ['/oss/docs/a.pdf', true],
    ['https://app.example/oss/a.pdf', true],
    ['https://files.example/a.pdf', false],
  ])('%s → %s', (path, inside) => {
    // The origin is passed in, so the result does not depend on the address the test page runs
    // under.
    expect(opensInsideApp(path, 'https://app.example')).toBe(inside)
  })
})
