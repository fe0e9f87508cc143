/*
 * Mounts the whole comment panel, with its composer and action bar, over a fake service that
 * returns scripted answers and records its calls. The tests act through props, the exposed
 * getCommentList, child events and taps, then check both the rendered rows and the recorded calls.
 * Loading comes first because most later steps build on it: the panel requests its list when
 * created with an id, and a successful post triggers another request. That is why many expected
 * call counts include the initial load.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { showImagePreview } from 'vant/es/image-preview'
import CommentThread from '@/components/comment/CommentThread/CommentThread.vue'
import { settings } from '@/settings'
import { useSessionStore } from '@/store/session'
import type { EndpointKey } from '@/store/catalogue'
import { fakeService } from '@/test/fakeService'
import comments from './comments.vue'

// Vitest hoists this above the imports, so the panel receives the mock as well. The preview call
// can then be inspected without opening an overlay.
vi.mock('vant/es/image-preview', () => ({ showImagePreview: vi.fn() }))

const clap = '\u{1f44f}'

/**
 * Each row covers a different case. The first has emoji codes, two pictures, a portrait and a
 * reply without a portrait; the second has markup as text, broken picture JSON, an empty portrait
 * and null replies; the third has no writer, time or text.
 */
const sampleList = [
  {
    cid: 11,
    content: '说得好<clap><clap>',
    images: '["p/1.jpg","p/2.jpg"]',
    create_time: '2024-03-05 14:30:00',
    user: { nickname: '张工', userface: 'https://img.example/zhang.png' },
    list: [{ content: '同意<clap>', create_time: '2024-03-06 09:05:00', user: { nickname: '李工' } }],
  },
  { cid: 12, content: '<script>alert(1)</script>', images: '{broken', create_time: '2024-03-05 15:00:00', user: { nickname: '王工', userface: '' }, list: null },
  { cid: 13, content: '', images: null, create_time: null, user: null, list: [] },
]

type Answers = Partial<Record<EndpointKey, unknown>>

/**
 * The answers are spread last, so a test overrides single endpoints and keeps successful defaults
 * for the others. The service is installed before mounting because the panel may request its list
 * as soon as it is created.
 */
function mountPanel(props: Record<string, unknown> = {}, answers: Answers = {}) {
  const service = fakeService({
    NEWCOMMENT_LIST: sampleList,
    FIND_AUTHOR_COMMNET: sampleList,
    COURSE_COMMENT: sampleList,
    ADDNEWS_COM: { status: 'success' },
    UP_AUTHOR_COMMNET: { status: 'success' },
    SAVE_COMMENT: { status: 'success' },
    ADD_EXPERIENCE: {},
    ...answers,
  })
  const wrapper = mount(comments, { props: { getId: 42, ...props }, attachTo: document.body })
  return { wrapper, service }
}

function publish(wrapper: ReturnType<typeof mountPanel>['wrapper'], content: string, images: string | null = null) {
  // Emits the composer's event directly, which skips its sheet, timers and emoji encoding. The
  // content must therefore already be in the form the composer would send, with codes such as
  // <clap>.
  wrapper.findComponent(CommentThread).vm.$emit('pubComment', { content, images })
  return flushPromises()
}

beforeEach(() => {
  setActivePinia(createPinia())
})
afterEach(() => {
  document.body.innerHTML = ''
  // The mock is shared by the whole module, so calls from one test would otherwise satisfy the
  // next one's check.
  vi.mocked(showImagePreview).mockClear()
})

