import { flushPromises } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, onMounted } from 'vue'
import { showLoading, styledToast, toast } from '@/framework/ui'
import { setPlatform } from '@/platform'
import { createMemoryStorage } from '@/platform/storage'
import { useImStore } from '@/store/im'
import { useSessionStore } from '@/store/session'
import type { EndpointKey } from '@/store/catalogue'
import type { ReplyEnvelope } from '@/store/types'
import { customMessage, fakeImClient, textMessage } from '@/test/fakeImClient'
import { fakeService, NO_REPLY_YET } from '@/test/fakeService'
import { mountScreen } from '@/test/pageHarness'
import { createPinia, setActivePinia } from 'pinia'
import { settings } from '@/settings'
import LiveDetails from './LiveDetails.vue'
import { MARK_READ_WAIT_MS } from './liveChat'

const player = vi.hoisted(() => ({ plays: 0, bullets: [] as { text: string; color?: string }[], props: {} as Record<string, unknown>, cleared: 0 }))

vi.mock('@/components/training/VideoPlayer/VideoPlayer.vue', () => ({
  default: defineComponent({
    props: { url: String, poster: String, plugins: Array, live: Boolean },
    emits: ['ready'],
    setup(props, { emit, expose }) {
      player.props = props
      expose({ play: () => (player.plays += 1) })
      // A layer with lanes to spare: each bullet runs as it comes.
      const visible: ((bullet: unknown) => void)[] = []
      const layer = {
        emit: (bullet: { id: string; text: string }) => {
          player.bullets.push(bullet)
          visible.forEach((fn) => fn(bullet))
        },
        load: () => Promise.resolve((player.cleared += 1)),
      }
      onMounted(() => emit('ready', { currentTime: 1, on: (_name: string, fn: (bullet: unknown) => void) => visible.push(fn), plugins: { artplayerPluginDanmuku: layer } }))
      return () => h('div', { 'data-test': 'player' })
    },
  }),
}))
vi.mock('@/framework/ui', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/framework/ui')>()),
  toast: vi.fn(),
  styledToast: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
}))
vi.mock('artplayer', () => ({ default: class {} }))
vi.mock('artplayer-plugin-danmuku', () => ({ default: () => () => ({ name: 'artplayerPluginDanmuku' }) }))

const GIFT = { id: 4, title: '鲜花', coverUrl: '/oss/gifts/flower.png', integralNum: 1 }

function detail(fields: Record<string, unknown> = {}) {
  return { id: 7, title: '信号系统讲座', state: 2, pullUrl: '/oss/video/lecture.mp4', coverUrl: '/oss/c.png', teacherName: '王工', teacherDescribes: '高级工程师', gorupId: 123, fromStartTime: '距开讲还有2天3小时', ...fields }
}

async function openRoom(record: unknown = detail(), more: Partial<Record<EndpointKey, unknown>> = {}, user: unknown = { userface: 'files/portraits/2.png' }) {
  const im = fakeImClient()
  setPlatform({ storage: createMemoryStorage({ userInfo: { username: '13800138000' } }), im: im.client })
  const service = fakeService({
    COURSE_LIVE_DETAILS: record,
    LIVE_QA_LIST: [{ id: 1, question: '怎么接线？', giveLikeNum: 3 }],
    GIFT_LIST: { list: [GIFT] },
    TXIMSYNCACCOUNT: null,
    TXIMUSERSIG: { msg: 'ticket-1' },
    NEWCOMMENT_LIST: [],
    ...more,
  })
  const answer = service.sendRequest.getMockImplementation()
  if (!answer) throw new Error('the fake service has no answers')
  service.sendRequest.mockImplementation((key, params) => answer(key, params).then((reply) => (key === 'COURSE_LIVE_DETAILS' ? { ...reply, user: user as ReplyEnvelope['user'] } : reply)))
  const screen = await mountScreen(LiveDetails, { path: 'pages/LiveDetails/LiveDetails', query: { id: '7' }, pinia: wiredPinia(im) })
  await flushPromises()
  return { ...screen, im, service, store: useImStore(screen.pinia), session: useSessionStore(screen.pinia) }
}

/** The link's state reaches the store as the app root hands it over. */
function wiredPinia(im: ReturnType<typeof fakeImClient>) {
  const pinia = createPinia()
  setActivePinia(pinia)
  const store = useImStore(pinia)
  im.client.on('connectionChanged', (state) => store.setConnection(state))
  return pinia
}

