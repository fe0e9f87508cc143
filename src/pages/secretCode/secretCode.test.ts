/*
 * Mounts the password sign-in screen on a fake service and an in-memory platform, and follows it
 * from the captcha request on opening to the relaunch on the home tab. The open helper returns
 * fill and signIn, which drive the real form fields and submit event. Leaving the phone field
 * triggers a separate user lookup, whose answer can open the registration hint. That hint is
 * looked up in the document instead of the mounted wrapper.
 */
import { flushPromises } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { navigateTo, reLaunch } from '@/framework/app'
import { styledToast } from '@/framework/ui'
import { setPlatform } from '@/platform'
import { createMemoryStorage } from '@/platform/storage'
import { useSessionStore } from '@/store/session'
import { fakeService } from '@/test/fakeService'
import { mountScreen } from '@/test/pageHarness'
import { registrationHintLoaded } from '@/test/registrationHint'
import SecretCode from './secretCode.vue'

const LOCAL_QR = 'file://velmora/qr.png'
const storage = createMemoryStorage()
const download = vi.fn()

// The picture must be in storage and the platform installed before a screen mounts; the first test
// relies on this when it expects no download.
beforeEach(() => {
  storage.set('wxCodeImagekey', LOCAL_QR)
  setPlatform({ storage, http: { request: vi.fn(), upload: vi.fn(), download } })
})

/**
 * Opening requests a captcha, so that answer is supplied by default; a test can still override it
 * through answers.
 */
async function open(answers: Parameters<typeof fakeService>[0] = {}) {
  const service = fakeService({ PROVING_NUMBER: { msg: 'CAPTCHA' }, ...answers })
  const { wrapper, pinia } = await mountScreen(SecretCode, { path: 'pages/secretCode/secretCode' })
  const field = (name: string) => wrapper.find<HTMLInputElement>(`input[name="${name}"]`)
  const fill = async (phone: string, password: string) => {
    await field('phone').setValue(phone)
    await field('password').setValue(password)
  }
  const signIn = async () => {
    await wrapper.find('form').trigger('submit')
    await flushPromises()
  }
  return { service, wrapper, pinia, field, fill, signIn }
}

const hint = () => document.querySelector<HTMLElement>('.registration-hint')
/**
 * The hint counts as closed in two states: not in the document at all, or present with display
 * none.
 */
const hintIsOpen = () => hint() !== null && hint()!.style.display !== 'none'

describe('password sign-in', () => {
  it('fetches a captcha on opening but shows none, and uses the kept QR-code picture', async () => {
    const { service, wrapper } = await open()
    expect(service.callsOf('PROVING_NUMBER')).toHaveLength(1)
    expect(wrapper.find('img[src^="data:"]').exists()).toBe(false)
    expect(download).not.toHaveBeenCalled()
  })

  // The lookup does no checking of its own: "", "12345" and a full number are passed on unchanged
  // as username.
  it.each(['', '12345', '13800138000'])('checks "%s" with the service as it is, even empty', async (text) => {
    const { service, field } = await open({ GETUSERINFO: { msg: '' } })
    await field('phone').setValue(text)
    await field('phone').trigger('blur')
    await flushPromises()
    expect(service.callsOf('GETUSERINFO').map((c) => c.params)).toEqual([{ username: text }])
    expect(styledToast).not.toHaveBeenCalled()
  })

  // One missing field of the two is enough to stop the form, even though the service would have
  // accepted the login.
  it.each([
    ['', 'demo123456'],
    ['13800138000', ''],
  ])('with "%s"/"%s" sends nothing', async (phone, password) => {
    const { service, fill, signIn } = await open({ LOGIN: { status: 'success' } })
    await fill(phone, password)
    await signIn()
    expect(styledToast).toHaveBeenCalledWith('warning', '请输入完整信息')
    expect(service.callsOf('LOGIN')).toHaveLength(0)
  })

  it('signs in with the number and password and relaunches on the home tab', async () => {
    const user = { id: 3, username: '13800138000' }
    const { service, fill, signIn, pinia } = await open()
    // The override serves a single request, so it is set after opening, when the captcha call is
    // already done, and fill causes no blur lookup that would use it up. It bypasses the fake's
    // own handling and must therefore record the call itself. The user record sits beside
    // MESSAGE_BODY, not inside it.
    service.sendRequest.mockImplementationOnce(async (key, params) => {
      service.calls.push({ key, params })
      return { success: true, msg: '', token: 't', MESSAGE_BODY: { status: 'success', msg: 'session-token' }, user }
    })
    await fill('13800138000', 'demo123456')
    await signIn()
    expect(service.calls.at(-1)).toEqual({ key: 'LOGIN', params: { userName: '13800138000', passWord: 'demo123456' } })
    expect(styledToast).toHaveBeenCalledWith('success', '登录成功')
    expect(useSessionStore(pinia).userInfo).toEqual(user)
    // The stored token is the msg of MESSAGE_BODY, "session-token", and not the outer token "t".
    expect(storage.get('token')).toBe('session-token')
    expect(reLaunch).toHaveBeenCalledWith('/pages/index/index')
  })

  it('any other refusal changes nothing on screen', async () => {
    const { field, fill, signIn } = await open({ LOGIN: { status: 'fail', msg: '密码错误' } })
    await fill('13800138000', 'wrong')
    await signIn()
    expect(styledToast).not.toHaveBeenCalled()
    expect(hintIsOpen()).toBe(false)
    expect(reLaunch).not.toHaveBeenCalled()
    // Both inputs keep their content after a refusal, so the user can correct the password without
    // typing the number again.
    expect([field('phone').element.value, field('password').element.value]).toEqual(['13800138000', 'wrong'])
  })

  it('a long press on the hint offers no save', async () => {
    const { actionSheet } = await import('@/framework/ui')
    // This msg is the answer that opens the hint, and it does so here with the phone field left
    // empty.
    const { field } = await open({ GETUSERINFO: { msg: '当前用户不存在' } })
    await field('phone').trigger('blur')
    // The hint appears later than the reply; querying its body before it has loaded would give
    // null and throw.
    await registrationHintLoaded()
    document.querySelector('.registration-hint__body')!.dispatchEvent(new Event('contextmenu', { cancelable: true }))
    await flushPromises()
    expect(actionSheet).not.toHaveBeenCalled()
  })

  it.each([
    { text: '忘记密码', url: '/pages/forget/forget?type=0' },
    { text: '验证码登录', url: '/pages/login/login' },
  ])('"$text" opens $url', async ({ text, url }) => {
    const { wrapper } = await open()
    await wrapper.findAll('.account-form__links button').find((b) => b.text() === text)!.trigger('click')
    expect(navigateTo).toHaveBeenCalledWith(url)
  })
})