describe('loading the list', () => {
  it.each([
    [0, 'NEWCOMMENT_LIST', { mark_id: 42 }],
    [1, 'FIND_AUTHOR_COMMNET', { mark_id: 42 }],
    [2, 'COURSE_COMMENT', { course_id: 42 }],
  ] as const)('a panel created with getType %i loads from %s', async (getType, key, params) => {
    const { service } = mountPanel({ getType })
    await flushPromises()
    expect(service.calls).toEqual([{ key, params }])
  })

  // The first usable id triggers the load and the later change to 8 does not trigger another, so
  // the single call carries 7.
  it('waits for an id that arrives after creation, then loads once', async () => {
    const { wrapper, service } = mountPanel({ getId: '' })
    await flushPromises()
    expect(service.calls).toEqual([])
    await wrapper.setProps({ getId: 7 })
    await wrapper.setProps({ getId: 8 })
    await flushPromises()
    expect(service.calls).toEqual([{ key: 'NEWCOMMENT_LIST', params: { mark_id: 7 } }])
  })

  it('a list call naming kind 2 switches the panel for later posts; kind 0 does not switch back', async () => {
    const { wrapper, service } = mountPanel()
    await flushPromises()
    await wrapper.vm.getCommentList(42, 2)
    await wrapper.vm.getCommentList(42, 0)
    await publish(wrapper, '好课')
    // The three calls are the one naming kind 2, the one naming kind 0, which still goes to the
    // course endpoint, and the reload after the post. The load at creation went to the article
    // endpoint.
    expect(service.callsOf('COURSE_COMMENT')).toHaveLength(3)
    // The post carries mark_id although the course list is requested by course_id.
    expect(service.callsOf('SAVE_COMMENT')).toEqual([{ key: 'SAVE_COMMENT', params: { content: '好课', mark_id: 42, pid: 0 } }])
  })

  it('a post on a panel created for an author goes to the author endpoint before any list call names a kind', async () => {
    const { wrapper, service } = mountPanel({ getType: 1 })
    // Taking the list answer away and publishing without a flush first means the kind has to come
    // from the getType prop, not from a completed list call.
    delete service.answers.FIND_AUTHOR_COMMNET
    await publish(wrapper, '老师讲得清楚')
    expect(service.callsOf('UP_AUTHOR_COMMNET')).toHaveLength(1)
    expect(service.callsOf('ADDNEWS_COM')).toHaveLength(0)
  })

  it('a reply body that is not a list shows no comments', async () => {
    const { wrapper } = mountPanel({}, { NEWCOMMENT_LIST: null })
    await flushPromises()
    expect(wrapper.findAll('[data-test="comment"]')).toHaveLength(0)
  })
})

describe('showing the list', () => {
  it('decodes emoji in comments but not in replies, and joins a reply as nickname : text', async () => {
    const { wrapper } = mountPanel()
    await flushPromises()
    const rows = wrapper.findAll('[data-test="comment"]')
    expect(rows).toHaveLength(3)
    expect(rows[0].find('[data-test="comment-text"]').text()).toBe(`说得好${clap}${clap}`)
    const reply = rows[0].find('[data-test="comment-reply-line"]')
    // The reply keeps its <clap> code. The time 09:05 loses its leading zero, as do the month and
    // day, and \s* allows whatever whitespace the template leaves before the time.
    expect(reply.text()).toMatch(/^李工 : 同意<clap>\s*3月6日 9:05$/)
    expect(rows[0].text()).toContain('3月5日 14:30')
  })

  it('shows hostile text as text', async () => {
    const { wrapper } = mountPanel()
    await flushPromises()
    const text = wrapper.findAll('[data-test="comment-text"]')[1]
    // Reading the tags back as text, with no script element inside, shows the content is escaped
    // and not inserted as HTML.
    expect(text.text()).toBe('<script>alert(1)</script>')
    expect(text.find('script').exists()).toBe(false)
  })

  it('shows pictures from object storage, none for bad JSON or null, and a portrait only for a writer', async () => {
    const { wrapper } = mountPanel()
    await flushPromises()
    const rows = wrapper.findAll('[data-test="comment"]')
    // Stored names are relative, so the storage address and a slash go in front of each.
    expect(rows[0].findAll('[data-test="comment-pictures"] img').map((img) => img.attributes('src'))).toEqual([
      `${settings.aliUrl}/p/1.jpg`,
      `${settings.aliUrl}/p/2.jpg`,
    ])
    expect(rows[1].find('[data-test="comment-pictures"]').exists()).toBe(false)
    expect(rows[2].find('[data-test="comment-pictures"]').exists()).toBe(false)
    expect(rows[0].find('[data-test="comment-portrait"]').attributes('src')).toBe('https://img.example/zhang.png')
    // A writer with an empty portrait gets the placeholder image, while a comment without a writer
    // gets no portrait element at all.
    expect(rows[1].find('[data-test="comment-portrait"]').attributes('src')).toBe(settings.placeholders.portrait)
    expect(rows[2].find('[data-test="comment-portrait"]').exists()).toBe(false)
  })

  it('previews all pictures of the comment starting at the tapped one', async () => {
    const { wrapper } = mountPanel()
    await flushPromises()
    await wrapper.findAll('[data-test="comment-pictures"] img')[1].trigger('click')
    // Waits for the preview, as the call need not have happened by the time the click resolves.
    await vi.waitFor(() => expect(showImagePreview).toHaveBeenCalled())
    expect(showImagePreview).toHaveBeenCalledWith({ images: [`${settings.aliUrl}/p/1.jpg`, `${settings.aliUrl}/p/2.jpg`], startPosition: 1 })
  })
})

