import { hideLoading, modal, showLoading } from '@/framework/ui'
import { platform } from '@/platform'
import { TransportError, type HttpClient, type HttpRequest } from '@/platform/http'
import type { KeyValueStorage } from '@/platform/storage'
import { settings } from '@/settings'
import type { EndpointKey, EndpointRow, HostKey } from './catalogue'
import { FAILURE_TEXT, statusFailureText, transportFailureText } from './failureText'
import { tokenGate, type TokenGate } from './tokenGate'
import type { ReplyEnvelope, RequestParams } from './types'

export const TOKEN_KEY = 'token'

export const UNREADABLE_REPLY = FAILURE_TEXT.unreadable

/**
 * A call that failed and has already been reported to the user. Callers let
 * it pass (the app's unhandled-rejection handler stays quiet for it); only
 * `finally` and busy guards need to see it.
 */
export class ServiceFailure extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'ServiceFailure'
  }
}

/**
 * For `.catch` after a call whose failure the member has been shown already:
 * that failure ends here; any other error (a fault of ours) goes on, to the
 * app's error handler.
 */
export function ignoreServiceFailure(error: unknown): void {
  if (!(error instanceof ServiceFailure)) throw error
}

export interface ServiceClientDeps {
  http: HttpClient
  storage: KeyValueStorage
  baseUrls: Partial<Record<HostKey, string>>
  lookup?: (key: string) => EndpointRow | undefined | Promise<EndpointRow | undefined>
  timeout?: number
  tokenGate?: TokenGate
  ui?: {
    modal: (options: { content: string; showCancel: boolean }) => Promise<unknown>
    showLoading: (text: string) => void
    hideLoading: () => void
  }
}

export interface ServiceClient {
  sendRequest<T = unknown>(key: EndpointKey, data?: RequestParams): Promise<ReplyEnvelope<T>>
  /**
   * Tells the server something nobody waits to hear back about (the end of a
   * session): sent at once with the token stored now, no dialog, no
   * indicator, no token kept from the reply; a failure is only logged.
   */
  notify(key: EndpointKey, data?: RequestParams): void
  upLoadFile(key: EndpointKey, fieldName: string, file: Blob, formData?: Record<string, string>, fileName?: string): Promise<unknown>
}

function present(data: RequestParams | undefined): [string, Exclude<RequestParams[string], null | undefined>][] {
  return Object.entries(data ?? {}).filter(
    (entry): entry is [string, Exclude<RequestParams[string], null | undefined>] => entry[1] !== undefined && entry[1] !== null,
  )
}

export function buildQuery(data: RequestParams | undefined): string {
  return present(data)
    .map(([key, value]) => {
      const text = typeof value === 'object' ? JSON.stringify(value) : String(value)
      return `${encodeURIComponent(key)}=${encodeURIComponent(text)}`
    })
    .join('&')
}

export function withQuery(url: string, query: string): string {
  if (!query) return url
  return `${url}${url.includes('?') ? '&' : '?'}${query}`
}

export function isEnvelope(body: unknown): body is Partial<Record<keyof ReplyEnvelope, unknown>> {
  return typeof body === 'object' && body !== null && !Array.isArray(body) && 'success' in body
}

/** The refusal text of an envelope; a `msg` that is not text cannot be shown as it is. */
export function refusalText(envelope: Partial<Record<keyof ReplyEnvelope, unknown>>): string {
  const { msg } = envelope
  if (typeof msg === 'string') return msg
  return msg === undefined || msg === null ? '' : UNREADABLE_REPLY
}

/**
 * Stores a successful reply's token unless a later-sent request's token, a
 * sign-in or a sign-out has come since the request went out. A reply without
 * a token keeps the session rather than ending it.
 */
export function keepReplyToken(storage: KeyValueStorage, gate: TokenGate, ticket: number, envelope: Partial<Record<keyof ReplyEnvelope, unknown>>): void {
  if (typeof envelope.token !== 'string' || envelope.token === '') return
  if (gate.admit(ticket)) storage.set(TOKEN_KEY, envelope.token)
}

type Catalogue = typeof import('./catalogue')
let catalogue: Catalogue | undefined
let catalogueLoading: Promise<Catalogue> | undefined

/**
 * The catalogue names every endpoint of every screen: it is not part of the start-up script.
 * The app asks for it as it starts (src/main.ts; a member's page hints it), or the first request does.
 */
export function loadCatalogue(): Promise<Catalogue> {
  catalogueLoading ??= import('./catalogue').then(
    (loaded) => (catalogue = loaded),
    (error: unknown) => {
      catalogueLoading = undefined
      throw error
    },
  )
  return catalogueLoading
}

function findEndpoint(key: string): EndpointRow | undefined | Promise<EndpointRow | undefined> {
  if (catalogue) return catalogue.findEndpoint(key)
  // Not at hand and not fetched: as far as the member is concerned, the request found no network.
  return loadCatalogue().then(
    (loaded) => loaded.findEndpoint(key),
    (error: unknown) => {
      throw new TransportError(`catalogue:fail ${error instanceof Error ? error.message : String(error)}`)
    },
  )
}

interface Target {
  row: EndpointRow
  address: string
}

