import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { navigateBack, navigateTo } from '@/framework/app'
import { toast } from '@/framework/ui'
import { platform, setPlatform } from '@/platform'
import { TransportError, type HttpResponse } from '@/platform/http'
import { createMemoryStorage } from '@/platform/storage'
import { useSessionStore } from '@/store/session'
import { fakeService, NO_REPLY_YET } from '@/test/fakeService'
import { mountScreen } from '@/test/pageHarness'
import Site from '@/pages/site/site.vue'
import ModifyUsername from './modifyUsername.vue'

const beneath = { reload: vi.fn(() => Promise.resolve()) }
vi.mock('@/framework/page', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/framework/page')>()),
  usePrePage: () => () => beneath,
}))

const ME = { id: 7, username: '13800138000', nickname: '王工', userface: '/oss/seed/portrait-01.jpg' }
const picture = new Blob(['jpeg'], { type: 'image/jpeg' })

beforeEach(() => beneath.reload.mockClear())

function uploadAnswers(reply: HttpResponse | Error | Promise<never>) {
  const upload = vi.fn(() => (reply instanceof Error ? Promise.reject(reply) : Promise.resolve(reply)))
  setPlatform({ http: { ...platform().http, upload }, storage: createMemoryStorage({ token: 't', userInfo: { ...ME, levelNum: 3 } }) })
  return upload
}

async function openEditor(answers: Parameters<typeof fakeService>[0] = {}) {
  const service = fakeService({ USERINFO: ME, UP_USER_INFO: { msg: '修改成功' }, ...answers })
  const screen = await mountScreen(ModifyUsername, { path: 'pages/modifyUsername/modifyUsername' })
  const wrapper = screen.wrapper as VueWrapper<InstanceType<typeof ModifyUsername>>
  const save = async () => {
    screen.entry.hooks.fire('titleButton', { index: 0, text: '保存' })
    await flushPromises()
  }
  return { service, wrapper, entry: screen.entry, save }
}
const shownAvatar = (wrapper: VueWrapper) => wrapper.find('[data-test="avatar"] img').attributes('src')

describe('settings page', () => {
  it('shows the record once, leads to the editor and the password change, and asks the centre to reload when left', async () => {
    const service = fakeService({ USERINFO: ME })
    const { wrapper, entry } = await mountScreen(Site, { path: 'pages/site/site' })
    entry.hooks.fire('show')
    expect(service.callsOf('USERINFO')).toHaveLength(1)
    expect(wrapper.find('[data-test="nickname"]').text()).toBe('王工')
    expect(wrapper.find('[data-test="phone"]').text()).toContain('13800138000')
    expect(wrapper.find('[data-test="employee"]').text()).toContain('7')
    await wrapper.find('[data-test="edit"]').trigger('click')
    await wrapper.find('[data-test="password"]').trigger('click')
    expect(vi.mocked(navigateTo).mock.calls).toEqual([['/pages/modifyUsername/modifyUsername'], ['/pages/modify/modify']])
    expect(entry.hooks.fire('backPress', 'navigateBack')).toBe(false)
    expect(beneath.reload).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['an empty avatar', { ...ME, userface: '' }],
    ['a reply that is no record', null],
  ])('%s: the placeholder, never "undefined"', async (_case, body) => {
    fakeService({ USERINFO: body })
    const { wrapper } = await mountScreen(Site, { path: 'pages/site/site' })
    expect(wrapper.find('img').attributes('src')).toBe('/static/placeholder/avatar.png')
    expect(wrapper.text()).not.toMatch(/undefined|null/)
  })
})