describe('publishing', () => {
  const head = (wrapper: ReturnType<typeof mountPanel>['wrapper']) => wrapper.find('[data-test="comments-head"]').text()

  // With an empty list, null and 0 both read as no data, but a count of 3 is shown even though no
  // comment is listed.
  it.each([
    [0, '评论暂无数据'],
    [3, '评论3'],
    [null, '评论暂无数据'],
  ])('over no comments, the head for a count of %s reads %s', async (commentNum, text) => {
    const { wrapper } = mountPanel({ commentNum }, { NEWCOMMENT_LIST: [] })
    await flushPromises()
    expect(head(wrapper)).toBe(text)
  })

  // The listed comments stand in when the count is 0 or null, giving 3, while a count of 8 is
  // shown as it is.
  it.each([
    { case: 'a count still on its way', commentNum: 0, text: '评论3' },
    { case: 'a screen that keeps no count', commentNum: null, text: '评论3' },
    { case: 'a count that also covers comments not listed', commentNum: 8, text: '评论8' },
  ])('over three listed comments, $case reads $text, never "暂无数据"', async ({ commentNum, text }) => {
    const { wrapper } = mountPanel({ commentNum })
    await flushPromises()
    expect(wrapper.findAll('[data-test="comment"]')).toHaveLength(3)
    expect(head(wrapper)).toBe(text)
  })

  it('says "暂无数据" only once the list has answered, and a count that arrives later wins', async () => {
    // The promise callback stores its resolver here when the panel requests the list, so the test
    // decides when the reply arrives. Until that request is made, calling answer does nothing.
    let answer: (rows: unknown) => void = () => undefined
    const { wrapper } = mountPanel({ commentNum: 0 }, { NEWCOMMENT_LIST: () => new Promise((resolve) => (answer = resolve)) })
    await flushPromises()
    // With the request still open the head carries neither a number nor the no-data text, since a
    // count of 0 does not yet prove the list is empty.
    expect(head(wrapper)).toBe('评论')
    answer(sampleList)
    await flushPromises()
    expect(head(wrapper)).toBe('评论3')
    await wrapper.setProps({ commentNum: 5 })
    expect(head(wrapper)).toBe('评论5')
  })

  it('a successful comment counts one more, reports experience, shows at once and reloads', async () => {
    const { wrapper, service } = mountPanel({ commentNum: 0 }, { NEWCOMMENT_LIST: [] })
    await flushPromises()
    wrapper.findComponent(CommentThread).vm.$emit('pubComment', { content: '第一<clap>', images: null })
    await flushPromises()
    // The reload answers with an empty list again, so the 1 comes from the panel's own counting
    // and not from listed rows.
    expect(head(wrapper)).toBe('评论1')
    expect(wrapper.emitted('update:commentNum')).toEqual([[1]])
    expect(service.callsOf('ADD_EXPERIENCE')).toEqual([{ key: 'ADD_EXPERIENCE', params: { experienceSource: 'comments' } }])
    // One call from creation and one reload after the post.
    expect(service.callsOf('NEWCOMMENT_LIST')).toHaveLength(2)
  })

  it('keeps the provisional entry until a list reply replaces it', async () => {
    const { wrapper, service } = mountPanel({}, { NEWCOMMENT_LIST: [] })
    await flushPromises()
    // The reload after the post stays unanswered.
    delete service.answers.NEWCOMMENT_LIST
    await publish(wrapper, '第一<clap>')
    const rows = wrapper.findAll('[data-test="comment"]')
    // With no answer to the reload, this row can only be the provisional entry. It shows its emoji
    // decoded like a loaded comment, but has neither a portrait nor a reply button.
    expect(rows).toHaveLength(1)
    expect(rows[0].find('[data-test="comment-text"]').text()).toBe(`第一${clap}`)
    expect(rows[0].find('[data-test="comment-portrait"]').exists()).toBe(false)
    expect(rows[0].find('[data-test="comment-reply"]').exists()).toBe(false)
    service.answers.NEWCOMMENT_LIST = sampleList
    await wrapper.vm.getCommentList()
    // Three rows and not four: the list reply replaces the provisional entry instead of being
    // added to it.
    expect(wrapper.findAll('[data-test="comment"]')).toHaveLength(3)
  })

  // Without pictures the images parameter is left out, not sent as null. With pictures the
  // composer's JSON text is passed on unchanged, not as an array.
  it.each([
    ['no pictures', null, { content: '文字', mark_id: 42, pid: 0 }],
    ['two pictures', '["a.jpg","b.jpg"]', { content: '文字', mark_id: 42, pid: 0, images: '["a.jpg","b.jpg"]' }],
  ])('a comment with %s is sent with these parameters', async (_case, images, params) => {
    const { wrapper, service } = mountPanel()
    await publish(wrapper, '文字', images)
    expect(service.callsOf('ADDNEWS_COM')).toEqual([{ key: 'ADDNEWS_COM', params }])
  })

  it('a post the service did not accept changes nothing', async () => {
    const { wrapper, service } = mountPanel({ commentNum: 5 }, { ADDNEWS_COM: { status: 'fail' } })
    await flushPromises()
    await publish(wrapper, '文字')
    expect(head(wrapper)).toBe('评论5')
    expect(wrapper.emitted('update:commentNum')).toBeUndefined()
    // The one call is the load at creation, so a refused comment does not reload the list.
    expect(service.callsOf('NEWCOMMENT_LIST')).toHaveLength(1)
    expect(service.callsOf('ADD_EXPERIENCE')).toHaveLength(0)
  })

  it('follows the count the screen hands back', async () => {
    const { wrapper } = mountPanel({ commentNum: 1 })
    // 9 exceeds the three sample comments, so the head reads the same whether or not the list has
    // answered.
    await wrapper.setProps({ commentNum: 9 })
    expect(head(wrapper)).toBe('评论9')
  })
})

