import { flushPromises, mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { modal, toast } from '@/framework/ui'
import { platform, setPlatform } from '@/platform'
import type { HttpRequest, HttpResponse, UploadRequest } from '@/platform/http'
import { TransportError } from '@/platform/http'
import type { PublicationKind } from '@/store/publishing'
import PublishForm from './PublishForm.vue'
import { looksLikeDocument } from './formModes'

vi.mock('@/framework/ui', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/framework/ui')>()),
  toast: vi.fn(),
  styledToast: vi.fn(),
  modal: vi.fn(async () => true),
}))

const envelope = (MESSAGE_BODY: unknown, token = 'fresh'): HttpResponse => ({ statusCode: 200, data: { success: true, msg: '', token, MESSAGE_BODY }, errMsg: 'ok' })
const refused = (msg: string): HttpResponse => ({ statusCode: 200, data: { success: false, msg, token: '', MESSAGE_BODY: null }, errMsg: 'ok' })

function device(answers: { upload?: (req: UploadRequest) => Promise<HttpResponse>; save?: (req: HttpRequest) => Promise<HttpResponse> } = {}) {
  const store = new Map<string, unknown>([['token', 'T1']])
  const upload = vi.fn(answers.upload ?? (async () => envelope({ url: '/oss/docs/r/手册.pdf' }, 'T2')))
  const request = vi.fn(answers.save ?? (async () => envelope({ status: 'success', msg: '上传技术探讨成功' }, 'T3')))
  setPlatform({
    storage: { get: <T,>(key: string) => store.get(key) as T, set: (key, value) => void store.set(key, value), remove: (key) => void store.delete(key) },
    http: { ...platform().http, upload, request },
  })
  return { store, upload, request }
}

function form(kind: PublicationKind) {
  return mount(PublishForm, { props: { kind }, attachTo: document.body })
}

async function choose(wrapper: ReturnType<typeof form>, name: string) {
  const input = wrapper.find('[data-test="form-file"]')
  Object.defineProperty(input.element, 'files', { value: [new File(['%PDF-1.4'], name)], configurable: true })
  await input.trigger('change')
  await flushPromises()
}

async function fill(wrapper: ReturnType<typeof form>, title = '道岔', text = '正文') {
  await wrapper.find('[data-test="form-title"]').setValue(title)
  await wrapper.find('[data-test="form-text"]').setValue(text)
}

async function submit(wrapper: ReturnType<typeof form>) {
  await wrapper.find('form').trigger('submit')
  await flushPromises()
}

const dialogText = () => vi.mocked(modal).mock.lastCall?.[0].content ?? null


describe('modes', () => {
  it.each([
    { kind: 'topic', placeholders: ['请输入话题', '请输入话题内容'], modules: [], button: '发布', priced: false },
    { kind: 'achievement', placeholders: ['请输入成果', '请输入成果内容'], modules: ['标准', '论文', '白皮书'], button: '发布', priced: false },
    { kind: 'material', placeholders: ['资料名称', '资料内容'], modules: ['前沿技术', '新产品', '新应用'], button: '保存', priced: true },
  ] as const)('$kind', ({ kind, placeholders, modules, button, priced }) => {
    device()
    const wrapper = form(kind)
    expect([wrapper.find('[data-test="form-title"]').attributes('placeholder'), wrapper.find('[data-test="form-text"]').attributes('placeholder')]).toEqual(placeholders)
    expect(wrapper.findAll('.publish-form__module').map((m) => m.text())).toEqual(modules)
    if (modules.length) expect((wrapper.find('[data-test="form-module"]').element as HTMLInputElement).checked).toBe(true)
    expect(wrapper.find('[data-test="form-submit"]').text()).toBe(button)
    expect(wrapper.text().includes('下载积分设置')).toBe(priced)
    expect(wrapper.find('[data-test="form-file-name"]').text()).toBe('未选择任何文件')
  })
})

describe('choosing a file', () => {
  it.each([
    ['手册.pdf', true],
    ['方案.DOCX', true],
    ['汇报.pptx', true],
    ['预算.xlsx', true],
    ['notes.txt', false],
    ['doc-folder-notes.txt', true],
    ['picture.png', false],
  ])('%s accepted: %s', (name, accepted) => {
    expect(looksLikeDocument(name)).toBe(accepted)
  })

  it('uploads an accepted file at once with the stored token and keeps the fresh one', async () => {
    const { upload, store } = device()
    const wrapper = form('topic')
    await choose(wrapper, '手册.pdf')
    expect(upload).toHaveBeenCalledWith(expect.objectContaining({ url: '/api/file/uploadFile', fieldName: 'file', fileName: '手册.pdf', headers: { token: 'T1' }, timeout: 60000 }))
    expect(wrapper.find('[data-test="form-file-name"]').text()).toBe('手册.pdf')
    expect(store.get('token')).toBe('T2')
  })

  it('a refused file drops the earlier attachment, so the save is refused', async () => {
    const { request } = device()
    const wrapper = form('topic')
    await choose(wrapper, '手册.pdf')
    await choose(wrapper, 'notes.txt')
    expect(wrapper.find('[data-test="form-file-name"]').text()).toBe('')
    expect(wrapper.find('[data-test="form-error"]').text()).toBe('只支持上传文档')
    await fill(wrapper)
    await submit(wrapper)
    expect(request).not.toHaveBeenCalled()
    expect(dialogText()).toBe('请确保您输入的内容或者文件都不为空')
  })

  it.each([
    ['a refusal', async () => refused('只支持上传 PDF、Word、PowerPoint 或 Excel 文档'), '只支持上传 PDF、Word、PowerPoint 或 Excel 文档'],
    ['a network fault', async () => Promise.reject(new TransportError('uploadFile:fail network error')), '网络不可用，请检查网络后重试'],
  ] as const)('%s shows its reason and keeps no attachment', async (_case, answer, reason) => {
    const { request } = device({ upload: answer })
    const wrapper = form('topic')
    await choose(wrapper, '手册.pdf')
    expect(wrapper.find('[data-test="form-error"]').text()).toBe(reason)
    await fill(wrapper)
    await submit(wrapper)
    expect(request).not.toHaveBeenCalled()
  })

  it('publishing during the upload says to wait and sends nothing', async () => {
    const { request } = device({ upload: () => new Promise(() => undefined) })
    const wrapper = form('topic')
    await choose(wrapper, '手册.pdf')
    await fill(wrapper)
    await submit(wrapper)
    expect(toast).toHaveBeenCalledWith('文件正在上传，请稍候')
    expect(request).not.toHaveBeenCalled()
  })
})