describe('profile editor', () => {
  it('the avatar opens the crop screen with its settings', async () => {
    const { wrapper } = await openEditor()
    await wrapper.find('[data-test="avatar"]').trigger('click')
    expect(navigateTo).toHaveBeenCalledWith('/pages/avatarCrop/avatarCrop?destWidth=300&rectWidth=200&fileType=jpg')
  })

  const ok = (MESSAGE_BODY: unknown): HttpResponse => ({ statusCode: 200, data: { success: true, token: 't2', MESSAGE_BODY }, errMsg: 'uploadFile:ok' })
  it.each<[string, HttpResponse | Error, string]>([
    ['a stored picture', ok({ name: 'a/1.jpg', url: '/oss/a/1.jpg' }), '/oss/a/1.jpg'],
    ['a transport failure', new TransportError('uploadFile:fail timeout'), ME.userface],
    ['a body that is not JSON', { statusCode: 200, data: '<html>', errMsg: 'uploadFile:ok' }, ME.userface],
    ['a body that is no envelope', { statusCode: 200, data: [1, 2], errMsg: 'uploadFile:ok' }, ME.userface],
    ['success false', { statusCode: 200, data: { success: false, msg: '只能上传图片文件' }, errMsg: 'uploadFile:ok' }, ME.userface],
    ['an empty url', ok({ name: 'a/1.jpg', url: '' }), ME.userface],
    ['no url', ok({ name: 'a/1.jpg' }), ME.userface],
  ])('an upload bringing back %s shows %s, else "头像预上传失败"', async (_case, reply, shown) => {
    const upload = uploadAnswers(reply)
    const { wrapper, service, save } = await openEditor()
    await wrapper.vm.takeCroppedAvatar(picture)
    expect(upload).toHaveBeenCalledWith(expect.objectContaining({ file: picture, fieldName: 'file' }))
    expect(shownAvatar(wrapper)).toBe(shown)
    const failed = shown === ME.userface
    expect(vi.mocked(toast).mock.calls).toEqual(failed ? [['头像预上传失败', { duration: 2000 }]] : [])
    await save()
    expect(service.callsOf('UP_USER_INFO')[0].params).toEqual({ id: 7, nickname: '王工', userface: shown })
  })

  it('while the avatar uploads "保存" sends nothing', async () => {
    setPlatform({ http: { ...platform().http, upload: () => new Promise(() => undefined) } })
    const { wrapper, service, save } = await openEditor()
    void wrapper.vm.takeCroppedAvatar(picture)
    await save()
    expect(service.callsOf('UP_USER_INFO')).toHaveLength(0)
  })

  it('"修改成功": the typed nickname (empty allowed) is saved once, kept in the session and the stored record, one step back', async () => {
    setPlatform({ storage: createMemoryStorage({ token: 't', userInfo: { ...ME, levelNum: 3 } }) })
    const { wrapper, service, save } = await openEditor()
    await wrapper.find('input').setValue('')
    await Promise.all([save(), save()])
    expect(service.callsOf('UP_USER_INFO').map((c) => c.params)).toEqual([{ id: 7, nickname: '', userface: ME.userface }])
    expect(navigateBack).toHaveBeenCalledTimes(1)
    expect(navigateBack).toHaveBeenCalledWith(1)
    expect(toast).toHaveBeenCalledWith('修改成功', { duration: 2000 })
    expect(beneath.reload).toHaveBeenCalled()
    expect(useSessionStore().userInfo).toMatchObject({ nickname: '', userface: ME.userface })
    expect(platform().storage.get('userInfo')).toEqual({ ...ME, nickname: '', levelNum: 3 })
  })

  it.each([
    ['another message', { UP_USER_INFO: { msg: '保存失败' } }, 1],
    ['no record yet', { USERINFO: NO_REPLY_YET }, 0],
  ])('%s: "保存" does not go back', async (_case, answers, sent) => {
    const { service, save } = await openEditor(answers)
    await save()
    expect(service.callsOf('UP_USER_INFO')).toHaveLength(sent)
    expect(navigateBack).not.toHaveBeenCalled()
    expect(vi.mocked(toast).mock.calls).toEqual(sent ? [['修改失败', { duration: 2000 }]] : [])
  })

  it.each([
    ['went back (the editor closed)', 'unload'],
    ['opened the avatar crop on top', 'hide'],
  ] as const)('"修改成功" after the member %s: kept, and no back that would close the screen there now', async (_case, event) => {
    let answer: (body: unknown) => void = () => undefined
    const { service, entry, save } = await openEditor({ UP_USER_INFO: () => new Promise((resolve) => (answer = resolve)) })
    await save()
    entry.hooks.fire(event)
    answer({ msg: '修改成功' })
    await flushPromises()
    expect(service.callsOf('UP_USER_INFO')).toHaveLength(1)
    expect(navigateBack).not.toHaveBeenCalled()
    expect(useSessionStore().userInfo).toMatchObject({ nickname: ME.nickname })
    expect(toast).toHaveBeenCalledWith('修改成功', { duration: 2000 })
  })

  it('leaving backwards asks the settings page to reload', async () => {
    const { entry } = await openEditor()
    expect(entry.hooks.fire('backPress', 'backbutton')).toBe(false)
    expect(beneath.reload).toHaveBeenCalledTimes(1)
  })
})
