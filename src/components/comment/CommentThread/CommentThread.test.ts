import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { platform, setPlatform } from '@/platform'
import type { UploadRequest } from '@/platform/http'
import { createMemoryStorage } from '@/platform/storage'
import { modal } from '@/framework/ui'
import { settings } from '@/settings'
import { networkState } from '@/store/offline/networkState'
import { OFFLINE_NOT_SENT } from '@/store/offline/replyPolicy'
import CommentThread from './CommentThread.vue'

vi.mock('@/framework/ui', async (importOriginal) => ({ ...(await importOriginal<typeof import('@/framework/ui')>()), modal: vi.fn(async () => true) }))

const grinning = '\u{1f600}'

function useIOS(isIOS: boolean): void {
  setPlatform({ system: { ...platform().system, isIOS: () => isIOS } })
}

/** Uploads answer with a stored name made from the file name; names listed in `failing` fail. */
function fakeUploads(failing: string[] = []) {
  const upload = vi.fn(async (req: UploadRequest) =>
    failing.includes(req.fileName)
      ? { statusCode: 200, data: { success: false, msg: '只能上传图片文件' }, errMsg: 'uploadFile:ok' }
      : { statusCode: 200, data: { success: true, MESSAGE_BODY: { name: `stored/${req.fileName}`, url: '' } }, errMsg: 'uploadFile:ok' },
  )
  setPlatform({ http: { ...platform().http, upload }, storage: createMemoryStorage({ token: 'tok-1' }) })
  return upload
}

async function openComposer(wrapper: ReturnType<typeof mount<typeof CommentThread>>) {
  wrapper.vm.toggleMask('show')
  await vi.advanceTimersByTimeAsync(10)
  // The picture picker arrives a moment after the sheet opens.
  await vi.waitFor(() => expect(wrapper.find('input[type="file"]').exists()).toBe(true))
}

async function choosePictures(wrapper: ReturnType<typeof mount<typeof CommentThread>>, names: string[]) {
  const input = wrapper.find('input[type="file"]')
  const files = names.map((name) => new File(['x'], name, { type: 'image/png' }))
  Object.defineProperty(input.element, 'files', { value: files, configurable: true })
  await input.trigger('change')
}

const sent = (wrapper: ReturnType<typeof mount<typeof CommentThread>>) => wrapper.emitted('pubComment') ?? []

beforeEach(() => {
  vi.useFakeTimers()
  useIOS(false)
  URL.createObjectURL = vi.fn(() => 'blob:picture')
})
afterEach(() => {
  document.body.innerHTML = ''
})

describe('opening and closing', () => {
  it('shows the mask at once, the sheet after 10 ms, and removes both 300 ms after closing', async () => {
    const wrapper = mount(CommentThread, { attachTo: document.body })
    wrapper.vm.toggleMask('show')
    await vi.advanceTimersByTimeAsync(9)
    expect(wrapper.find('[data-test="composer-mask"]').exists()).toBe(true)
    expect(wrapper.find('[data-test="composer-sheet"]').classes()).not.toContain('composer--open')
    await vi.advanceTimersByTimeAsync(1)
    expect(wrapper.find('[data-test="composer-sheet"]').classes()).toContain('composer--open')
    wrapper.vm.toggleMask()
    await vi.advanceTimersByTimeAsync(299)
    expect(wrapper.find('[data-test="composer-mask"]').exists()).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(wrapper.find('[data-test="composer-mask"]').exists()).toBe(false)
  })

  it('a tap on the mask closes it, a tap inside the sheet does not', async () => {
    const wrapper = mount(CommentThread, { attachTo: document.body })
    await openComposer(wrapper)
    await wrapper.find('[data-test="composer-text"]').trigger('click')
    await vi.advanceTimersByTimeAsync(300)
    expect(wrapper.find('[data-test="composer-mask"]').exists()).toBe(true)
    await wrapper.find('[data-test="composer-mask"]').trigger('click')
    await vi.advanceTimersByTimeAsync(300)
    expect(wrapper.find('[data-test="composer-mask"]').exists()).toBe(false)
  })

  it.each([
    [true, true],
    [false, false],
  ])('on iOS=%s the text area takes the focus when opened: %s', async (isIOS, focused) => {
    useIOS(isIOS)
    const wrapper = mount(CommentThread, { attachTo: document.body })
    await openComposer(wrapper)
    const field = wrapper.find('[data-test="composer-text"]').element
    expect(document.activeElement === field).toBe(focused)
    wrapper.vm.toggleMask()
    expect(document.activeElement === field).toBe(false)
  })
})

