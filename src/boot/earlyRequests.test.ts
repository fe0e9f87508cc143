/*
 * Exercises the take-over of requests sent before the app started, at three depths: through a
 * service client built on adoptingHttp, beneath the offline layer, and from the inline script that
 * sends them. A fake inner client records what still goes out, and the reply bodies say 'early' or
 * 'app', so a test can tell which path answered. By default the fixtures agree on address, body,
 * token and a fresh time, and a test overrides only what it wants to vary. The last group runs the
 * script's real text and feeds what it left on the window into the same client.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { earlyRequestsScript } from '../../build/earlyRequests'
import type { HttpClient, HttpRequest, HttpResponse } from '@/platform/http'
import { createFakeNetwork } from '@/platform/network'
import { createMemoryReplyStore } from '@/platform/replyStore'
import { createMemoryStorage } from '@/platform/storage'
import { createOfflineHttp } from '@/store/offline/offlineHttp'
import type { EndpointKey } from '@/store/catalogue'
import { createServiceClient, ServiceFailure } from '@/store/fetch'
import { createTokenGate, type TokenGate } from '@/store/tokenGate'
import type { RequestParams } from '@/store/types'
import { adoptingHttp, ADOPT_WITHIN_MS, takeEarlyRequests, type EarlyRequest } from './earlyRequests'
import { HOME_FIRST_REQUESTS } from './homeFirstRequests'

const BASE = 'https://srv.test/api'
type EarlyReply = Awaited<EarlyRequest['reply']>
/**
 * The body is kept as text because an early reply is stored unparsed; it is turned into a response
 * only when taken over. A status other than 200 also clears ok, so the two cannot disagree.
 */
const answered = (body: unknown, status = 200): EarlyReply => ({ status, statusText: status === 200 ? 'OK' : 'Internal Server Error', ok: status === 200, text: JSON.stringify(body) })
const envelope = (token: string, body: unknown = { from: 'early' }) => ({ success: true, msg: '', token, MESSAGE_BODY: body })

/**
 * The defaults match what client() sends for CONTENT_LIST with CONTENT: same address, same token
 * 'member', and an age of 1000 ms (now 1000, sentAt 0). Overrides are spread last, so a passed
 * `body: undefined` really removes the body.
 */
function early(overrides: Partial<EarlyRequest> = {}): EarlyRequest {
  return {
    method: 'POST',
    url: `${BASE}/article/getListbyPid`,
    body: '{"cids":[5],"pageNum":1,"pageSize":10}',
    token: 'member',
    sentAt: 0,
    reply: Promise.resolve(answered(envelope('member'))),
    ...overrides,
  }
}

/**
 * Builds the service client over adoptingHttp and a recording inner client. `sent` receives only
 * what reached the inner client, so an empty list means the early reply was used. The stored token
 * must equal the early request's token for a match, hence 'member' on both sides.
 */
function client(requests: EarlyRequest[], options: { now?: number; stored?: string; gate?: TokenGate; answer?: HttpResponse; held?: Promise<void> } = {}) {
  const gate = options.gate ?? createTokenGate()
  const sent: HttpRequest[] = []
  const http: HttpClient = {
    request: vi.fn(async (request: HttpRequest) => {
      sent.push(request)
      await options.held
      return options.answer ?? { statusCode: 200, data: envelope('member', { from: 'app' }), errMsg: 'request:ok' }
    }),
    upload: vi.fn(),
    download: vi.fn(),
  }
  const storage = createMemoryStorage({ token: options.stored ?? 'member' })
  const ui = { modal: vi.fn(async () => true), showLoading: vi.fn(), hideLoading: vi.fn() }
  // The clock is a fixed function rather than performance.now(), so a request's age is exact and
  // does not depend on how long the test runs.
  const service = createServiceClient({ http: adoptingHttp(http, requests, () => options.now ?? 1000), storage, ui, tokenGate: gate, baseUrls: { news: BASE } })
  return { service, sent, storage, ui, gate }
}

/**
 * The same values as the early body but in reverse key order: a plain string comparison would
 * fail, and the match relies on both bodies going through stableJson.
 */
const CONTENT = { pageSize: 10, pageNum: 1, cids: [5] }