export function createServiceClient(deps: ServiceClientDeps): ServiceClient {
  const lookup = deps.lookup ?? findEndpoint
  const timeout = deps.timeout ?? 60000
  const gate = deps.tokenGate ?? tokenGate
  const ui = deps.ui ?? { modal, showLoading, hideLoading }

  /**
   * Shows a failure in a dialog with one button (there is nothing else to
   * choose) and gives the caller the failure to let pass; what the transport
   * said goes to the log.
   */
  function fail(text: string, cause?: unknown): ServiceFailure {
    if (cause !== undefined) console.warn('[request] failed:', cause instanceof Error ? cause.message : cause)
    void ui.modal({ content: text, showCancel: false })
    return new ServiceFailure(text)
  }

  function target(key: string, row: EndpointRow | undefined): Target {
    if (!row) throw new Error(`cant find config by key:${key}`)
    const base = deps.baseUrls[row.host]
    if (base === undefined) throw new Error(`no base address for host key "${row.host}" of ${key}`)
    return { row, address: base + row.url }
  }

  // At once when the catalogue is at hand, so that a request goes out in the same turn it is made.
  function resolve(key: string, quiet = false): Target | Promise<Target> {
    const row = lookup(key)
    if (!(row instanceof Promise)) return target(key, row)
    return row.then(
      (found) => target(key, found),
      (error: unknown) => {
        if (quiet || !(error instanceof TransportError)) throw error
        ui.hideLoading()
        throw fail(transportFailureText(error), error)
      },
    )
  }

  function storedToken(): string {
    const token = deps.storage.get<string>(TOKEN_KEY) ?? ''
    return typeof token === 'string' ? token : ''
  }

  function outgoing({ row, address }: Target, token: string, data: RequestParams | undefined): HttpRequest {
    const method = (row.method || 'get').toUpperCase() === 'POST' ? 'POST' : 'GET'
    const headers = { 'content-type': 'application/json', token }
    const body = method === 'POST' ? Object.fromEntries(present(data)) : undefined
    const url = method === 'GET' ? withQuery(address, buildQuery(data)) : address
    return { url, method, headers, body, timeout }
  }

  function notify(key: EndpointKey, data?: RequestParams): void {
    // Read now: the caller may be about to forget it (sign-out).
    const token = storedToken()
    const send = async () => {
      const found = resolve(key, true)
      await deps.http.request(outgoing(found instanceof Promise ? await found : found, token, data))
    }
    send().catch((error: unknown) => console.warn(`[request] ${key} went unanswered:`, error instanceof Error ? error.message : error))
  }

  async function sendRequest<T>(key: EndpointKey, data?: RequestParams): Promise<ReplyEnvelope<T>> {
    // Taken when the request is made: a sign-in or sign-out while the catalogue loads comes after it.
    const ticket = gate.ticket()
    const found = resolve(key)
    const request = outgoing(found instanceof Promise ? await found : found, storedToken(), data)

    let reply
    try {
      reply = await deps.http.request(request)
    } catch (error) {
      ui.hideLoading()
      throw fail(transportFailureText(error), error)
    }
    ui.hideLoading()

    if (reply.statusCode && reply.statusCode !== 200) throw fail(statusFailureText(reply.statusCode, reply.data), reply.errMsg)
    const envelope = reply.data
    if (isEnvelope(envelope) && envelope.success === true) {
      keepReplyToken(deps.storage, gate, ticket, envelope)
      return envelope as ReplyEnvelope<T>
    }
    throw fail(isEnvelope(envelope) ? refusalText(envelope) : UNREADABLE_REPLY)
  }

  async function upLoadFile(
    key: EndpointKey,
    fieldName: string,
    file: Blob,
    formData: Record<string, string> = {},
    fileName = 'file',
  ): Promise<unknown> {
    const found = resolve(key)
    const { row, address } = found instanceof Promise ? await found : found
    const showIndicator = row.hideLoading !== true
    if (showIndicator) ui.showLoading('加载中...')
    try {
      const reply = await deps.http.upload({
        url: address,
        file,
        fileName,
        fieldName,
        formData,
        headers: { 'kbo-token': '' },
        timeout,
      })
      if (reply.statusCode && reply.statusCode !== 200) throw fail(statusFailureText(reply.statusCode, reply.data), reply.errMsg)
      return reply.data
    } catch (error) {
      if (error instanceof ServiceFailure) throw error
      throw fail(transportFailureText(error), error)
    } finally {
      if (showIndicator) ui.hideLoading()
    }
  }

  return { sendRequest, notify, upLoadFile }
}

let client: ServiceClient | undefined

export function serviceClient(): ServiceClient {
  client ??= createServiceClient({
    http: platform().http,
    storage: platform().storage,
    // The content server also answers the map host's rows it knows (the server clock).
    baseUrls: { news: settings.apiBase, map: settings.apiBase },
    timeout: settings.requestTimeout,
  })
  return client
}

/** Tests install a client over fakes. */
export function installServiceClient(next: ServiceClient | undefined): void {
  client = next
}

export function sendRequest<T = unknown>(key: EndpointKey, data?: RequestParams): Promise<ReplyEnvelope<T>> {
  return serviceClient().sendRequest<T>(key, data)
}

export function upLoadFile(key: EndpointKey, fieldName: string, file: Blob, formData?: Record<string, string>, fileName?: string): Promise<unknown> {
  return serviceClient().upLoadFile(key, fieldName, file, formData, fileName)
}
