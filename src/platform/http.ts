/**
 * The HTTP client the service client sends through. Its messages
 * ("request:fail timeout") are for the log; what a member reads is chosen
 * from the failure's reason by the service layer.
 */
export type HttpMethodName = 'GET' | 'POST'

export interface HttpRequest {
  url: string
  method: HttpMethodName
  headers: Record<string, string>
  /** JSON body for POST. */
  body?: unknown
  timeout: number
}

export interface HttpResponse {
  statusCode: number
  /** Parsed JSON when the body was JSON, else the text. */
  data: unknown
  errMsg: string
}

export interface UploadRequest {
  url: string
  file: Blob
  fileName: string
  fieldName: string
  formData?: Record<string, string>
  headers?: Record<string, string>
  timeout: number
  onProgress?: (percent: number) => void
}

export interface DownloadResult {
  statusCode: number
  /** A local address that pictures and players can show, until `release()`. */
  tempFilePath: string
  blob: Blob
  /** Frees the local address once nothing shows it any more. */
  release?: () => void
}

export interface DownloadOptions {
  /** 0–100 as the body arrives; only when the server states its length. */
  onProgress?: (percent: number) => void
}

export interface HttpClient {
  request(req: HttpRequest): Promise<HttpResponse>
  upload(req: UploadRequest): Promise<HttpResponse>
  download(url: string, timeout: number, options?: DownloadOptions): Promise<DownloadResult>
}

/**
 * Why no reply came: no way to the server, none within the time allowed, or
 * refused on the device before it went out for want of a network (its
 * message is then the member's own text, saying what was and was not done).
 */
export type TransportReason = 'network' | 'timeout' | 'offline'

/** A request that got no reply: the reason, and the transport's own message for the log. */
export class TransportError extends Error {
  constructor(
    public readonly errMsg: string,
    public readonly reason: TransportReason = 'network',
  ) {
    super(errMsg)
    this.name = 'TransportError'
  }
}

function parseBody(text: string): unknown {
  if (text === '') return ''
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

async function withTimeout<T>(kind: string, timeout: number, run: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), timeout)
  try {
    return await run(controller.signal)
  } catch (error) {
    if (controller.signal.aborted) throw new TransportError(`${kind}:fail timeout`, 'timeout')
    const reason = error instanceof Error ? error.message : String(error)
    throw new TransportError(`${kind}:fail ${reason}`)
  } finally {
    clearTimeout(timer)
  }
}

/** Reads a body to its end, telling how much of the stated length has come. */
async function readBody(res: Response, onProgress?: (percent: number) => void): Promise<Blob> {
  const length = Number(res.headers.get('content-length'))
  const type = res.headers.get('content-type') ?? ''
  if (!onProgress || !res.body || !Number.isFinite(length) || length <= 0) return res.blob()
  const reader = res.body.getReader()
  const chunks: Uint8Array<ArrayBuffer>[] = []
  let received = 0
  let told = -1
  for (;;) {
    const { done, value } = await reader.read()
    if (done) break
    chunks.push(value)
    received += value.byteLength
    const percent = Math.min(100, Math.floor((received / length) * 100))
    if (percent !== told) {
      told = percent
      onProgress(percent)
    }
  }
  return new Blob(chunks, { type })
}

/** A request's reply as the service client reads it, from the status line and the body's text. */
export function responseOf(res: { status: number; statusText: string; ok: boolean }, text: string): HttpResponse {
  return { statusCode: res.status, data: parseBody(text), errMsg: `request:${res.ok ? 'ok' : `fail ${res.status} ${res.statusText}`.trim()}` }
}

export type XhrFactory = () => XMLHttpRequest

/** fetch reports no upload progress; XMLHttpRequest does. */
function uploadWithXhr(createXhr: XhrFactory, req: UploadRequest): Promise<HttpResponse> {
  return new Promise((resolve, reject) => {
    const xhr = createXhr()
    const form = new FormData()
    for (const [key, value] of Object.entries(req.formData ?? {})) form.append(key, value)
    form.append(req.fieldName, req.file, req.fileName)
    xhr.open('POST', req.url)
    xhr.timeout = req.timeout
    for (const [key, value] of Object.entries(req.headers ?? {})) xhr.setRequestHeader(key, value)
    xhr.upload.onprogress = (event) => {
      if (event.lengthComputable && event.total > 0) req.onProgress?.(Math.min(100, Math.floor((event.loaded / event.total) * 100)))
    }
    xhr.onload = () => {
      req.onProgress?.(100)
      const ok = xhr.status >= 200 && xhr.status < 300
      resolve({ statusCode: xhr.status, data: parseBody(xhr.responseText), errMsg: `uploadFile:${ok ? 'ok' : `fail ${xhr.status}`}` })
    }
    xhr.ontimeout = () => reject(new TransportError('uploadFile:fail timeout', 'timeout'))
    xhr.onerror = () => reject(new TransportError('uploadFile:fail network error'))
    xhr.onabort = () => reject(new TransportError('uploadFile:fail abort'))
    xhr.send(form)
  })
}

export function createFetchHttpClient(
  fetchImpl: typeof fetch = (...args) => fetch(...args),
  createXhr: XhrFactory = () => new XMLHttpRequest(),
): HttpClient {
  return {
    request(req) {
      return withTimeout('request', req.timeout, async (signal) => {
        const res = await fetchImpl(req.url, {
          method: req.method,
          headers: req.headers,
          body: req.method === 'GET' || req.body === undefined ? undefined : JSON.stringify(req.body),
          signal,
        })
        return responseOf(res, await res.text())
      })
    },
    upload(req) {
      return uploadWithXhr(createXhr, req)
    },
    download(url, timeout, options = {}) {
      return withTimeout('downloadFile', timeout, async (signal) => {
        const res = await fetchImpl(url, { signal })
        const blob = await readBody(res, options.onProgress)
        const tempFilePath = URL.createObjectURL(blob)
        return { statusCode: res.status, blob, tempFilePath, release: () => URL.revokeObjectURL(tempFilePath) }
      })
    },
  }
}
