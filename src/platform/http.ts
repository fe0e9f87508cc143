/**
 * The HTTP client the service client sends through. Messages follow the
 * phone-platform style ("request:fail timeout") so dialogs read the same
 * whatever transport is underneath.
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
  /** A local address that pictures and players can show. */
  tempFilePath: string
  blob: Blob
}

export interface HttpClient {
  request(req: HttpRequest): Promise<HttpResponse>
  upload(req: UploadRequest): Promise<HttpResponse>
  download(url: string, timeout: number): Promise<DownloadResult>
}

/** Transport failures carry the client's message for the dialog. */
export class TransportError extends Error {
  constructor(public readonly errMsg: string) {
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
    if (controller.signal.aborted) throw new TransportError(`${kind}:fail timeout`)
    const reason = error instanceof Error ? error.message : String(error)
    throw new TransportError(`${kind}:fail ${reason}`)
  } finally {
    clearTimeout(timer)
  }
}

export function createFetchHttpClient(fetchImpl: typeof fetch = (...args) => fetch(...args)): HttpClient {
  return {
    request(req) {
      return withTimeout('request', req.timeout, async (signal) => {
        const res = await fetchImpl(req.url, {
          method: req.method,
          headers: req.headers,
          body: req.method === 'GET' || req.body === undefined ? undefined : JSON.stringify(req.body),
          signal,
        })
        const text = await res.text()
        return { statusCode: res.status, data: parseBody(text), errMsg: `request:${res.ok ? 'ok' : `fail ${res.status} ${res.statusText}`.trim()}` }
      })
    },
    upload(req) {
      return withTimeout('uploadFile', req.timeout, async (signal) => {
        const form = new FormData()
        for (const [key, value] of Object.entries(req.formData ?? {})) form.append(key, value)
        form.append(req.fieldName, req.file, req.fileName)
        const res = await fetchImpl(req.url, { method: 'POST', headers: req.headers, body: form, signal })
        const text = await res.text()
        req.onProgress?.(100)
        return { statusCode: res.status, data: parseBody(text), errMsg: `uploadFile:${res.ok ? 'ok' : `fail ${res.status}`}` }
      })
    },
    download(url, timeout) {
      return withTimeout('downloadFile', timeout, async (signal) => {
        const res = await fetchImpl(url, { signal })
        const blob = await res.blob()
        return { statusCode: res.status, blob, tempFilePath: URL.createObjectURL(blob) }
      })
    },
  }
}
