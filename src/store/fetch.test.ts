/*
 * Runs the service client over a fake transport, storage and dialog, and checks what goes out,
 * what the caller gets back, what the member is shown and which token stays stored. `setup`
 * answers requests at once from a queue, which suits tests of a single reply; `heldService` keeps
 * replies back until a test releases them, so that their order can be mixed with sign-ins and
 * sign-outs. Most expectations on the dialog and the storage come after the call has settled,
 * because the client does that work before it resolves or rejects.
 */
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { setPlatform } from '@/platform'
import type { HttpClient, HttpRequest, HttpResponse } from '@/platform/http'
import { createFetchHttpClient, TransportError } from '@/platform/http'
import { createMemoryStorage } from '@/platform/storage'
import { findEndpoint, type EndpointKey } from './catalogue'
import { createServiceClient, ignoreServiceFailure, ServiceFailure } from './fetch'
import { useSessionStore } from './session'
import { createTokenGate } from './tokenGate'

type Answer = HttpResponse | TransportError

/**
 * Each request takes the next answer: a response is returned, a `TransportError` is thrown as a
 * real transport would. No `lookup` is passed, so keys are resolved against the real catalogue.
 * Storage starts with the token 'old', which lets a test tell a kept token from a replaced one.
 */
function setup(answers: Answer[], stored: Record<string, unknown> = { token: 'old' }) {
  const sent: HttpRequest[] = []
  const queue = [...answers]
  const http: HttpClient = {
    request: vi.fn(async (req: HttpRequest) => {
      sent.push(req)
      const next = queue.shift()
      // The client reports an error thrown here as a network failure, so a request beyond the
      // queued answers rejects instead of hanging.
      if (!next) throw new Error('no answer left')
      if (next instanceof TransportError) throw next
      return next
    }),
    upload: vi.fn(),
    download: vi.fn(),
  }
  const storage = createMemoryStorage(stored)
  const ui = { modal: vi.fn(async () => true), showLoading: vi.fn(), hideLoading: vi.fn() }
  // A gate of its own keeps these tickets apart from the shared gate that sign-ins and sign-outs
  // move.
  const client = createServiceClient({ http, storage, ui, tokenGate: createTokenGate(), baseUrls: { news: 'https://srv.test/api' } })
  return { client, sent, storage, ui }
}

const ok = (body: unknown, statusCode = 200): HttpResponse => ({ statusCode, data: body, errMsg: 'request:ok' })
/**
 * `extra` is spread last, so it replaces whole fields: passing `MESSAGE_BODY` drops the default
 * one rather than merging with it.
 */
const envelope = (extra: Record<string, unknown> = {}) => ok({ success: true, msg: '', token: 'fresh', MESSAGE_BODY: { status: 'success' }, ...extra })

describe('building the request', () => {
  // For GET the data becomes the query, for POST the body, and undefined or null entries are left
  // out of both. An address that already has a query is extended with `&`: FIND_LABEL with type 0
  // ends in `?type=0&type=0`, because nothing is merged or replaced.
  it.each([
    { key: 'NEW_CONTENT', data: { aid: 5 }, url: 'https://srv.test/api/article/display?aid=5', method: 'GET', body: undefined },
    { key: 'FIND_LABEL', data: { type: 0 }, url: 'https://srv.test/api/findLabel?type=0&type=0', method: 'GET', body: undefined },
    { key: 'OPTIONAL_COURSES', data: { course_id: 12 }, url: 'https://srv.test/api/course/recommend?course_id&course_id=12', method: 'GET', body: undefined },
    { key: 'USERINFO', data: undefined, url: 'https://srv.test/api/user/info', method: 'GET', body: undefined },
    { key: 'HOME_SEARCH', data: { search: 'a&b=c 中', x: undefined, y: null }, url: 'https://srv.test/api/index/indexSearch', method: 'POST', body: { search: 'a&b=c 中' } },
    { key: 'CONTENT_LIST', data: { pageNum: 1, pageSize: 10, cids: [5] }, url: 'https://srv.test/api/article/getListbyPid', method: 'POST', body: { pageNum: 1, pageSize: 10, cids: [5] } },
    { key: 'GETUSERINFO', data: { username: 'a b&c', gone: undefined }, url: 'https://srv.test/api/findUserIsExist?username=a%20b%26c', method: 'GET', body: undefined },
  ] as const)('$key goes to $url', async ({ key, data, url, method, body }) => {
    const { client, sent } = setup([envelope()])
    await client.sendRequest(key as EndpointKey, data)
    expect(sent[0]).toMatchObject({ url, method, timeout: 60000 })
    expect(sent[0].body).toEqual(body)
    // The headers are compared whole, so an added or renamed header fails here.
    expect(sent[0].headers).toEqual({ 'content-type': 'application/json', token: 'old' })
  })

  // The calls must run one after the other: storage starts empty, so the first sends '', its reply
  // stores 'second', and the next request picks that up.
  it('reads the token when each request is sent, and sends an empty one when there is none', async () => {
    const { client, sent, storage } = setup([envelope({ token: 'second' }), envelope()], {})
    await client.sendRequest('USERINFO')
    await client.sendRequest('USERINFO')
    expect(sent.map((r) => r.headers.token)).toEqual(['', 'second'])
    storage.remove('token')
  })

  // A missing row throws a plain `Error` instead of going through the client's failure dialog, so
  // a programming mistake is neither shown to the member nor passed over by
  // `ignoreServiceFailure`.
  it('fails at once on an unknown key, sending and showing nothing', async () => {
    const { client, sent, ui } = setup([])
    await expect(client.sendRequest('NO_SUCH' as EndpointKey)).rejects.toThrow('cant find config by key:NO_SUCH')
    await expect(client.sendRequest('IS_DAY_PAGE' as EndpointKey)).rejects.toThrow('cant find config by key:IS_DAY_PAGE')
    expect(sent).toHaveLength(0)
    expect(ui.modal).not.toHaveBeenCalled()
  })
})

