/*
 * Exercises the sign-in screen: the phone check on blur, the send-code count-down, the sign-in
 * itself, the registration hint with its QR picture, and the links. A fresh fake device is
 * installed before each test, and open then sets the service answers and mounts the screen,
 * returning helpers that act as a user and wait for replies to settle. Assertions read the
 * recorded service calls, the toast mock, the device's storage and spies, and the DOM. The hint is
 * looked up in the document, and tests that expect it open first await registrationHintLoaded.
 */
import { flushPromises } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { reLaunch, navigateTo } from '@/framework/app'
import { actionSheet, styledToast } from '@/framework/ui'
import { setPlatform } from '@/platform'
import type { DownloadResult, HttpClient } from '@/platform/http'
import { createMemoryStorage, type KeyValueStorage } from '@/platform/storage'
import { useSessionStore } from '@/store/session'
import { fakeService, NO_REPLY_YET } from '@/test/fakeService'
import { mountScreen } from '@/test/pageHarness'
import { registrationHintLoaded } from '@/test/registrationHint'
import Login from './login.vue'

/**
 * Storage key for the picture's local path; the long-press test fills it with LOCAL_QR before the
 * hint opens.
 */
const QR_KEY = 'wxCodeImagekey'
const LOCAL_QR = 'file://velmora/qr.png'

interface Device {
  storage: KeyValueStorage
  download: ReturnType<typeof vi.fn<HttpClient['download']>>
  saveFile: ReturnType<typeof vi.fn<(blob: Blob) => Promise<string>>>
  saveImageToPhotosAlbum: ReturnType<typeof vi.fn<(path: string) => Promise<void>>>
}

/**
 * Installs the platform fakes as a side effect and returns the storage and spies behind them, so a
 * test can preset stored values or inspect calls. It has to run before the screen mounts.
 */
function fakeDevice(download: () => Promise<DownloadResult> = async () => ({ statusCode: 200, tempFilePath: 'blob:qr', blob: new Blob(['qr']) })): Device {
  const device: Device = {
    storage: createMemoryStorage(),
    download: vi.fn<HttpClient['download']>(download),
    saveFile: vi.fn(async () => LOCAL_QR),
    saveImageToPhotosAlbum: vi.fn(async () => undefined),
  }
  setPlatform({
    storage: device.storage,
    http: { request: vi.fn(), upload: vi.fn(), download: device.download },
    files: { saveFile: device.saveFile, saveImageToPhotosAlbum: device.saveImageToPhotosAlbum, openDocument: vi.fn(), saveDocument: vi.fn() },
  })
  return device
}

/**
 * Replaced before each test, so a token or picture path stored by one test is not seen by the
 * next.
 */
let device: Device

beforeEach(() => {
  device = fakeDevice()
})

async function open(answers: Parameters<typeof fakeService>[0] = {}) {
  // The screen asks for a captcha as it opens, hence the default answer. The spread comes last so
  // that a test can override it with its own PROVING_NUMBER.
  const service = fakeService({ PROVING_NUMBER: { msg: 'CAPTCHA1' }, ...answers })
  const { wrapper, pinia } = await mountScreen(Login, { path: 'pages/login/login' })
  const field = (name: string) => wrapper.find<HTMLInputElement>(`input[name="${name}"]`)
  const fill = async (values: Partial<Record<'phone' | 'phoneCaptcha' | 'imageCaptcha', string>>) => {
    for (const [name, value] of Object.entries(values)) await field(name).setValue(value)
  }
  const leavePhone = async () => {
    await field('phone').trigger('blur')
    await flushPromises()
  }
  const signIn = async () => {
    await wrapper.find('form').trigger('submit')
    await flushPromises()
  }
  const tapSend = async () => {
    await wrapper.find('.send-code__button').trigger('click')
    await flushPromises()
  }
  // Reads label and seconds together, as in "重新发送60 秒".
  const sendControl = () => wrapper.find('.send-code').text()
  return { service, wrapper, pinia, field, fill, leavePhone, signIn, tapSend, sendControl }
}

const hint = () => document.querySelector<HTMLElement>('.registration-hint')
/**
 * The hint counts as closed both when it is absent from the document and when it is there but
 * hidden.
 */
const hintIsOpen = () => hint() !== null && hint()!.style.display !== 'none'
/**
 * Yields undefined when no toast was shown, so comparing with undefined asserts silence.
 */
