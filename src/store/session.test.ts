/*
 * Exercises the session store against in-memory storage and kept replies, looking at both the
 * store's state and what is left on the device. The sign-out cases also install a service client,
 * either a real one over a fake HTTP layer or a bare stub, to see what is asked of the server.
 * Each test begins with a new Pinia and a new platform, because the store writes to both.
 */
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { platform, setPlatform } from '@/platform'
import { TransportError, type HttpRequest, type HttpResponse } from '@/platform/http'
import { createMemoryReplyStore } from '@/platform/replyStore'
import { createMemoryStorage } from '@/platform/storage'
import { findEndpoint } from './catalogue'
import { createServiceClient, installServiceClient } from './fetch'
import { useSessionStore } from './session'

// The installed client is shared by the whole module, so one test's fake would otherwise serve the
// next.
afterEach(() => installServiceClient(undefined))

beforeEach(() => {
  setActivePinia(createPinia())
  // A token is already stored, as if the client had written the envelope's before LOGIN ran; LOGIN
  // has to overwrite it.
  setPlatform({ storage: createMemoryStorage({ token: 'envelope-token' }), replies: createMemoryReplyStore() })
})

describe('session store', () => {
  it('signs in from the whole reply: the user, and the token from MESSAGE_BODY.msg over the envelope one', () => {
    const store = useSessionStore()
    const user = { id: 7, username: '13800138000', nickname: '陈工' }
    // The two tokens differ on purpose: with equal ones the test could not tell which was stored.
    store.LOGIN({ success: true, msg: '', token: 'envelope-token', MESSAGE_BODY: { status: 'success', msg: 'session-token' }, user })
    expect(store.userInfo).toEqual(user)
    expect(platform().storage.get('userInfo')).toEqual(user)
    expect(platform().storage.get('token')).toBe('session-token')
  })

  it('signs out: the user is emptied and both stored keys are gone', () => {
    const store = useSessionStore()
    store.LOGIN({ success: true, msg: '', token: '', MESSAGE_BODY: { status: 'success', msg: 't' }, user: { id: 1 } })
    store.LOGOUT()
    expect(store.userInfo).toEqual({})
    expect(platform().storage.get('token')).toBeUndefined()
    expect(platform().storage.get('userInfo')).toBeUndefined()
  })

  it('signs out: nothing the member read stays on the device, neither kept replies nor the home picture', async () => {
    const store = useSessionStore()
    store.LOGIN({ success: true, msg: '', token: '', MESSAGE_BODY: { status: 'success', msg: 't' }, user: { id: 1 } })
    // `savedAt` 1 lies after `notBefore` 0 and the store has room for ten, so the entry is not
    // dropped by its bounds before sign-out.
    await platform().replies.put({ key: '1|POST /api/article/getListbyPid|{}', member: '1', savedAt: 1, body: {} }, { maxEntries: 10, notBefore: 0 })
    platform().storage.set('homeSnapshot', { build: 'b', member: '{"id":1}', html: '<div></div>' })
    store.LOGOUT()
    // LOGOUT starts the forgetting without awaiting it, so the test polls until the entry is gone.
    await vi.waitFor(async () => expect(await platform().replies.get('1|POST /api/article/getListbyPid|{}')).toBeUndefined())
    expect(platform().storage.get('homeSnapshot')).toBeUndefined()
  })

  // Three ways the sign-out request can end: a reply, a transport failure, and a promise that
  // never settles. The last would hang the test if LOGOUT or the test itself waited for it.
  it.each([
    ['answers', () => Promise.resolve<HttpResponse>({ statusCode: 200, data: { success: true, msg: '', MESSAGE_BODY: { msg: '已退出登录' } }, errMsg: 'request:ok' })],
    ['is out of reach', () => Promise.reject(new TransportError('request:fail Failed to fetch'))],
    ['never answers', () => new Promise<HttpResponse>(() => undefined)],
  ])('signs out on the server too, with the old token and without waiting, when the server %s', async (_case, answer) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const sent: HttpRequest[] = []
    const modal = vi.fn()
    // Notes the request before producing the outcome, so `sent` is filled even when the answer
    // fails or never comes.
    const request = vi.fn((req: HttpRequest) => (sent.push(req), answer()))
    installServiceClient(
      createServiceClient({
        http: { request, upload: vi.fn(), download: vi.fn() },
        storage: platform().storage,
        baseUrls: { news: '/api' },
        lookup: findEndpoint,
        ui: { modal, showLoading: vi.fn(), hideLoading: vi.fn() },
      }),
    )
    const store = useSessionStore()
    store.LOGIN({ success: true, msg: '', token: '', MESSAGE_BODY: { status: 'success', msg: 'member-token' }, user: { id: 1 } })
    // LOGOUT returns nothing to await; the checks straight after it see only its synchronous work.
    store.LOGOUT()
    // Signed out on the device at once, whatever the server does.
    expect(platform().storage.get('token')).toBeUndefined()
    // A zero timeout runs after the promise callbacks already queued, giving the request time to
    // go out and its reply or failure time to be handled.
    await new Promise((resolve) => setTimeout(resolve, 0))
    // The old token is expected although storage is already empty: LOGOUT notifies the server
    // before it removes the key, and the reverse order would lose the token.
    expect(sent.map((req) => [req.url, req.headers.token])).toEqual([['/api/outLogin', 'member-token']])
    // Nothing to tell a member who has just left; the stored token stays gone.
    expect(modal).not.toHaveBeenCalled()
    // Looked at again after the answer, since a late reply could otherwise put a token back.
    expect(platform().storage.get('token')).toBeUndefined()
    warn.mockRestore()
  })

  it('a sign-out with no session asks nothing of the server', () => {
    const notify = vi.fn()
    installServiceClient({ sendRequest: vi.fn(), notify, upLoadFile: vi.fn() })
    // Replaces the storage from the setup, which holds a token; with none stored, LOGOUT skips the
    // server call.
    setPlatform({ storage: createMemoryStorage() })
    useSessionStore().LOGOUT()
    expect(notify).not.toHaveBeenCalled()
  })

  it('starts with the three default action-bar entries, replaced whole and emptied', () => {
    const store = useSessionStore()
    expect(store.icons.map((i) => i.title)).toEqual(['分享', '评论', '下载'])
    // ADDICON replaces the list and does not append, so the three defaults disappear; a number is
    // a valid title.
    store.ADDICON([{ title: 3, name: 'icon-dianzan1', right: true }])
    expect(store.icons).toEqual([{ title: 3, name: 'icon-dianzan1', right: true }])
    store.REMOVEICON()
    // Removal leaves an empty bar; it does not bring the defaults back.
    expect(store.icons).toEqual([])
  })
})