describe('handling the reply', () => {
  // `token` is what storage holds afterwards: only a success with a non-empty token replaces
  // 'old', so the refused reply's 'x' is not kept. The status is judged before the body, which is
  // why the 500 fails although its body says `success: true`.
  it.each([
    {
      name: 'success delivers the whole reply and stores its token',
      answer: envelope(),
      result: 'ok',
      dialog: undefined,
      token: 'fresh',
    },
    {
      name: 'success false shows the msg with one button and delivers nothing',
      answer: ok({ success: false, msg: '该功能尚未开放', token: 'x' }),
      result: 'failed',
      dialog: { content: '该功能尚未开放', showCancel: false },
      token: 'old',
    },
    {
      name: 'success false with an empty msg shows an empty one-button dialog',
      answer: ok({ success: false, msg: '' }),
      result: 'failed',
      dialog: { content: '', showCancel: false },
      token: 'old',
    },
    {
      name: 'a msg that is not text is not shown as "[object Object]"',
      answer: ok({ success: false, msg: { code: 7 } }),
      result: 'failed',
      dialog: { content: '服务器返回的数据无法识别，请稍后再试', showCancel: false },
      token: 'old',
    },
    {
      name: 'a body that is not JSON gets the one-button dialog',
      answer: ok('<html>502 Bad Gateway</html>'),
      result: 'failed',
      dialog: { content: '服务器返回的数据无法识别，请稍后再试', showCancel: false },
      token: 'old',
    },
    {
      name: 'a JSON body that is not an envelope gets the one-button dialog',
      answer: ok([1, 2, 3]),
      result: 'failed',
      dialog: { content: '服务器返回的数据无法识别，请稍后再试', showCancel: false },
      token: 'old',
    },
    {
      name: 'an HTTP 500 fails in Chinese with one button, never the transport\'s English',
      answer: { statusCode: 500, data: { success: true }, errMsg: 'request:fail 500 Internal Server Error' },
      result: 'failed',
      dialog: { content: '服务器开小差了，请稍后再试', showCancel: false },
      token: 'old',
    },
    {
      name: 'a refusal with a status (too many requests) shows the server\'s own words',
      answer: { statusCode: 429, data: { success: false, msg: '请求过于频繁，请稍后再试' }, errMsg: 'request:fail 429 Too Many Requests' },
      result: 'failed',
      dialog: { content: '请求过于频繁，请稍后再试', showCancel: false },
      token: 'old',
    },
    {
      name: 'a time-out fails in Chinese with one button',
      answer: new TransportError('request:fail timeout', 'timeout'),
      result: 'failed',
      dialog: { content: '网络连接超时，请稍后重试', showCancel: false },
      token: 'old',
    },
    {
      name: 'no way to the server fails in Chinese with one button',
      answer: new TransportError('request:fail Failed to fetch'),
      result: 'failed',
      dialog: { content: '网络不可用，请检查网络后重试', showCancel: false },
      token: 'old',
    },
    {
      name: 'a success without a token keeps the stored session',
      answer: ok({ success: true, msg: '', MESSAGE_BODY: {} }),
      result: 'ok',
      dialog: undefined,
      token: 'old',
    },
    {
      // What a tokenless endpoint (the server clock) answers a call that carried none, or raced a sign-in.
      name: 'a success with an empty token keeps the stored session',
      answer: ok({ success: true, msg: '', token: '', MESSAGE_BODY: { time: 1 } }),
      result: 'ok',
      dialog: undefined,
      token: 'old',
    },
  ])('$name', async ({ answer, result, dialog, token }) => {
    const { client, ui, storage } = setup([answer])
    const call = client.sendRequest('USERINFO')
    // Every failure rejects, after its dialog, so `finally` and busy guards recover.
    if (result === 'failed') await expect(call).rejects.toBeInstanceOf(ServiceFailure)
    else await expect(call).resolves.toMatchObject({ success: true })
    // The failure is created together with its dialog, so once the call has rejected the dialog
    // must have been requested.
    if (dialog) expect(ui.modal).toHaveBeenCalledWith(dialog)
    else expect(ui.modal).not.toHaveBeenCalled()
    // The loading indicator closes on every completion, failures included.
    expect(ui.hideLoading).toHaveBeenCalledTimes(1)
    expect(storage.get('token')).toBe(token)
  })
})

