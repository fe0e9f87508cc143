/*
 * Checks the live room's IM store and the gift helpers on in-memory data. Each store case gets a
 * fresh Pinia, so the list and its counter start from their initial state. Order matters within a
 * case: messages are taken only once a conversation is active.
 */
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it } from 'vitest'
import { isReactive } from 'vue'
import { MESSAGE_TAIL, useImStore } from './im'
import { packGiftPayload, safeGiftPicture, unpackGiftPayload } from './live'
import { textMessage } from '@/test/fakeImClient'

describe('ImStore', () => {
  beforeEach(() => setActivePinia(createPinia()))

  it('keeps only the active conversation\'s messages, appended in place and raw', () => {
    const im = useImStore()
    // The active id is still the empty string here, so the push returns early and the message is
    // dropped, not held for later.
    im.pushCurrentMessageList([textMessage('1', 'before any conversation')])
    expect(im.currentMessageList).toEqual([])
    im.updateConversationActive({ conversationID: 'GROUP1' })
    // Read after the activation, which replaces the array; the identity check below then shows
    // that pushes extend this same one.
    const list = im.currentMessageList
    im.pushCurrentMessageList([textMessage('1', 'a'), textMessage('2', 'other group'), textMessage('1', 'b')])
    im.pushCurrentMessageList(textMessage('1', 'c'))
    expect(im.currentMessageList).toBe(list)
    expect(im.currentMessageList.map((m) => m.payload.text)).toEqual(['a', 'b', 'c'])
    expect(isReactive(im.currentMessageList[0])).toBe(false)
    im.updateConversationActive({ conversationID: 'GROUP2' })
    expect(im.currentMessageList).toEqual([])
    expect(im.conversationActive).toEqual({ conversationID: 'GROUP2' })
  })

  it('keeps a bounded tail of a long lecture while counting every message', () => {
    const im = useImStore()
    im.updateConversationActive({ conversationID: 'GROUP1' })
    // The head is cut only when the list passes 250, and 200 are left: first at message 251, then
    // after every 51 more. The last cut falls at 2954, so 246 remain after 3000.
    for (let i = 0; i < 3000; i++) im.pushCurrentMessageList(textMessage('1', `m${i}`))
    expect(im.messageCount).toBe(3000)
    expect(im.currentMessageList.length).toBeLessThanOrEqual(MESSAGE_TAIL * 1.25)
    expect(im.currentMessageList.length).toBeGreaterThanOrEqual(MESSAGE_TAIL)
    expect(im.currentMessageList.at(-1)?.payload.text).toBe('m2999')
    im.updateConversationActive({ conversationID: 'GROUP2' })
    expect([im.messageCount, im.currentMessageList.length]).toEqual([0, 0])
  })

  it('holds the log-in and ready flags and the conversation list', () => {
    const im = useImStore()
    im.toggleIsLogin(true)
    im.toggleIsSDKReady(true)
    im.updateConversationList([{ conversationID: 'GROUP1', unreadCount: 3 }])
    expect([im.isLogin, im.isSDKReady, im.conversationList.length]).toEqual([true, true, 1])
  })
})

describe('GiftPayload', () => {
  it('comes back unchanged from its JSON text', () => {
    const payload = { title: '高铁模型', type: 1, coverUrl: 'https://cdn.example/g.png' }
    expect(unpackGiftPayload(packGiftPayload(payload))).toEqual(payload)
    expect(JSON.parse(packGiftPayload({ ...payload, extra: 'x' } as typeof payload))).toEqual(payload)
  })

  it.each([['not json'], ['[]'], ['null'], ['{"title":1,"type":1,"coverUrl":""}'], ['{"title":"a","type":"1","coverUrl":""}'], [undefined]])('%s is no payload', (data) => {
    expect(unpackGiftPayload(data)).toBeNull()
  })

  // With `/oss` as the storage root, a bare name gains the prefix. `/oss/../secret` is stripped to
  // `../secret` and gives no picture, because each segment must start with a letter or digit.
  it.each([
    ['https://cdn.example/g.png', 'https://cdn.example/g.png'],
    ['/oss/gifts/flower.png', '/oss/gifts/flower.png'],
    ['gifts/flower.png', '/oss/gifts/flower.png'],
    ['javascript:alert(1)', ''],
    ['data:image/png;base64,AAAA', ''],
    ['//evil.example/x.png', ''],
    ['/oss/../secret', ''],
    ['', ''],
  ])('picture %s → %s', (value, safe) => {
    expect(safeGiftPicture(value, '/oss')).toBe(safe)
  })
})
