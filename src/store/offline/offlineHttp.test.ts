/*
 * Runs the offline HTTP layer over an in-memory reply store, a switchable network and a scripted
 * inner client. Most cases follow one path: read a list online so that its reply is kept, change
 * one condition (network, member, clock or server answer), then ask again and see whether the kept
 * reply, the new one or a failure comes back. Keeping is not awaited by the request, so the cases
 * wait for the store to fill before they go on.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { HttpClient, HttpRequest, HttpResponse } from '@/platform/http'
import { TransportError } from '@/platform/http'
import { createFakeNetwork } from '@/platform/network'
import { createMemoryReplyStore } from '@/platform/replyStore'
import { createMemoryStorage } from '@/platform/storage'
import type { EndpointKey } from '../catalogue'
import { createOfflineHttp } from './offlineHttp'
import { NETWORK_PATIENCE_MS, OFFLINE_NEEDS_NETWORK, OFFLINE_NO_POINTS, OFFLINE_NOT_KEPT, OFFLINE_NOT_SENT, REPLY_BOUNDS } from './replyPolicy'

/**
 * Stands in for the catalogue. A path absent from this table gives an undefined key, which the
 * publishing form case below relies on.
 */
const PATHS: Record<string, EndpointKey> = {
  '/article/getListbyPid': 'CONTENT_LIST',
  '/article/display': 'NEW_CONTENT',
  '/comment/addComment': 'ADDNEWS_COM',
  '/article/thumbUp': 'THUMB_UP',
  '/downloadProduct': 'DOWNLOAD_PRODUCT',
  '/store/exchange': 'EXCHANGE_GOODS',
  '/exam/paper': 'EXAM_PARPER',
}

/**
 * Carries a token on purpose, so the cases can show that the kept copy has lost it.
 */
const envelope = (list: string[], token = 'fresh-token') => ({ success: true, msg: '', token, MESSAGE_BODY: { list, total: list.length } })

/**
 * Builds the layer with its collaborators exposed. `answer` is looked up on each call, so
 * `answerWith` changes what the next request gets without rebuilding the client. Pass `{}` as the
 * member for nobody signed in; leaving it out signs in member 7.
 */
function setUp(options: { member?: unknown; now?: () => number } = {}) {
  const network = createFakeNetwork(true)
  const replies = createMemoryReplyStore()
  const storage = createMemoryStorage({ userInfo: options.member ?? { id: 7, nickname: '张工' } })
  let answer: (req: HttpRequest) => Promise<HttpResponse> = async () => ({ statusCode: 200, data: envelope(['第一条']), errMsg: 'request:ok' })
  const inner = {
    request: vi.fn((req: HttpRequest) => answer(req)),
    upload: vi.fn(async () => ({ statusCode: 200, data: {}, errMsg: 'uploadFile:ok' })),
    download: vi.fn(),
  } satisfies HttpClient
  const servedKept = vi.fn()
  const fresh = vi.fn()
  let serverThere = true
  const checkReach = vi.fn(async () => serverThere)
  const http = createOfflineHttp({
    http: inner,
    replies,
    network,
    storage,
    apiBase: '/api',
    endpointOf: async (path) => PATHS[path],
    servedKept,
    fresh,
    checkReach,
    now: options.now,
  })
  return { http, inner, network, replies, storage, servedKept, fresh, checkReach, serverGone: () => (serverThere = false), answerWith: (next: typeof answer) => (answer = next) }
}

const list = (body: Record<string, unknown> = { pageNum: 1, pageSize: 10, cids: 5 }): HttpRequest => ({
  url: '/api/article/getListbyPid',
  method: 'POST',
  headers: { 'content-type': 'application/json', token: 'token-1' },
  body,
  timeout: 60000,
})
/**
 * Also used for reads such as the exam paper: what decides the outcome is the catalogue key of the
 * path, not the POST method.
 */
const post = (path: string): HttpRequest => ({ url: `/api${path}`, method: 'POST', headers: { token: 't' }, body: { content: '我写的评论' }, timeout: 60000 })