/**
 * One move in a token race: `send` starts a request under a name, `answer` releases the reply held
 * under that name.
 */
type Step = { send: string } | { answer: string } | 'sign in' | 'sign out'

/** Requests held until the table answers them, each with a token of its own name. */
function heldService() {
  const held = new Map<string, () => void>()
  const storage = createMemoryStorage({ token: 'start' })
  // The session store must write to the same storage the client reads, or a sign-in here would not
  // affect the token checked at the end.
  setPlatform({ storage })
  setActivePinia(createPinia())
  const http: HttpClient = {
    request: vi.fn(
      (req: HttpRequest) =>
        new Promise<HttpResponse>((resolve) => {
          // USERINFO is a GET, so the name given as data arrives in the query. The base address is
          // empty and the URL relative, so parsing needs the host given here.
          const name = new URL(req.url, 'https://srv.test').searchParams.get('name') ?? ''
          // The reply's token equals the request's name, so the token left in storage tells which
          // reply was kept.
          held.set(name, () => resolve(envelope({ token: name })))
        }),
    ),
    upload: vi.fn(),
    download: vi.fn(),
  }
  const ui = { modal: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }
  // The shared gate, as the session store moves it at sign-in and sign-out.
  // The catalogue at hand, as after the first request: each request goes out in the turn it is made.
  const client = createServiceClient({ http, storage, ui, baseUrls: { news: '' }, lookup: findEndpoint })
  return { client, held, storage, session: useSessionStore() }
}

describe('which reply keeps its token', () => {
  // Sending order decides, not the order of replies. In the reordered case 'b' answers first and
  // is stored; 'a' comes later but was sent earlier, so its token is refused. A sign-in or
  // sign-out likewise shuts out replies to requests sent before it.
  it.each<{ name: string; steps: Step[]; stored: string | undefined }>([
    { name: 'replies in order', steps: [{ send: 'a' }, { send: 'b' }, { answer: 'a' }, { answer: 'b' }], stored: 'b' },
    { name: 'reordered replies: the later-sent request wins', steps: [{ send: 'a' }, { send: 'b' }, { answer: 'b' }, { answer: 'a' }], stored: 'b' },
    {
      name: 'a late guest reply after sign-in',
      steps: [{ send: 'guest' }, 'sign in', { answer: 'guest' }],
      stored: 'member',
    },
    { name: 'a reply after sign-out', steps: [{ send: 'a' }, 'sign out', { answer: 'a' }], stored: undefined },
    { name: 'a request sent after sign-in', steps: [{ send: 'guest' }, 'sign in', { send: 'b' }, { answer: 'b' }, { answer: 'guest' }], stored: 'b' },
  ])('$name', async ({ steps, stored }) => {
    const { client, held, storage, session } = heldService()
    const calls: Promise<unknown>[] = []
    for (const step of steps) {
      // The new session's token is the 'member' in `MESSAGE_BODY.msg`, while the envelope's own
      // token is empty.
      if (step === 'sign in') session.LOGIN({ success: true, msg: '', token: '', MESSAGE_BODY: { status: 'success', msg: 'member' }, user: { id: 1 } })
      else if (step === 'sign out') session.LOGOUT()
      else if ('send' in step) calls.push(client.sendRequest('USERINFO', { name: step.send }))
      else held.get(step.answer)?.()
      // Yields a turn, so that the client can take in a released reply before the next step runs.
      await Promise.resolve()
    }
    // Each name sent in a row needs its answer step, otherwise this waits until the test times
    // out.
    await Promise.all(calls)
    expect(storage.get('token')).toBe(stored)
  })
})

