import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { platform, setPlatform } from '@/platform'
import { createMemoryReplyStore } from '@/platform/replyStore'
import { createMemoryStorage } from '@/platform/storage'
import { useSessionStore } from './session'

beforeEach(() => {
  setActivePinia(createPinia())
  setPlatform({ storage: createMemoryStorage({ token: 'envelope-token' }), replies: createMemoryReplyStore() })
})

describe('session store', () => {
  it('signs in from the whole reply: the user, and the token from MESSAGE_BODY.msg over the envelope one', () => {
    const store = useSessionStore()
    const user = { id: 7, username: '13800138000', nickname: '陈工' }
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
    await platform().replies.put({ key: '1|POST /api/article/getListbyPid|{}', member: '1', savedAt: 1, body: {} }, { maxEntries: 10, notBefore: 0 })
    platform().storage.set('homeSnapshot', { build: 'b', member: '{"id":1}', html: '<div></div>' })
    store.LOGOUT()
    await vi.waitFor(async () => expect(await platform().replies.get('1|POST /api/article/getListbyPid|{}')).toBeUndefined())
    expect(platform().storage.get('homeSnapshot')).toBeUndefined()
  })

  it('starts with the three default action-bar entries, replaced whole and emptied', () => {
    const store = useSessionStore()
    expect(store.icons.map((i) => i.title)).toEqual(['分享', '评论', '下载'])
    store.ADDICON([{ title: 3, name: 'icon-dianzan1', right: true }])
    expect(store.icons).toEqual([{ title: 3, name: 'icon-dianzan1', right: true }])
    store.REMOVEICON()
    expect(store.icons).toEqual([])
  })
})