describe('taking over a request the page sent', () => {
  // The two adopted rows differ from the early request only in order; address() sorts query pairs
  // by name, so b=2&pid=1 equals pid=1&b=2. The rows that are not adopted break one condition at a
  // time. In the last one the age is 10001 - 0, just over the 10000 ms that is still accepted.
  it.each<{ name: string; key: EndpointKey; data?: RequestParams; request: Partial<EarlyRequest>; now?: number; adopted: boolean }>([
    { name: 'the same body, its keys in another order', key: 'CONTENT_LIST', data: CONTENT, request: {}, adopted: true },
    { name: 'the same query, its fields in another order', key: 'NAVIGATION_LIST', data: { pid: 1, b: 2 }, request: { method: 'GET', url: `${BASE}/admin/category/categorySelect?b=2&pid=1`, body: undefined }, adopted: true },
    { name: 'another channel', key: 'CONTENT_LIST', data: { ...CONTENT, cids: [6] }, request: {}, adopted: false },
    { name: 'another page', key: 'CONTENT_LIST', data: { ...CONTENT, pageNum: 2 }, request: {}, adopted: false },
    { name: 'another address', key: 'NEW_CONTENT', data: CONTENT, request: {}, adopted: false },
    { name: 'another method', key: 'CONTENT_LIST', data: CONTENT, request: { method: 'GET' }, adopted: false },
    { name: 'another session token', key: 'CONTENT_LIST', data: CONTENT, request: { token: 'someone else' }, adopted: false },
    { name: 'no session token', key: 'CONTENT_LIST', data: CONTENT, request: { token: '' }, adopted: false },
    { name: 'sent too long ago', key: 'CONTENT_LIST', data: CONTENT, request: {}, now: ADOPT_WITHIN_MS + 1, adopted: false },
  ])('$name: taken over $adopted', async ({ key, data, request, now, adopted }) => {
    const { service, sent } = client([early(request)], { now })
    const reply = await service.sendRequest(key, data)
    expect(reply.MESSAGE_BODY).toEqual({ from: adopted ? 'early' : 'app' })
    // Checked besides the body, because a request that was adopted and also sent would still show
    // the early reply.
    expect(sent).toHaveLength(adopted ? 0 : 1)
  })

  // The match is removed from the waiting list as it is taken, so the second identical call finds
  // nothing and goes to the inner client. This keeps a refresh from getting the old reply again.
  it('takes each over once: the same request asked again goes to the server', async () => {
    const { service, sent } = client([early()])
    expect((await service.sendRequest('CONTENT_LIST', CONTENT)).MESSAGE_BODY).toEqual({ from: 'early' })
    expect((await service.sendRequest('CONTENT_LIST', CONTENT)).MESSAGE_BODY).toEqual({ from: 'app' })
    expect(sent).toHaveLength(1)
  })

  // A null reply becomes undefined in withinTimeout, which makes adoptingHttp call the inner
  // client. That one answers 500, and a single modal shows that the missing early reply was not
  // itself reported.
  it('sends the request itself when the early one got no reply, and reports that one\'s failure as usual', async () => {
    const { service, sent, ui } = client([early({ reply: Promise.resolve(null) })], { answer: { statusCode: 500, data: '', errMsg: 'request:fail 500' } })
    await expect(service.sendRequest('CONTENT_LIST', CONTENT)).rejects.toBeInstanceOf(ServiceFailure)
    expect(sent).toHaveLength(1)
    expect(ui.modal).toHaveBeenCalledTimes(1)
  })

  it('shows a refusal or a server error of the early reply just as if the app had sent it', async () => {
    // The early reply arrived with status 200 but its envelope says success: false. It counts as
    // an answer, so the message is shown and the request is not repeated.
    const { service, sent, ui } = client([early({ reply: Promise.resolve(answered({ success: false, msg: '登录已过期' })) })])
    await expect(service.sendRequest('CONTENT_LIST', CONTENT)).rejects.toThrow('登录已过期')
    expect(ui.modal).toHaveBeenCalledWith({ content: '登录已过期', showCancel: false })
    expect(sent).toHaveLength(0)
  })

  it('waits for an early reply no longer than the request would have', async () => {
    vi.useFakeTimers()
    const { service, sent, ui } = client([early({ reply: new Promise(() => undefined) })])
    // The catch is attached before the clock moves, so the rejection already has a handler when
    // the timeout fires and its error can be inspected afterwards.
    const failed = service.sendRequest('CONTENT_LIST', CONTENT).catch((error: unknown) => error)
    await vi.advanceTimersByTimeAsync(60_000)
    expect(await failed).toHaveProperty('message', '网络连接超时，请稍后重试')
    expect(ui.modal).toHaveBeenCalledTimes(1)
    // A timeout rejects instead of yielding undefined, so the fallback to the inner client is not
    // reached and the person does not wait a second full timeout.
    expect(sent).toHaveLength(0)
  })
})