const text = (wrapper: Awaited<ReturnType<typeof openRoom>>['wrapper'], test: string) => wrapper.find(`[data-test="${test}"]`)
const composerText = () => document.body.querySelector<HTMLTextAreaElement>('[data-test="live-composer-text"]')

async function compose(room: Pick<Awaited<ReturnType<typeof openRoom>>, 'wrapper'>, opener: string, typed: string) {
  await text(room.wrapper, opener).trigger('click')
  await vi.advanceTimersByTimeAsync(20)
  const field = composerText()
  if (field) {
    field.value = typed
    field.dispatchEvent(new Event('input'))
  }
  await room.wrapper.find('[data-test="live-composer-confirm"]').trigger('click')
  await flushPromises()
}

beforeEach(() => {
  player.plays = 0
  player.bullets = []
  player.cleared = 0
})

describe('the live room opening', () => {
  it.each([
    [3, '已结束', '查看回放', true, ['COURSE_LIVE_DETAILS', 'NEWCOMMENT_LIST'], false],
    [1, '直播倒计时', '已报名', true, ['COURSE_LIVE_DETAILS', 'NEWCOMMENT_LIST'], false],
    [2, null, null, false, ['COURSE_LIVE_DETAILS', 'LIVE_QA_LIST', 'TXIMSYNCACCOUNT', 'GIFT_LIST', 'TXIMUSERSIG'], true],
    [9, '直播倒计时', '已报名', true, ['COURSE_LIVE_DETAILS', 'NEWCOMMENT_LIST'], false],
  ])('state %s: caption %s, button %s, waiting layout %s', async (state, caption, button, waiting, keys, live) => {
    const room = await openRoom(detail({ state }))
    expect(room.service.calls.map((c) => c.key)).toEqual(keys)
    expect(text(room.wrapper, 'live-caption').exists() ? text(room.wrapper, 'live-caption').text() : null).toBe(caption)
    expect(text(room.wrapper, 'live-status-button').exists() ? text(room.wrapper, 'live-status-button').text() : null).toBe(button)
    expect(text(room.wrapper, 'live-questions').exists()).toBe(!waiting)
    expect(player.props).toMatchObject({ url: '/oss/video/lecture.mp4', poster: '/oss/c.png', live })
    expect(player.plays).toBe(1)
    expect(room.session.icons).toEqual([
      { title: '转发', name: 'icon-zhuanfa' },
      { title: '评论', name: 'icon-04' },
      { title: '赞', name: 'icon-dianzan1', right: false },
    ])
  })

  it('shows a waiting lecture\'s time to go and an inert badge; an ended one five stars and a replay button', async () => {
    const waiting = await openRoom(detail({ state: 1 }))
    expect(text(waiting.wrapper, 'live-from-start').text()).toBe('距开讲还有2天3小时')
    await text(waiting.wrapper, 'live-status-button').trigger('click')
    expect(player.plays).toBe(1)
    waiting.wrapper.unmount()
    const ended = await openRoom(detail({ state: 3 }))
    expect(ended.wrapper.findAll('[data-test="live-rating"] .van-rate__item')).toHaveLength(5)
    await text(ended.wrapper, 'live-status-button').trigger('click')
    expect(player.plays).toBe(3)
  })

  it.each([
    [{ userface: 'https://cdn.example/t.png' }, 'https://cdn.example/t.png'],
    [{ userface: 'files/portraits/2.png' }, `${settings.apiBase}/files/portraits/2.png`],
    [null, settings.placeholders.portrait],
  ])('teacher picture from %o', async (user, src) => {
    const room = await openRoom(detail({ state: 1 }), {}, user)
    expect(text(room.wrapper, 'live-teacher-picture').attributes('src')).toBe(src)
  })

  it('heads the comments with the lecture\u2019s whole count, beyond the rows its list carries, and one more after a comment', async () => {
    const rows = [1, 2, 3].map((cid) => ({ cid, content: `评论${cid}`, images: null, create_time: '2026-01-01T08:00:00+08:00', user: { nickname: '陈工', userface: '' }, list: [] }))
    const room = await openRoom(detail({ state: 3, commentNum: 350 }), { NEWCOMMENT_LIST: rows, ADDNEWS_COM: { status: 'success' }, ADD_EXPERIENCE: {} })
    expect(text(room.wrapper, 'comments-head').text()).toBe('评论350')
    await room.wrapper.findComponent({ name: 'CommentThread' }).vm.$emit('pubComment', { content: '好', images: null })
    await flushPromises()
    expect(text(room.wrapper, 'comments-head').text()).toBe('评论351')
  })

  it('a reply without state, address, user or group starts nothing and throws nothing', async () => {
    const room = await openRoom({ title: '空' }, {}, undefined)
    expect(text(room.wrapper, 'live-caption').text()).toBe('直播倒计时')
    expect(player.props.url).toBe('')
    expect(room.im.order).toEqual([])
    const nothing = await openRoom('not a record')
    expect(nothing.service.calls.map((c) => c.key)).toEqual(['COURSE_LIVE_DETAILS'])
  })
})