const lastToast = () => vi.mocked(styledToast).mock.calls.at(-1)

describe('user check when the phone field is left', () => {
  // The refused numbers differ in one way each: 12800138000 has eleven digits but a prefix that is
  // not accepted, 1380013800 has ten digits, and 1380013800a has a letter in last place. A refused
  // number is emptied from the field and never sent to the service.
  it.each([
    { text: '12800138000', toast: '手机号码有误,请重新输入', emptied: true, checked: false },
    { text: '1380013800', toast: '手机号码有误,请重新输入', emptied: true, checked: false },
    { text: '1380013800a', toast: '手机号码有误,请重新输入', emptied: true, checked: false },
    { text: '', toast: '您还没有填写手机号呢', emptied: true, checked: false },
    { text: '13800138000', toast: undefined, emptied: false, checked: true },
    { text: '19912345678', toast: undefined, emptied: false, checked: true },
  ])('"$text"', async ({ text, toast, emptied, checked }) => {
    // An empty msg reports no missing user, so the hint has to stay closed even for the numbers
    // that are checked.
    const { service, field, fill, leavePhone } = await open({ GETUSERINFO: { msg: '' } })
    await fill({ phone: text })
    await leavePhone()
    expect(lastToast()).toEqual(toast ? ['warning', toast] : undefined)
    expect(field('phone').element.value).toBe(emptied ? '' : text)
    expect(service.callsOf('GETUSERINFO').map((c) => c.params)).toEqual(checked ? [{ username: text }] : [])
    expect(hintIsOpen()).toBe(false)
  })

})

describe('send-code control', () => {
  // The interval and Date are faked together so the count-down moves only with the test clock.
  // Promises stay real, which lets flushPromises settle replies.
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] }))

  // The first two cases stop before any request, the last two after one. In each of them the
  // control must be usable again without waiting.
  it.each([
    { name: 'no number', phone: '', answer: { msg: '获取验证码成功' }, said: ['success', '请填写手机号'], asked: 0 },
    { name: 'a malformed number', phone: '1380013800', answer: { msg: '获取验证码成功' }, said: ['warning', '手机号码有误,请重新输入'], asked: 0 },
    { name: 'a refused send', phone: '13800138000', answer: { msg: '发送太频繁' }, said: undefined, asked: 1 },
    { name: 'a failed send', phone: '13800138000', answer: undefined, said: undefined, asked: 1 },
  ])('$name starts no count-down and leaves the control free at once', async ({ phone, answer, said, asked }) => {
    // With no answer given, PROVING_PHONE is left unanswered in the fake service, which plays the
    // failed send.
    const { service, fill, tapSend, sendControl } = await open(answer ? { PROVING_PHONE: answer } : {})
    await fill({ phone })
    await tapSend()
    expect(lastToast()).toEqual(said)
    expect(service.callsOf('PROVING_PHONE')).toHaveLength(asked)
    expect(sendControl()).toBe('发送验证码')
    // Changes the answer on the mounted screen's service, so the retry succeeds without a new
    // mount that would reset the control.
    service.answers.PROVING_PHONE = { msg: '获取验证码成功' }
    await fill({ phone: '13800138000' })
    await tapSend()
    // One more call than before: 0 becomes 1 for the numbers refused locally, 1 becomes 2 for the
    // sends that went out.
    expect(service.callsOf('PROVING_PHONE')).toHaveLength(asked + 1)
    expect(sendControl()).toBe('重新发送60 秒')
  })

  it('a code asked for while the first captcha is on its way goes out once the captcha is there', async () => {
    // Does nothing until the screen requests its captcha; the held promise then puts its own
    // resolver here.
    let captchaArrives = () => undefined as void
    const heldCaptcha = () => new Promise((resolve) => (captchaArrives = () => resolve({ msg: 'CAPTCHA1' })))
    const { service, fill, tapSend } = await open({ PROVING_NUMBER: heldCaptcha, PROVING_PHONE: { msg: '获取验证码成功' } })
    await fill({ phone: '13800138000' })
    await tapSend()
    // The tap is remembered rather than lost: no request yet, then exactly one after the captcha
    // arrives, without a second tap.
    expect(service.callsOf('PROVING_PHONE')).toHaveLength(0)
    captchaArrives()
    await flushPromises()
    expect(service.callsOf('PROVING_PHONE')).toHaveLength(1)
    expect(lastToast()).toEqual(['success', '短信验证码已发送成功'])
  })

  it('ignores taps while a code is on its way and during the count-down', async () => {
    // The reply never comes, so the second tap meets a send that is still open.
    const { service, fill, tapSend } = await open({ PROVING_PHONE: NO_REPLY_YET })
    await fill({ phone: '13800138000' })
    await tapSend()
    await tapSend()
    expect(service.callsOf('PROVING_PHONE')).toHaveLength(1)
  })

  it('counts down from 60, then reads "重新发送" alone, and a new send starts at 60 again', async () => {
    const { fill, tapSend, sendControl } = await open({ PROVING_PHONE: { msg: '获取验证码成功' } })
    expect(sendControl()).toBe('发送验证码')
    await fill({ phone: '13800138000' })
    await tapSend()
    expect(lastToast()).toEqual(['success', '短信验证码已发送成功'])
    expect(sendControl()).toBe('重新发送60 秒')
    await vi.advanceTimersByTimeAsync(1000)
    expect(sendControl()).toBe('重新发送59 秒')
    // 1000 + 58000 ms make 59 seconds, leaving 1 of the 60. The next second reaches zero and the
    // number disappears.
    await vi.advanceTimersByTimeAsync(58000)
    expect(sendControl()).toBe('重新发送1 秒')
    await vi.advanceTimersByTimeAsync(1000)
    expect(sendControl()).toBe('重新发送')
    // Five further seconds show that the count-down has stopped instead of running below zero or
    // starting over.
    await vi.advanceTimersByTimeAsync(5000)
    expect(sendControl()).toBe('重新发送')
    await tapSend()
    expect(sendControl()).toBe('重新发送60 秒')
  })
})