describe('replying', () => {
  async function openReply(wrapper: ReturnType<typeof mountPanel>['wrapper'], row = 0) {
    // The button toggles the sheet, so calling this while a sheet is open closes it.
    await wrapper.findAll('[data-test="comment-reply"]')[row].trigger('click')
  }

  it('an empty field sends nothing', async () => {
    const { wrapper, service } = mountPanel()
    await flushPromises()
    await openReply(wrapper)
    await wrapper.find('[data-test="reply-send"]').trigger('click')
    await flushPromises()
    expect(service.callsOf('ADDNEWS_COM')).toHaveLength(0)
    // Still just the load at creation: an empty reply neither posts nor reloads.
    expect(service.callsOf('NEWCOMMENT_LIST')).toHaveLength(1)
  })

  it('a reply in a course panel goes through the article endpoint with the target as pid, then the course list reloads', async () => {
    const { wrapper, service } = mountPanel({ commentNum: 5 })
    await flushPromises()
    // Switches the panel to the course kind, which the reply has to ignore when it picks its
    // endpoint. This is also the first of the two course list calls expected below.
    await wrapper.vm.getCommentList(42, 2)
    await openReply(wrapper, 1)
    await wrapper.find('[data-test="reply-field"]').setValue('收到')
    await wrapper.find('[data-test="reply-send"]').trigger('click')
    await flushPromises()
    // Row 1 is the sample comment with cid 12, hence pid 12; a top-level comment sends pid 0.
    expect(service.callsOf('ADDNEWS_COM')).toEqual([{ key: 'ADDNEWS_COM', params: { content: '收到', mark_id: 42, pid: 12 } }])
    expect(service.callsOf('SAVE_COMMENT')).toHaveLength(0)
    expect(service.callsOf('COURSE_COMMENT')).toHaveLength(2)
    expect(wrapper.find('[data-test="reply-sheet"]').exists()).toBe(false)
    // An accepted reply counts like a comment, taking 5 to 6.
    expect(wrapper.emitted('update:commentNum')).toEqual([[6]])
  })

  it('a reply the service did not accept keeps the sheet and its text, and still reloads', async () => {
    const { wrapper, service } = mountPanel({}, { ADDNEWS_COM: { status: 'fail' } })
    await flushPromises()
    await openReply(wrapper)
    await wrapper.find('[data-test="reply-field"]').setValue('收到')
    await wrapper.find('[data-test="reply-send"]').trigger('click')
    await flushPromises()
    expect(wrapper.find('[data-test="reply-sheet"]').exists()).toBe(true)
    expect((wrapper.find('[data-test="reply-field"]').element as HTMLInputElement).value).toBe('收到')
    expect(wrapper.emitted('update:commentNum')).toBeUndefined()
    // Unlike a refused comment, a refused reply still reloads, so this is the creation load plus
    // one more.
    expect(service.callsOf('NEWCOMMENT_LIST')).toHaveLength(2)
  })

  it('a second tap on any "回复" closes the sheet', async () => {
    const { wrapper } = mountPanel()
    await flushPromises()
    await openReply(wrapper, 0)
    expect(wrapper.find('[data-test="reply-sheet"]').exists()).toBe(true)
    expect(wrapper.find('[data-test="reply-field"]').attributes('placeholder')).toBe('只能输入文字哦')
    // Tapping a different comment closes the open sheet and does not move it to that comment.
    await openReply(wrapper, 1)
    expect(wrapper.find('[data-test="reply-sheet"]').exists()).toBe(false)
  })
})

describe('action bar', () => {
  it('passes share and like on to the screen and opens the composer for "评论"', async () => {
    // Switched on before mounting so that the composer's opening delay runs on the fake clock.
    vi.useFakeTimers()
    try {
      const { wrapper } = mountPanel()
      useSessionStore().ADDICON([
        { title: '转发', name: 'icon-zhuanfa' },
        { title: '评论', name: 'icon-04' },
        { title: 3, name: 'icon-dianzan1' },
      ])
      await flushPromises()
      const entries = wrapper.findAll('[data-test="action-entry"]')
      await entries[0].trigger('click')
      // The title is the number 3, which counts as a like whatever its value.
      await entries[2].trigger('click')
      expect(wrapper.emitted('share')).toHaveLength(1)
      expect(wrapper.emitted('like')).toHaveLength(1)
      await entries[1].trigger('click')
      // The composer sheet opens 10 ms after its mask, so the text field is read after that delay.
      await vi.advanceTimersByTimeAsync(10)
      expect(wrapper.find('[data-test="composer-text"]').attributes('placeholder')).toBe('发布评论')
    } finally {
      // Runs even when a check above fails; otherwise later tests in this module would be left
      // with a clock that does not advance by itself.
      vi.useRealTimers()
    }
  })
})