describe('the live room chat', () => {
  it('signs in with the stored member, then joins and watches GROUP123 at once', async () => {
    const room = await openRoom()
    expect(room.service.callsOf('TXIMSYNCACCOUNT')[0].params).toEqual({ userId: '13800138000' })
    expect(room.service.callsOf('TXIMUSERSIG')[0].params).toEqual({ userId: '13800138000' })
    expect(room.im.order).toEqual(['login 13800138000 ticket-1', 'joinGroup 123'])
    expect(room.store.isLogin).toBe(true)
    expect(room.store.conversationActive.conversationID).toBe('GROUP123')
  })

  it('stops the chain when the room is left before the signature comes', async () => {
    const room = await openRoom(detail(), { TXIMUSERSIG: NO_REPLY_YET })
    room.entry.hooks.fire('unload')
    await flushPromises()
    expect(room.im.order).toEqual([])
  })

  it('logs out again when a log-in completes after the room was left, never joining', async () => {
    const im = fakeImClient()
    im.hold('login')
    const room = await openRoomWith(im)
    room.entry.hooks.fire('unload')
    im.release('login')
    await flushPromises()
    expect(im.order).toEqual(['login 13800138000 ticket-1', 'logout'])
    expect(room.store.isLogin).toBe(false)
  })

  it('shows each new message once, in order, batches of one tick included', async () => {
    const room = await openRoom()
    room.store.pushCurrentMessageList([textMessage('123', 'a'), textMessage('123', 'b')])
    room.store.pushCurrentMessageList(textMessage('123', 'c'))
    await flushPromises()
    room.store.pushCurrentMessageList([
      customMessage('123', JSON.stringify({ title: '安全帽', type: 1, coverUrl: 'javascript:alert(1)' })),
      customMessage('123', JSON.stringify({ title: '提问', type: 2, coverUrl: '' })),
      customMessage('123', 'not a payload'),
      { ...textMessage('123', ''), payload: {} },
      textMessage('123', '<img src=x onerror=alert(1)>'),
      textMessage('123', 'x'.repeat(200)),
    ])
    await flushPromises()
    expect(player.bullets.map((b) => [b.text.length > 100 ? `${b.text.length} chars` : b.text, b.color])).toEqual([
      ['a', '#FF0000'],
      ['b', '#FF0000'],
      ['c', '#FF0000'],
      ['<img src=x onerror=alert(1)>', '#FF0000'],
      ['140 chars', '#FF0000'],
    ])
    const notices = document.body.querySelectorAll('[data-notice]')
    expect([...notices].map((n) => n.textContent?.trim())).toEqual(['安全帽'])
    expect(notices[0].querySelector('img')).toBeNull()
  })

  it('hands each message over once while the store cuts its list to the tail', async () => {
    const room = await openRoom()
    const sent: string[] = []
    for (let i = 0; i < 600; i++) {
      sent.push(`m${i}`)
      room.store.pushCurrentMessageList(textMessage('123', `m${i}`))
      if (i % 7 === 0) await flushPromises()
    }
    await flushPromises()
    expect(room.store.currentMessageList.length).toBeLessThan(600)
    expect(player.bullets.map((b) => b.text)).toEqual(sent)
  })

  it('drops bullets while they are off and does not bring them back when turned on; the bar then opens nothing', async () => {
    vi.useFakeTimers()
    const room = await openRoom()
    await text(room.wrapper, 'live-bullet-switch').trigger('click')
    room.store.pushCurrentMessageList(textMessage('123', 'while off'))
    await flushPromises()
    await text(room.wrapper, 'live-bullet-bar').trigger('click')
    await vi.advanceTimersByTimeAsync(20)
    expect(document.body.querySelector('[data-test="live-composer-mask"]')).toBeNull()
    await text(room.wrapper, 'live-bullet-switch').trigger('click')
    room.store.pushCurrentMessageList(textMessage('123', 'on again'))
    await flushPromises()
    expect(player.bullets.map((b) => b.text)).toEqual(['on again'])
  })

  it.each([
    ['fails', (im: ReturnType<typeof fakeImClient>) => im.fail('setMessageRead'), 0],
    ['hangs', (im: ReturnType<typeof fakeImClient>) => im.hold('setMessageRead'), MARK_READ_WAIT_MS],
    ['succeeds', () => undefined, 0],
  ])('leaving marks the conversation read, then logs out, when marking %s', async (_name, arrange, wait) => {
    vi.useFakeTimers()
    const im = fakeImClient()
    const room = await openRoomWith(im)
    arrange(im)
    room.entry.hooks.fire('unload')
    await vi.advanceTimersByTimeAsync(wait)
    expect(im.order.slice(2)).toEqual(['setMessageRead GROUP123', 'logout'])
    room.wrapper.unmount()
    expect(im.order.filter((step) => step === 'logout')).toHaveLength(1)
  })
})