describe('saving', () => {
  it.each([
    { kind: 'topic', path: '/api/technologyStudy/saveTechnologyStudy', body: { title: '道岔', htmlContent: '<p>正文</p>', downPath: '/oss/docs/r/手册.pdf' } },
    { kind: 'achievement', path: '/api/technologyResult/saveTechnologyResult', body: { title: '道岔', htmlContent: '<p>正文</p>', downPath: '/oss/docs/r/手册.pdf', cid: '14', image: '', summary: '' } },
    { kind: 'material', path: '/api/article/bsSaveArticle', body: { title: '道岔', htmlContent: '<p>正文</p>', downPath: '/oss/docs/r/手册.pdf', cid: '17', grade: '' } },
  ] as const)('$kind sends exactly its fields with the current token', async ({ kind, path, body }) => {
    const { request, store } = device()
    const wrapper = form(kind)
    await choose(wrapper, '手册.pdf')
    await fill(wrapper)
    await submit(wrapper)
    expect(request).toHaveBeenCalledWith({ url: path, method: 'POST', headers: { 'content-type': 'application/json', token: 'T2' }, body, timeout: 60000 })
    expect(store.get('token')).toBe('T3')
  })

  it('sends the text as typed, as markup that cannot turn into tags, its line breaks kept', async () => {
    const { request } = device()
    const wrapper = form('topic')
    await choose(wrapper, '手册.pdf')
    await wrapper.find('[data-test="form-title"]').setValue('接口')
    await wrapper.find('[data-test="form-text"]').setValue('检查<ATS>与<ZC>接口\na<b 时')
    await submit(wrapper)
    expect(request.mock.calls[0][0].body).toMatchObject({ title: '接口', htmlContent: '<p>检查&lt;ATS&gt;与&lt;ZC&gt;接口<br>a&lt;b 时</p>' })
  })

  it('material: 新应用 goes as "19", the price as typed, and an empty text is allowed', async () => {
    const { request } = device()
    const wrapper = form('material')
    await choose(wrapper, '手册.pdf')
    await wrapper.find('[data-test="form-title"]').setValue('资料')
    await wrapper.findAll('[data-test="form-module"]')[2].setValue(true)
    await wrapper.find('[data-test="form-grade"]').setValue('30')
    await submit(wrapper)
    expect(request.mock.calls[0][0].body).toEqual({ title: '资料', htmlContent: '', downPath: '/oss/docs/r/手册.pdf', cid: '19', grade: '30' })
  })

  it.each([
    ['no title', '', '正文'],
    ['no text', '道岔', ''],
    ['blank title', '   ', '正文'],
  ])('%s blocks the save with the alert', async (_case, title, text) => {
    const { request } = device()
    const wrapper = form('topic')
    await choose(wrapper, '手册.pdf')
    await fill(wrapper, title, text)
    await submit(wrapper)
    expect(request).not.toHaveBeenCalled()
    expect(dialogText()).toBe('请确保您输入的内容或者文件都不为空')
  })

  it('emits published only on the mode\'s text; a refusal shows its msg and keeps the form', async () => {
    const { request } = device({ save: async () => refused('标题不能超过 100 个字符') })
    const wrapper = form('topic')
    await choose(wrapper, '手册.pdf')
    await fill(wrapper)
    await submit(wrapper)
    expect(dialogText()).toBe('标题不能超过 100 个字符')
    expect(wrapper.emitted('published')).toBeUndefined()
    expect((wrapper.find('[data-test="form-title"]').element as HTMLInputElement).value).toBe('道岔')
    request.mockResolvedValueOnce(envelope({ status: 'success', msg: '上传技术探讨成功' }))
    await submit(wrapper)
    expect(wrapper.emitted('published')).toHaveLength(1)
  })

  it('the button is disabled while its save runs: a double tap sends once', async () => {
    let answer: (reply: HttpResponse) => void = () => undefined
    const { request } = device({ save: () => new Promise((resolve) => (answer = resolve)) })
    const wrapper = form('topic')
    await choose(wrapper, '手册.pdf')
    await fill(wrapper)
    await submit(wrapper)
    expect(wrapper.find('[data-test="form-submit"]').attributes('disabled')).toBeDefined()
    await submit(wrapper)
    expect(request).toHaveBeenCalledTimes(1)
    answer(envelope({ status: 'success', msg: '上传技术探讨成功' }))
    await flushPromises()
    expect(wrapper.find('[data-test="form-submit"]').attributes('disabled')).toBeUndefined()
  })
})