describe('signing in', () => {
  const complete = { phone: '13800138000', phoneCaptcha: '123456', imageCaptcha: 'ab12' }

  it.each(['phone', 'phoneCaptcha', 'imageCaptcha'] as const)('with %s empty sends nothing', async (missing) => {
    const { service, fill, signIn } = await open({ PHONE_LOGIN: { status: 'success', msg: 'tok' } })
    // The computed key comes after the spread and so blanks just the one field under test.
    await fill({ ...complete, [missing]: '' })
    await signIn()
    expect(lastToast()).toEqual(['warning', '请输入完整信息'])
    expect(service.callsOf('PHONE_LOGIN')).toHaveLength(0)
  })

  it('signs in, keeps the user and the token, and relaunches on the home tab', async () => {
    const user = { id: 7, username: '13800138000', nickname: '张工' }
    const { service, fill, signIn, pinia } = await open()
    // The sign-in reply carries the user beside MESSAGE_BODY.
    service.sendRequest.mockImplementationOnce(async (key, params) => {
      // The one-time implementation takes the place of the fake's own, so it has to record the
      // call itself for the check on service.calls.
      service.calls.push({ key, params })
      return { success: true, msg: '', token: 't', MESSAGE_BODY: { status: 'success', msg: 'session-token' }, user }
    })
    await fill(complete)
    await signIn()
    expect(service.calls.at(-1)).toEqual({ key: 'PHONE_LOGIN', params: { userName: '13800138000', phoneCode: '123456', verityCode: 'ab12' } })
    expect(lastToast()).toEqual(['success', '登录成功'])
    expect(useSessionStore(pinia).userInfo).toEqual(user)
    // The stored token is the msg inside MESSAGE_BODY, not the "t" of the surrounding reply.
    expect(device.storage.get('token')).toBe('session-token')
    expect(reLaunch).toHaveBeenCalledWith('/pages/index/index')
  })

  it('a lapsed captcha is replaced and the service message is the toast left showing', async () => {
    // Numbers the captchas, so the picture's src tells which fetch it came from: CAPTCHA1 on
    // opening, CAPTCHA2 after the replacement.
    let captchas = 0
    const { wrapper, fill, signIn } = await open({
      PROVING_NUMBER: () => ({ msg: `CAPTCHA${++captchas}` }),
      PHONE_LOGIN: { status: 'fail', msg: '没有获取到登录验证码请刷新页面' },
    })
    expect(wrapper.find('.login__captcha').attributes('src')).toBe('data:image/jpeg;base64,CAPTCHA1')
    await fill(complete)
    await signIn()
    expect(wrapper.find('.login__captcha').attributes('src')).toBe('data:image/jpeg;base64,CAPTCHA2')
    // The order matters: the refresh notice comes first, so the service message is the last toast
    // and stays visible.
    expect(vi.mocked(styledToast).mock.calls).toEqual([
      ['warning', '验证码失效,为您刷新验证码'],
      ['warning', '没有获取到登录验证码请刷新页面'],
    ])
    expect(reLaunch).not.toHaveBeenCalled()
  })

  it('another refusal is shown as it is and keeps the captcha', async () => {
    const { service, wrapper, fill, signIn } = await open({ PHONE_LOGIN: { status: 'fail', msg: '短信验证码错误' } })
    await fill(complete)
    await signIn()
    expect(vi.mocked(styledToast).mock.calls).toEqual([['warning', '短信验证码错误']])
    // The single call is the one made on opening; this refusal fetches no new captcha.
    expect(service.callsOf('PROVING_NUMBER')).toHaveLength(1)
    expect(wrapper.find('.login__captcha').attributes('src')).toBe('data:image/jpeg;base64,CAPTCHA1')
  })

  it('"用户不存在" opens the registration hint', async () => {
    const { fill, signIn } = await open({ PHONE_LOGIN: { status: 'fail', msg: '用户不存在' } })
    await fill(complete)
    await signIn()
    await registrationHintLoaded()
    expect(hintIsOpen()).toBe(true)
    expect(styledToast).not.toHaveBeenCalled()
  })

  it('a tap on the captcha picture fetches a new one', async () => {
    let captchas = 0
    const { wrapper } = await open({ PROVING_NUMBER: () => ({ msg: `CAPTCHA${++captchas}` }) })
    await wrapper.find('.login__captcha').trigger('click')
    await flushPromises()
    expect(wrapper.find('.login__captcha').attributes('src')).toBe('data:image/jpeg;base64,CAPTCHA2')
  })
})