async function openRoomWith(im: ReturnType<typeof fakeImClient>) {
  setPlatform({ storage: createMemoryStorage({ userInfo: { username: '13800138000' } }), im: im.client })
  fakeService({ COURSE_LIVE_DETAILS: detail(), LIVE_QA_LIST: [], GIFT_LIST: { list: [] }, TXIMSYNCACCOUNT: null, TXIMUSERSIG: { msg: 'ticket-1' } })
  const screen = await mountScreen(LiveDetails, { path: 'pages/LiveDetails/LiveDetails', query: { id: '7' }, pinia: wiredPinia(im) })
  await flushPromises()
  return { ...screen, store: useImStore(screen.pinia) }
}

describe('the live room composer, gifts and like', () => {
  beforeEach(() => vi.useFakeTimers())

  it('sends a bullet to the group and shows it at once; an empty one asks for content', async () => {
    const room = await openRoom()
    await compose(room, 'live-bullet-bar', '<b>好</b>')
    expect(player.bullets.map((b) => b.text)).toEqual(['<b>好</b>'])
    expect(room.im.order.at(-1)).toBe('sendText 123 <b>好</b>')
    await compose(room, 'live-bullet-bar', '')
    expect(vi.mocked(toast).mock.calls.at(-1)).toEqual(['请输入内容'])
    expect(room.im.order.filter((s) => s.startsWith('sendText'))).toHaveLength(1)
  })

  it('asks a question with the loading text, toasts and reloads; the mode sticks until the bullet bar', async () => {
    const room = await openRoom(detail(), { SUBMIT_QA: { status: 'success' } })
    await compose(room, 'live-ask', '怎么接线？')
    expect(vi.mocked(showLoading)).toHaveBeenCalledWith('发布中..')
    expect(room.service.callsOf('SUBMIT_QA')[0].params).toEqual({ liveCourseId: '7', question: '怎么接线？', userName: '13800138000' })
    expect(vi.mocked(toast).mock.calls.at(-1)).toEqual(['发布成功'])
    expect(room.service.callsOf('LIVE_QA_LIST')).toHaveLength(2)
    // Confirmed again without a new opener: still a question, an empty one sent as it is.
    await room.wrapper.find('[data-test="live-composer-confirm"]').trigger('click')
    await flushPromises()
    expect(room.service.callsOf('SUBMIT_QA').map((c) => c.params?.question)).toEqual(['怎么接线？', ''])
    expect(room.im.order.filter((s) => s.startsWith('sendText'))).toEqual([])
  })

  it('sends a gift: panel closed, saved, toasted, announced to the group and to the sender once sent', async () => {
    const room = await openRoom(detail(), { GITF_SAVE: { status: 'success' } })
    await text(room.wrapper, 'live-gift-button').trigger('click')
    await room.wrapper.find('[data-test="gift-cell"]').trigger('click')
    await flushPromises()
    expect(room.wrapper.find('[data-test="gift-view"]').exists()).toBe(false)
    expect(vi.mocked(showLoading)).toHaveBeenCalledWith('加载中...')
    expect(room.service.callsOf('GITF_SAVE')[0].params).toEqual({ liveCourseId: '7', userName: '13800138000', liveGiftId: 4 })
    expect(vi.mocked(toast).mock.calls.at(-1)).toEqual(['礼物发送成功'])
    expect(room.im.order.at(-1)).toBe('sendCustom 123 {"title":"鲜花","type":1,"coverUrl":"/oss/gifts/flower.png"}')
    const notice = document.body.querySelector('[data-notice]')
    expect(notice?.textContent?.trim()).toBe('鲜花')
    expect(notice?.querySelector('img')?.getAttribute('src')).toBe('/oss/gifts/flower.png')
  })

  it('a refused gift shows no toast, sends nothing and announces nothing', async () => {
    const room = await openRoom()
    await text(room.wrapper, 'live-gift-button').trigger('click')
    await room.wrapper.find('[data-test="gift-cell"]').trigger('click')
    await flushPromises()
    expect(vi.mocked(toast)).not.toHaveBeenCalled()
    expect(room.im.order.some((s) => s.startsWith('sendCustom'))).toBe(false)
    expect(document.body.querySelector('[data-notice]')).toBeNull()
  })

  it.each([
    ['follows the reply\'s like state', [{ msg: '点赞成功', likes: false }], [['warning', '取消点赞']], false],
    ['flips without one', [{ msg: '点赞成功' }, { msg: '点赞成功' }], [['success', '点赞成功'], ['warning', '取消点赞']], false],
    ['is on after a like', [{ msg: '点赞成功', likes: true }], [['success', '点赞成功']], true],
    ['ignores another reply', [{ msg: '操作失败' }], [], false],
  ])('the like %s, sending the lecture id', async (_name, replies, toasts, finallyLiked) => {
    const queue = [...replies]
    const room = await openRoom(detail({ state: 3 }), { THUMB_UP: () => queue.shift() })
    for (let i = 0; i < replies.length; i++) {
      await room.wrapper.findAll('[data-test="action-entry"]')[2].trigger('click')
      await flushPromises()
    }
    await flushPromises()
    expect(room.service.callsOf('THUMB_UP').every((c) => c.params?.aid === '7')).toBe(true)
    expect(vi.mocked(styledToast).mock.calls.map((c) => [c[0], c[1]])).toEqual(toasts)
    expect(room.session.icons[2].right).toBe(finallyLiked)
  })
})

