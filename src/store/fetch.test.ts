import { describe, expect, it, vi } from 'vitest'
import type { HttpClient, HttpRequest, HttpResponse } from '@/platform/http'
import { TransportError } from '@/platform/http'
import { createMemoryStorage } from '@/platform/storage'
import type { EndpointKey } from './catalogue'
import { createServiceClient, ServiceFailure } from './fetch'

type Answer = HttpResponse | TransportError

function setup(answers: Answer[], stored: Record<string, unknown> = { token: 'old' }) {
  const sent: HttpRequest[] = []
  const queue = [...answers]
  const http: HttpClient = {
    request: vi.fn(async (req: HttpRequest) => {
      sent.push(req)
      const next = queue.shift()
      if (!next) throw new Error('no answer left')
      if (next instanceof TransportError) throw next
      return next
    }),
    upload: vi.fn(),
    download: vi.fn(),
  }
  const storage = createMemoryStorage(stored)
  const ui = { modal: vi.fn(async () => true), showLoading: vi.fn(), hideLoading: vi.fn() }
  const client = createServiceClient({ http, storage, ui, baseUrls: { news: 'https://srv.test/api' } })
  return { client, sent, storage, ui }
}

const ok = (body: unknown, statusCode = 200): HttpResponse => ({ statusCode, data: body, errMsg: 'request:ok' })
const envelope = (extra: Record<string, unknown> = {}) => ok({ success: true, msg: '', token: 'fresh', MESSAGE_BODY: { status: 'success' }, ...extra })

/** Settles what can settle; a call that never settles reads as 'pending'. */
async function outcome<T>(promise: Promise<T>): Promise<{ kind: 'ok'; value: T } | { kind: 'failed'; error: unknown } | { kind: 'pending' }> {
  const pending = Symbol('pending')
  const result = await Promise.race([
    promise.then((value) => ({ kind: 'ok' as const, value }), (error: unknown) => ({ kind: 'failed' as const, error })),
    new Promise<typeof pending>((r) => setTimeout(() => r(pending), 20)),
  ])
  return result === pending ? { kind: 'pending' } : result
}

describe('building the request', () => {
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
    expect(sent[0].headers).toEqual({ 'content-type': 'application/json', token: 'old' })
  })

  it('reads the token when each request is sent, and sends an empty one when there is none', async () => {
    const { client, sent, storage } = setup([envelope({ token: 'second' }), envelope()], {})
    await client.sendRequest('USERINFO')
    await client.sendRequest('USERINFO')
    expect(sent.map((r) => r.headers.token)).toEqual(['', 'second'])
    storage.remove('token')
  })

  it('fails at once on an unknown key, sending and showing nothing', async () => {
    const { client, sent, ui } = setup([])
    await expect(client.sendRequest('NO_SUCH' as EndpointKey)).rejects.toThrow('cant find config by key:NO_SUCH')
    await expect(client.sendRequest('IS_DAY_PAGE' as EndpointKey)).rejects.toThrow('cant find config by key:IS_DAY_PAGE')
    expect(sent).toHaveLength(0)
    expect(ui.modal).not.toHaveBeenCalled()
  })
})

describe('handling the reply', () => {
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
      result: 'pending',
      dialog: { content: '该功能尚未开放', showCancel: false },
      token: 'old',
    },
    {
      name: 'success false with an empty msg shows an empty one-button dialog',
      answer: ok({ success: false, msg: '' }),
      result: 'pending',
      dialog: { content: '', showCancel: false },
      token: 'old',
    },
    {
      name: 'a body that is not JSON gets the one-button dialog',
      answer: ok('<html>502 Bad Gateway</html>'),
      result: 'pending',
      dialog: { content: '服务器返回的数据无法识别，请稍后再试', showCancel: false },
      token: 'old',
    },
    {
      name: 'a JSON body that is not an envelope gets the one-button dialog',
      answer: ok([1, 2, 3]),
      result: 'pending',
      dialog: { content: '服务器返回的数据无法识别，请稍后再试', showCancel: false },
      token: 'old',
    },
    {
      name: 'an HTTP status other than 200 fails with the client message, confirm and cancel',
      answer: { statusCode: 500, data: { success: true }, errMsg: 'request:fail 500 Internal Server Error' },
      result: 'failed',
      dialog: { content: 'request:fail 500 Internal Server Error', showCancel: true },
      token: 'old',
    },
    {
      name: 'a time-out fails with the client message, confirm and cancel',
      answer: new TransportError('request:fail timeout'),
      result: 'failed',
      dialog: { content: 'request:fail timeout', showCancel: true },
      token: 'old',
    },
    {
      name: 'a success without a token keeps the stored session',
      answer: ok({ success: true, msg: '', MESSAGE_BODY: {} }),
      result: 'ok',
      dialog: undefined,
      token: 'old',
    },
  ])('$name', async ({ answer, result, dialog, token }) => {
    const { client, ui, storage } = setup([answer])
    const got = await outcome(client.sendRequest('USERINFO'))
    expect(got.kind).toBe(result)
    if (got.kind === 'failed') expect(got.error).toBeInstanceOf(ServiceFailure)
    if (dialog) expect(ui.modal).toHaveBeenCalledWith(dialog)
    else expect(ui.modal).not.toHaveBeenCalled()
    // The loading indicator closes on every completion, failures included.
    expect(ui.hideLoading).toHaveBeenCalledTimes(1)
    expect(storage.get('token')).toBe(token)
  })

  it('stores tokens in the order the replies arrive', async () => {
    let release: (() => void) | undefined
    const sent: string[] = []
    const storage = createMemoryStorage({ token: 't0' })
    const http: HttpClient = {
      request: vi.fn(async (req: HttpRequest) => {
        sent.push(req.headers.token)
        if (req.url.endsWith('/user/info')) {
          await new Promise<void>((r) => (release = r))
          return envelope({ token: 'slow' })
        }
        return envelope({ token: 'quick' })
      }),
      upload: vi.fn(),
      download: vi.fn(),
    }
    const ui = { modal: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }
    const client = createServiceClient({ http, storage, ui, baseUrls: { news: '' } })
    const slow = client.sendRequest('USERINFO')
    await client.sendRequest('IS_SIGN')
    expect(storage.get('token')).toBe('quick')
    release?.()
    await slow
    expect(storage.get('token')).toBe('slow')
    expect(sent).toEqual(['t0', 't0'])
  })
})

describe('uploading a file', () => {
  it('posts the file with the form fields and hands back the parsed reply whatever its success', async () => {
    const storage = createMemoryStorage()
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