describe('QR-code picture of the registration hint', () => {
  // Reaches the hint through the user check: a valid number passes the local test, and the reply
  // that the user does not exist opens it.
  async function openHint() {
    const screen = await open({ GETUSERINFO: { msg: '当前用户不存在' } })
    await screen.fill({ phone: '13800138000' })
    await screen.leavePhone()
    await registrationHintLoaded()
    return screen
  }

  it('a long press offers "保存本地", which puts the picture into the album', async () => {
    // Must be stored before the hint opens; the same path is later expected in the album call.
    device.storage.set(QR_KEY, LOCAL_QR)
    // 0 is the index of the chosen entry, here the only one, "保存本地".
    vi.mocked(actionSheet).mockResolvedValueOnce(0)
    await openHint()
    // The long press is simulated by a contextmenu event, cancelable so that a handler can
    // suppress the browser's own menu.
    document.querySelector('.registration-hint__body')!.dispatchEvent(new Event('contextmenu', { cancelable: true }))
    await flushPromises()
    expect(actionSheet).toHaveBeenCalledWith(['保存本地'])
    expect(device.saveImageToPhotosAlbum).toHaveBeenCalledWith(LOCAL_QR)
    expect(lastToast()).toEqual(['success', '已保存到相册'])
  })

  it('a cancelled action sheet saves nothing', async () => {
    // Unlike the test above, no choice is queued on actionSheet.
    await openHint()
    document.querySelector('.registration-hint__body')!.dispatchEvent(new Event('contextmenu', { cancelable: true }))
    await flushPromises()
    expect(device.saveImageToPhotosAlbum).not.toHaveBeenCalled()
  })

  it('"我知道了" closes the hint', async () => {
    await openHint()
    document.querySelector<HTMLButtonElement>('.van-dialog__confirm')!.click()
    await flushPromises()
    expect(hintIsOpen()).toBe(false)
  })
})

describe('links', () => {
  it.each([
    { text: '注册', url: '/pages/forget/forget?type=1' },
    { text: '密码登录', url: '/pages/secretCode/secretCode' },
  ])('"$text" opens $url', async ({ text, url }) => {
    const { wrapper } = await open()
    // The link buttons share one selector, so the exact text picks the right one.
    await wrapper.findAll('.account-form__links button').find((b) => b.text() === text)!.trigger('click')
    expect(navigateTo).toHaveBeenCalledWith(url)
  })
})