describe('the live room through a dropped link', () => {
  beforeEach(() => vi.useFakeTimers())

  const banner = (room: Awaited<ReturnType<typeof openRoom>>) => (text(room.wrapper, 'live-link-state').exists() ? text(room.wrapper, 'live-link-state').text() : null)

  it('says it is reconnecting, refuses a bullet meanwhile with its text kept, and sends again once back', async () => {
    const room = await openRoom()
    expect(banner(room)).toBeNull()
    room.im.emit('connectionChanged', 'connecting')
    await flushPromises()
    expect(banner(room)).toBe('连接中断，正在重连…')
    await compose(room, 'live-bullet-bar', '断线时发的')
    expect(vi.mocked(toast).mock.calls.at(-1)).toEqual(['连接中断，弹幕未发送'])
    expect(composerText()?.value).toBe('断线时发的')
    expect(player.bullets).toEqual([])
    expect(room.im.order.some((s) => s.startsWith('sendText'))).toBe(false)
    room.im.emit('connectionChanged', 'connected')
    await flushPromises()
    expect(banner(room)).toBeNull()
    await room.wrapper.find('[data-test="live-composer-confirm"]').trigger('click')
    await flushPromises()
    expect(room.im.order.at(-1)).toBe('sendText 123 断线时发的')
    expect(player.bullets.map((b) => b.text)).toEqual(['断线时发的'])
  })

  it('puts a bullet back in the composer with a message when its send fails after all', async () => {
    const room = await openRoom()
    room.im.drop('sendText')
    await compose(room, 'live-bullet-bar', '半路断了')
    expect(vi.mocked(toast).mock.calls.at(-1)).toEqual(['弹幕发送失败，请重试'])
    await text(room.wrapper, 'live-bullet-bar').trigger('click')
    await vi.advanceTimersByTimeAsync(20)
    expect(composerText()?.value).toBe('半路断了')
  })

  it('announces a gift paid while the link was down once it is back, and only once', async () => {
    const room = await openRoom(detail(), { GITF_SAVE: { status: 'success' } })
    room.im.emit('connectionChanged', 'connecting')
    room.im.drop('sendCustom')
    await text(room.wrapper, 'live-gift-button').trigger('click')
    await room.wrapper.find('[data-test="gift-cell"]').trigger('click')
    await flushPromises()
    expect(vi.mocked(toast).mock.calls.at(-1)).toEqual(['礼物发送成功'])
    expect(document.body.querySelector('[data-notice]')).toBeNull()
    room.im.heal('sendCustom')
    room.im.emit('connectionChanged', 'connected')
    await flushPromises()
    room.im.emit('connectionChanged', 'connecting')
    room.im.emit('connectionChanged', 'connected')
    await flushPromises()
    expect(room.service.callsOf('GITF_SAVE')).toHaveLength(1)
    expect(room.im.order.filter((s) => s.startsWith('sendCustom'))).toEqual([
      'sendCustom 123 {"title":"鲜花","type":1,"coverUrl":"/oss/gifts/flower.png"}',
      'sendCustom 123 {"title":"鲜花","type":1,"coverUrl":"/oss/gifts/flower.png"}',
    ])
    expect([...document.body.querySelectorAll('[data-notice]')].map((n) => n.textContent?.trim())).toEqual(['鲜花'])
  })

  it('says so when the link is given up', async () => {
    const room = await openRoom()
    room.im.emit('connectionChanged', 'disconnected')
    await flushPromises()
    expect(banner(room)).toBe('聊天连接已断开，请退出直播间后重新进入')
  })
})