describe('a catalogue that cannot be fetched (offline before the first request)', () => {
  it('reports the request as having no network, in the one dialog, and stays quiet for a notice', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const ui = { modal: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }
    const request = vi.fn()
    const client = createServiceClient({
      http: { request, upload: vi.fn(), download: vi.fn() },
      storage: createMemoryStorage({ token: 't' }),
      ui,
      baseUrls: { news: '' },
      // The type matters: the client shows a dialog for a `TransportError` from the lookup, but
      // passes other errors on unshown.
      lookup: () => Promise.reject(new TransportError('catalogue:fail Failed to fetch dynamically imported module')),
    })
    await expect(client.sendRequest('USERINFO')).rejects.toBeInstanceOf(ServiceFailure)
    expect(ui.modal).toHaveBeenCalledWith({ content: '网络不可用，请检查网络后重试', showCancel: false })
    expect(ui.hideLoading).toHaveBeenCalled()
    client.notify('HOME_LOGOUT')
    // `notify` returns nothing to await, so a timer turn lets its rejected lookup run its course.
    // The dialog count then still stands at the one from `sendRequest`.
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(ui.modal).toHaveBeenCalledTimes(1)
    expect(request).not.toHaveBeenCalled()
    warn.mockRestore()
  })
})

describe('a request that never answers', () => {
  afterEach(() => vi.useRealTimers())

  it('keeps the screen\'s loading indicator up and ends at the 60 s time-out, in Chinese', async () => {
    // Comes before the request, so that its time limit is set on the fake clock.
    vi.useFakeTimers()
    const silent = vi.fn(
      (_url: RequestInfo | URL, init?: RequestInit) =>
        new Promise<Response>((_resolve, reject) => init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))),
    )
    const ui = { modal: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }
    const client = createServiceClient({ http: createFetchHttpClient(silent), storage: createMemoryStorage(), ui, baseUrls: { news: '' } })
    const call = client.sendRequest('USERINFO')
    // The handler is attached before the clock moves, because the rejection happens while the
    // timers advance and would otherwise count as unhandled. The error is kept as a plain value
    // for the checks below.
    const settled = call.catch((error: unknown) => error)
    // One millisecond short of the client's default limit of 60000, so nothing may have been
    // closed or shown yet.
    await vi.advanceTimersByTimeAsync(59999)
    expect(ui.hideLoading).not.toHaveBeenCalled()
    expect(ui.modal).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    const error = await settled
    expect(error).toBeInstanceOf(ServiceFailure)
    expect(error).toHaveProperty('message', '网络连接超时，请稍后重试')
    expect(ui.modal).toHaveBeenCalledWith({ content: '网络连接超时，请稍后重试', showCancel: false })
    expect(ui.hideLoading).toHaveBeenCalledTimes(1)
  })
})

describe('uploading a file', () => {
  it('posts the file with the form fields and hands back the parsed reply whatever its success', async () => {
    const storage = createMemoryStorage()
    // Status 200 with `success: false`: an upload judges the HTTP status but leaves the envelope
    // to its caller, so no dialog is expected.
    const upload = vi.fn(async () => ({ statusCode: 200, data: { success: false, msg: 'x' }, errMsg: 'uploadFile:ok' }))
    const ui = { modal: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }
    const client = createServiceClient({ http: { request: vi.fn(), upload, download: vi.fn() }, storage, ui, baseUrls: { news: '/api' } })
    const file = new Blob(['x'])
    await expect(client.upLoadFile('UPLOAD_IMG', 'file', file, { kind: 'a' })).resolves.toEqual({ success: false, msg: 'x' })
    expect(upload).toHaveBeenCalledWith(
      expect.objectContaining({ url: '/api/article/uploadimg', fieldName: 'file', formData: { kind: 'a' }, headers: { 'kbo-token': '' } }),
    )
    expect(ui.showLoading).toHaveBeenCalledWith('加载中...')
    expect(ui.hideLoading).toHaveBeenCalled()
    expect(ui.modal).not.toHaveBeenCalled()
  })
})

describe('letting a shown failure pass', () => {
  it.each([
    { name: 'a failure the client has shown ends there', error: new ServiceFailure('网络不可用，请检查网络后重试'), passes: true },
    { name: 'a fault of ours goes on', error: new TypeError("Cannot read properties of undefined (reading 'id')"), passes: false },
    { name: 'a transport error nobody showed goes on', error: new TransportError('request:fail Failed to fetch'), passes: false },
  ])('$name', async ({ error, passes }) => {
    // Passed straight to `catch`, as callers use it: returning ends the failure with undefined,
    // rethrowing must hand on the very same error object.
    const outcome = Promise.reject(error).catch(ignoreServiceFailure)
    if (passes) await expect(outcome).resolves.toBeUndefined()
    else await expect(outcome).rejects.toBe(error)
  })
})