// One case switches to fake timers; without this a failure in it would leave the later
// `setTimeout` waits hanging.
afterEach(() => vi.useRealTimers())

describe('replies kept for reading offline', () => {
  it('serves a list read online once the network is gone, without its token and without asking the network', async () => {
    const t = setUp()
    await t.http.request(list())
    // The request's own token header changes with every reply: it is no part of what was asked.
    await vi.waitFor(() => expect(t.replies.size).toBe(1))
    t.network.set(false)
    const res = await t.http.request({ ...list(), headers: { token: 'token-2', 'content-type': 'application/json' } })
    expect(res).toEqual({ statusCode: 200, data: { success: true, msg: '', MESSAGE_BODY: { list: ['第一条'], total: 1 } }, errMsg: 'request:ok' })
    // The one call is the online read above; offline, the layer answers before it reaches the
    // inner client.
    expect(t.inner.request).toHaveBeenCalledTimes(1)
    expect(t.servedKept).toHaveBeenCalledTimes(1)
  })

  // The last column tells whether the reply kept for page 1 of channel 5 is found. The key depends
  // on the parameters' values, not on the order they are written in.
  it.each([
    ['the same parameters in another order', { cids: 5, pageSize: 10, pageNum: 1 }, true],
    ['another page', { pageNum: 2, pageSize: 10, cids: 5 }, false],
    ['another channel', { pageNum: 1, pageSize: 10, cids: 6 }, false],
  ])('%s offline', async (_name, body, found) => {
    const t = setUp()
    await t.http.request(list())
    await vi.waitFor(() => expect(t.replies.size).toBe(1))
    t.network.set(false)
    const asked = t.http.request(list(body))
    if (found) await expect(asked).resolves.toMatchObject({ statusCode: 200 })
    else await expect(asked).rejects.toEqual(new TransportError(OFFLINE_NOT_KEPT, 'offline'))
  })

  it.each([
    ['refused by the service', { statusCode: 200, data: { success: false, msg: '请先登录' }, errMsg: 'request:ok' }],
    ['an HTTP failure', { statusCode: 500, data: envelope(['x']), errMsg: 'request:fail 500' }],
    ['a body that is no envelope', { statusCode: 200, data: '<html>', errMsg: 'request:ok' }],
  ])('keeps nothing of %s', async (_name, reply) => {
    const t = setUp()
    t.answerWith(async () => reply)
    await t.http.request(list())
    // Nothing signals that a reply was not kept, so one timer turn lets any pending store write
    // finish before the size is checked.
    await new Promise((r) => setTimeout(r, 0))
    expect(t.replies.size).toBe(0)
  })

  it('keeps a reply for the member who read it only', async () => {
    const t = setUp()
    await t.http.request(list())
    await vi.waitFor(() => expect(t.replies.size).toBe(1))
    // The member's id is part of the reply key, so member 8 asking for the same list looks under
    // another key and finds nothing.
    t.storage.set('userInfo', { id: 8, nickname: '李晓燕' })
    t.network.set(false)
    await expect(t.http.request(list())).rejects.toEqual(new TransportError(OFFLINE_NOT_KEPT, 'offline'))
  })

  it('keeps nothing while nobody is signed in', async () => {
    const t = setUp({ member: {} })
    await t.http.request(list())
    await new Promise((r) => setTimeout(r, 0))
    expect(t.replies.size).toBe(0)
  })

  it('does not serve a reply older than the bound', async () => {
    let clock = 1_000_000
    const t = setUp({ now: () => clock })
    await t.http.request(list())
    await vi.waitFor(() => expect(t.replies.size).toBe(1))
    // A reply exactly as old as the bound is still served; the extra millisecond puts it just
    // past.
    clock += REPLY_BOUNDS.maxAgeMs + 1
    t.network.set(false)
    await expect(t.http.request(list())).rejects.toEqual(new TransportError(OFFLINE_NOT_KEPT, 'offline'))
  })

  it('keeps no reply too long to be worth its room', async () => {
    const t = setUp()
    // The list text alone fills the limit, and the limit is measured on the whole body as JSON, so
    // the envelope around it tips the reply over.
    t.answerWith(async () => ({ statusCode: 200, data: envelope(['长'.repeat(REPLY_BOUNDS.maxReplyChars)]), errMsg: 'request:ok' }))
    await t.http.request(list())
    await new Promise((r) => setTimeout(r, 0))
    expect(t.replies.size).toBe(0)
  })

  it('stands in when the network fails, and passes the failure on when nothing was kept', async () => {
    const t = setUp()
    await t.http.request(list())
    await vi.waitFor(() => expect(t.replies.size).toBe(1))
    t.answerWith(async () => {
      throw new TransportError('request:fail net::ERR_CONNECTION_REFUSED')
    })
    await expect(t.http.request(list())).resolves.toMatchObject({ data: { MESSAGE_BODY: { list: ['第一条'] } } })
    expect(t.servedKept).toHaveBeenCalledTimes(1)
    // No reply is kept for page 9, and the server still answers others, so the caller gets the
    // original error and not an offline message.
    await expect(t.http.request(list({ pageNum: 9 }))).rejects.toEqual(new TransportError('request:fail net::ERR_CONNECTION_REFUSED'))
  })

  // The third column is what the reach check reports. Only when it is false and the request
  // changes nothing is the failure reworded as offline; the message then depends on whether that
  // read could have been kept.
  it.each([
    ['a read, while the server answers others, fails as it failed', '/exam/paper', true, new TransportError('request:fail Failed to fetch')],
    ['a read never kept, with no server at all, says the network is gone', '/exam/paper', false, new TransportError(OFFLINE_NEEDS_NETWORK, 'offline')],
    ['a read that could have been kept says nothing is kept', '/article/getListbyPid', false, new TransportError(OFFLINE_NOT_KEPT, 'offline')],
    // It may have reached the server before the line broke: nothing claims it was not sent.
    ['a comment keeps its plain failure', '/comment/addComment', false, new TransportError('request:fail Failed to fetch')],
    ['a points download keeps its plain failure', '/downloadProduct', false, new TransportError('request:fail Failed to fetch')],
  ])('with no answer at all, %s', async (_name, path, serverThere, failure) => {
    const t = setUp()
    if (!serverThere) t.serverGone()
    t.answerWith(async () => {
      throw new TransportError('request:fail Failed to fetch')
    })
    await expect(t.http.request(post(path))).rejects.toEqual(failure)
    expect(t.checkReach).toHaveBeenCalledTimes(1)
    expect(t.fresh).not.toHaveBeenCalled()
  })

  // Only a failure with the reason `network` leads to a reach check. A timeout is passed on as it
  // is, while a 502 arrives as a response, so it counts as an answer and is the single call to
  // `fresh`.
  it('does not ask after the server when it was slow, or answered with a failure', async () => {
    const t = setUp()
    t.answerWith(async () => {
      throw new TransportError('request:fail timeout', 'timeout')
    })
    await expect(t.http.request(post('/exam/paper'))).rejects.toEqual(new TransportError('request:fail timeout', 'timeout'))
    t.answerWith(async () => ({ statusCode: 502, data: '', errMsg: 'request:fail 502' }))
    await t.http.request(post('/exam/paper'))
    expect(t.checkReach).not.toHaveBeenCalled()
    expect(t.fresh).toHaveBeenCalledTimes(1)
  })

  it('stands in after the network has kept the member waiting, and keeps the late reply for next time', async () => {
    vi.useFakeTimers()
    const t = setUp()
    await t.http.request(list())
    await vi.waitFor(() => expect(t.replies.size).toBe(1))
    let land: (res: HttpResponse) => void = () => undefined
    // Leaves the request open until the case calls `land`, so the patience timer is what settles
    // it.
    t.answerWith(() => new Promise((resolve) => (land = resolve)))
    const asked = t.http.request(list())
    // Stops one millisecond short of the patience. The zero advance below only flushes promises,
    // so `settled` would show a kept reply served too early.
    await vi.advanceTimersByTimeAsync(NETWORK_PATIENCE_MS - 1)
    let settled = false
    void asked.then(() => (settled = true))
    await vi.advanceTimersByTimeAsync(0)
    expect(settled).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    await expect(asked).resolves.toMatchObject({ data: { MESSAGE_BODY: { list: ['第一条'] } } })
    // The caller already has its answer, but the sent request still runs its own handler, which
    // stores this reply over the first. The offline read at the end proves it by returning the
    // second list.
    land({ statusCode: 200, data: envelope(['第二条']), errMsg: 'request:ok' })
    await vi.advanceTimersByTimeAsync(0)
    expect(t.fresh).toHaveBeenCalled()
    t.network.set(false)
    await expect(t.http.request(list())).resolves.toMatchObject({ data: { MESSAGE_BODY: { list: ['第二条'] } } })
  })

  it('forgets every kept reply, and one that lands after forgetting is not kept', async () => {
    const t = setUp()
    await t.http.request(list())
    await vi.waitFor(() => expect(t.replies.size).toBe(1))
    let land: (res: HttpResponse) => void = () => undefined
    t.answerWith(() => new Promise((resolve) => (land = resolve)))
    // Page 2 has a key of its own, so keeping it late would add an entry to the emptied store. The
    // request notes the generation before its first wait; `forget` then raises it, and the
    // mismatch drops the reply, though the caller still receives it.
    const late = t.http.request(list({ pageNum: 2 }))
    await t.http.forget()
    land({ statusCode: 200, data: envelope(['上一位的']), errMsg: 'request:ok' })
    await late
    await new Promise((r) => setTimeout(r, 0))
    expect(t.replies.size).toBe(0)
  })
})