describe('writing', () => {
  it('offers the 49 emoji; a tap appends one and hides the grid', async () => {
    const wrapper = mount(CommentThread, { attachTo: document.body })
    await openComposer(wrapper)
    await wrapper.find('[data-test="composer-text"]').setValue('你好')
    await wrapper.find('[data-test="emoji-toggle"]').trigger('click')
    const grid = wrapper.find('[data-test="emoji-grid"]')
    expect(grid.isVisible()).toBe(true)
    const buttons = grid.findAll('button')
    expect(buttons).toHaveLength(49)
    await buttons[0].trigger('click')
    expect((wrapper.find('[data-test="composer-text"]').element as HTMLTextAreaElement).value).toBe(`你好${grinning}`)
    expect(wrapper.find('[data-test="emoji-grid"]').isVisible()).toBe(false)
  })

  it('limits the text to 140 characters and shows the placeholder it is given', async () => {
    const wrapper = mount(CommentThread, { props: { placeholder: '发布评论' }, attachTo: document.body })
    await openComposer(wrapper)
    const field = wrapper.find('[data-test="composer-text"]')
    expect(field.attributes('maxlength')).toBe('140')
    expect(field.attributes('placeholder')).toBe('发布评论')
  })

  it.each([
    ['emoji as codes', `好${grinning}${grinning}`, `好<grinning><grinning>`],
    ['an empty text', '', ''],
  ])('sends %s, then closes and empties itself', async (_case, typed, content) => {
    const wrapper = mount(CommentThread, { attachTo: document.body })
    await openComposer(wrapper)
    await wrapper.find('[data-test="composer-text"]').setValue(typed)
    await wrapper.find('[data-test="composer-send"]').trigger('click')
    expect(sent(wrapper)).toEqual([[{ content, images: null }]])
    await vi.advanceTimersByTimeAsync(300)
    expect(wrapper.find('[data-test="composer-mask"]').exists()).toBe(false)
    await openComposer(wrapper)
    expect((wrapper.find('[data-test="composer-text"]').element as HTMLTextAreaElement).value).toBe('')
  })
})

describe('pictures', () => {
  it('uploads each chosen picture with the session token and sends the stored names in picker order', async () => {
    const upload = fakeUploads()
    const wrapper = mount(CommentThread, { attachTo: document.body })
    await openComposer(wrapper)
    await choosePictures(wrapper, ['a.png', 'b.png'])
    await vi.waitFor(() => expect(upload).toHaveBeenCalledTimes(2))
    await flushPromises()
    expect(upload.mock.calls[0][0]).toMatchObject({
      url: `${settings.apiBase}/file/uploadImage`,
      fieldName: 'file',
      fileName: 'a.png',
      headers: { token: 'tok-1' },
    })
    await wrapper.find('[data-test="composer-send"]').trigger('click')
    expect(sent(wrapper)).toEqual([[{ content: '', images: '["stored/a.png","stored/b.png"]' }]])
    expect(wrapper.findAll('.van-uploader__preview')).toHaveLength(0)
  })

  it('a refused upload is marked in the picker with the server\'s reason and adds no name', async () => {
    const upload = fakeUploads(['bad.png'])
    const wrapper = mount(CommentThread, { attachTo: document.body })
    await openComposer(wrapper)
    await choosePictures(wrapper, ['bad.png', 'ok.png'])
    await vi.waitFor(() => expect(upload).toHaveBeenCalledTimes(2))
    await flushPromises()
    expect(wrapper.findAll('.van-uploader__preview')).toHaveLength(2)
    expect(wrapper.find('.van-uploader__mask').text()).toContain('只能上传图片文件')
    await wrapper.find('[data-test="composer-send"]').trigger('click')
    expect(sent(wrapper)).toEqual([[{ content: '', images: '["stored/ok.png"]' }]])
  })

  it('a removed picture drops out of the names', async () => {
    const upload = fakeUploads()
    const wrapper = mount(CommentThread, { attachTo: document.body })
    await openComposer(wrapper)
    await choosePictures(wrapper, ['a.png', 'b.png', 'c.png'])
    await vi.waitFor(() => expect(upload).toHaveBeenCalledTimes(3))
    await flushPromises()
    await wrapper.findAll('.van-uploader__preview-delete')[0].trigger('click')
    await wrapper.find('[data-test="composer-send"]').trigger('click')
    expect(sent(wrapper)).toEqual([[{ content: '', images: '["stored/b.png","stored/c.png"]' }]])
  })

  it('a picture still uploading when the comment is sent goes without it', async () => {
    setPlatform({ http: { ...platform().http, upload: vi.fn(() => new Promise<never>(() => undefined)) } })
    const wrapper = mount(CommentThread, { attachTo: document.body })
    await openComposer(wrapper)
    await choosePictures(wrapper, ['slow.png'])
    await vi.waitFor(() => expect(wrapper.findAll('.van-uploader__preview')).toHaveLength(1))
    await wrapper.find('[data-test="composer-send"]').trigger('click')
    expect(sent(wrapper)).toEqual([[{ content: '', images: null }]])
  })
})

describe('without a network', () => {
  afterEach(() => {
    networkState.online = true
  })

  it('says so and keeps the sheet open with the text, sending nothing; once online the same text goes', async () => {
    const wrapper = mount(CommentThread, { attachTo: document.body })
    await openComposer(wrapper)
    await wrapper.find('[data-test="composer-text"]').setValue('隧道里写的评论')
    networkState.online = false
    await wrapper.find('[data-test="composer-send"]').trigger('click')
    await vi.advanceTimersByTimeAsync(300)
    expect(sent(wrapper)).toHaveLength(0)
    expect(modal).toHaveBeenCalledWith({ content: OFFLINE_NOT_SENT, showCancel: false })
    expect(wrapper.find('[data-test="composer-mask"]').exists()).toBe(true)
    expect((wrapper.find('[data-test="composer-text"]').element as HTMLTextAreaElement).value).toBe('隧道里写的评论')

    networkState.online = true
    await wrapper.find('[data-test="composer-send"]').trigger('click')
    expect(sent(wrapper)).toEqual([[{ content: '隧道里写的评论', images: null }]])
  })
})