describe('beneath the offline layer', () => {
  it('keeps a reply taken over for reading offline, like one the app fetched itself', async () => {
    // These mocks return undefined, so a call that slipped through to the inner client could not
    // produce the expected body.
    const inner: HttpClient = { request: vi.fn(), upload: vi.fn(), download: vi.fn() }
    const network = createFakeNetwork(true)
    const replies = createMemoryReplyStore()
    const http = createOfflineHttp({
      http: adoptingHttp(inner, [early({ url: '/api/article/getListbyPid' })], () => 1000),
      replies,
      network,
      storage: createMemoryStorage({ userInfo: { id: 7 } }),
      apiBase: '/api',
      endpointOf: async (): Promise<EndpointKey> => 'CONTENT_LIST',
    })
    // Calls the layer directly, so the token header that sameRequest compares has to be written
    // out. Both addresses are relative here and are resolved against the same placeholder origin
    // before comparison.
    const request: HttpRequest = { url: '/api/article/getListbyPid', method: 'POST', headers: { token: 'member' }, body: CONTENT, timeout: 60000 }
    expect((await http.request(request)).data).toMatchObject({ MESSAGE_BODY: { from: 'early' } })
    // Polls until the store holds the reply, since saving may finish after the reply has been
    // handed back. Going offline before that could leave nothing to read.
    await vi.waitFor(() => expect(replies.size).toBe(1))
    network.set(false)
    // The early request was used up by the first call, so this second answer can only come from
    // the reply store.
    expect((await http.request(request)).data).toMatchObject({ MESSAGE_BODY: { from: 'early' } })
    expect(inner.request).not.toHaveBeenCalled()
  })
})

describe('the token of a reply taken over', () => {
  afterEach(() => vi.useRealTimers())

  it('is kept when nothing newer came', async () => {
    // The envelope's token is 'renewed' while the request went out with 'member': the latter
    // decides the match, the former is what gets stored.
    const { service, storage } = client([early({ reply: Promise.resolve(answered(envelope('renewed'))) })])
    await service.sendRequest('CONTENT_LIST', CONTENT)
    expect(storage.get('token')).toBe('renewed')
  })

  it('is not kept after a sign-in or sign-out since the page sent it', async () => {
    // The placeholder is replaced at once, because a promise runs its executor synchronously;
    // `answer` then settles the reply at the moment the test chooses.
    let answer: (reply: EarlyReply) => void = () => undefined
    const late = new Promise<EarlyReply>((resolve) => (answer = resolve))
    const gate = createTokenGate()
    const { service, storage } = client([early({ reply: late })], { gate })
    const list = service.sendRequest('CONTENT_LIST', CONTENT)
    await Promise.resolve()
    // The order matters: the request is under way, the session changes, and only then does the
    // reply arrive. Its token belongs to the earlier session, so the stored 'member' must survive
    // even though the list itself still resolves.
    gate.newSession()
    answer(answered(envelope('old session')))
    await list
    expect(storage.get('token')).toBe('member')
  })
})

describe("index.html's script", () => {
  // The class, the storage and the stubbed fetch are global, so one test's session would otherwise
  // leak into the next.
  afterEach(() => {
    document.documentElement.classList.remove('signed-in')
    localStorage.clear()
    vi.unstubAllGlobals()
  })

  // Runs the generated script and returns the requests it issued. The list is returned without
  // awaiting, so it holds only what the script sent during its own synchronous run.
  function runScript(): string[] {
    const fetched: string[] = []
    vi.stubGlobal(
      'fetch',
      vi.fn(async (url: string, init: RequestInit) => {
        fetched.push(`${init.method} ${url} ${String(init.body ?? '')}`)
        return new Response(JSON.stringify(envelope('member', { from: 'early', url })), { status: 200 })
      }),
    )
    // The function returns a whole script element, so its tags are cut off before the code can be
    // run as a function body.
    const code = earlyRequestsScript(BASE).replace(/^<script>|<\/script>$/g, '')
    new Function(code)()
    return fetched
  }

  it('sends nothing for a visitor without a session', () => {
    localStorage.setItem('token', JSON.stringify('guest'))
    expect(runScript()).toEqual([])
    expect(takeEarlyRequests()).toEqual([])
  })

  it("sends what the home tab asks for, so that the app's own requests are all taken over", async () => {
    document.documentElement.classList.add('signed-in')
    localStorage.setItem('token', JSON.stringify('member'))
    // The expected count comes from the shared list, so a new entry there is covered without
    // editing this test.
    expect(runScript()).toHaveLength(HOME_FIRST_REQUESTS.length)
    const { service, sent } = client(takeEarlyRequests())
    // The two FIND_CHANNEL entries differ only in isShow (0 and 1), so they must be told apart by
    // their parameters and not by the endpoint alone.
    for (const { key, data } of HOME_FIRST_REQUESTS) expect((await service.sendRequest(key, data)).MESSAGE_BODY).toMatchObject({ from: 'early' })
    expect(sent).toEqual([])
    expect(takeEarlyRequests()).toEqual([])
  })
})