describe('requests without a network', () => {
  it.each([
    ['a comment', '/comment/addComment', OFFLINE_NOT_SENT],
    ['a like', '/article/thumbUp', OFFLINE_NOT_SENT],
    ['a points download', '/downloadProduct', OFFLINE_NO_POINTS],
    ['a shop exchange', '/store/exchange', OFFLINE_NO_POINTS],
    ['a publishing form post (not in the catalogue)', '/technologyStudy/saveTechnologyStudy', OFFLINE_NOT_SENT],
    ['an exam paper (never kept)', '/exam/paper', OFFLINE_NEEDS_NETWORK],
  ])('refuses %s before sending it, and sends nothing when the network returns', async (_name, path, message) => {
    const t = setUp()
    t.network.set(false)
    await expect(t.http.request(post(path))).rejects.toEqual(new TransportError(message, 'offline'))
    // Going back online shows that a refused request was not queued: the inner client stays
    // uncalled even after a timer turn.
    t.network.set(true)
    await new Promise((r) => setTimeout(r, 0))
    expect(t.inner.request).not.toHaveBeenCalled()
  })

  it('refuses an upload to the content server and leaves others alone', async () => {
    const t = setUp()
    t.network.set(false)
    const upload = { url: '/api/file/uploadImage', file: new Blob(['x']), fileName: 'a.png', fieldName: 'file', timeout: 1000 }
    await expect(t.http.upload(upload)).rejects.toEqual(new TransportError(OFFLINE_NOT_SENT, 'offline'))
    expect(t.inner.upload).not.toHaveBeenCalled()
  })

  it('passes requests to other services through untouched', async () => {
    const t = setUp()
    t.network.set(false)
    // The address lies outside `/api`, so it is handed on before the network state is even
    // consulted, and goes out although the network is off.
    const feed: HttpRequest = { url: '/feeds/videos', method: 'GET', headers: {}, timeout: 1000 }
    await t.http.request(feed)
    expect(t.inner.request).toHaveBeenCalledWith(feed)
  })
})