describe('the live room composer texts', () => {
  beforeEach(() => vi.useFakeTimers())

  it.each([
    ['line breaks', '第一行\n第二行\r\n第三行', '第一行 第二行 第三行'],
    ['blank lines between', '好\n\n\n  棒', '好 棒'],
    ['tabs and control characters', '甲\t乙\u0007丙', '甲 乙丙'],
    ['spaces the member typed', '  两  个  ', '两  个'],
  ])('sends a bullet with %s as one line', async (_name, typed, sent) => {
    const room = await openRoom()
    await compose(room, 'live-bullet-bar', typed)
    expect(room.im.order.at(-1)).toBe(`sendText 123 ${sent}`)
    expect(player.bullets.map((b) => b.text)).toEqual([sent])
  })

  it.each([['spaces and line breaks', ' \n \r\n\t '], ['control characters', '\u0000\u0008']])('refuses a bullet of only %s before sending', async (_name, typed) => {
    const room = await openRoom()
    await compose(room, 'live-bullet-bar', typed)
    expect(vi.mocked(toast).mock.calls.at(-1)).toEqual(['请输入内容'])
    expect(room.im.order.some((s) => s.startsWith('sendText'))).toBe(false)
    expect(player.bullets).toEqual([])
  })

  it('keeps a question whose request failed in the composer, and empties it once one is taken', async () => {
    const room = await openRoom()
    await compose(room, 'live-ask', '道岔故障怎么排查？')
    expect(room.service.callsOf('SUBMIT_QA')).toHaveLength(1)
    expect(vi.mocked(toast)).not.toHaveBeenCalledWith('发布成功')
    await text(room.wrapper, 'live-ask').trigger('click')
    await vi.advanceTimersByTimeAsync(20)
    expect(composerText()?.value).toBe('道岔故障怎么排查？')

    room.service.answers.SUBMIT_QA = { status: 'success' }
    await room.wrapper.find('[data-test="live-composer-confirm"]').trigger('click')
    await flushPromises()
    expect(vi.mocked(toast).mock.calls.at(-1)).toEqual(['发布成功'])
    await text(room.wrapper, 'live-ask').trigger('click')
    await vi.advanceTimersByTimeAsync(20)
    expect(composerText()?.value).toBe('')
  })

  it('empties the bullet layer when bullets are switched off', async () => {
    const room = await openRoom()
    room.store.pushCurrentMessageList(textMessage('123', '开着'))
    await flushPromises()
    await text(room.wrapper, 'live-bullet-switch').trigger('click')
    await flushPromises()
    expect(player.cleared).toBe(1)
  })
})

describe('the live room without chat', () => {
  beforeEach(() => vi.useFakeTimers())

  it('refuses a bullet with its text kept when the chat could not sign in at all', async () => {
    const im = fakeImClient()
    im.fail('login')
    const room = await openRoomWith(im)
    await compose(room, 'live-bullet-bar', '没有连上')
    expect(vi.mocked(toast).mock.calls.at(-1)).toEqual(['聊天未连接，弹幕未发送'])
    expect(composerText()?.value).toBe('没有连上')
    expect(im.order.some((s) => s.startsWith('sendText'))).toBe(false)
    expect(player.bullets).toEqual([])
  })
})
