/*
 * Mounts a bare screen around the shared sign-in logic and checks it through the faked service,
 * the device storage and the rendered registration hint. Opening the screen triggers the page-load
 * work: a captcha request and the lookup or download of the QR-code picture. Each test starts with
 * a fresh device, and that device outlives several openings within the test, which is how the kept
 * picture can be seen on a second one. The remaining cases drive the user check and the sign-in
 * reply directly on the mounted screen.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import RegistrationHint from '@/components/account/RegistrationHint/RegistrationHint.vue'
import { reLaunch } from '@/framework/app'
import { styledToast } from '@/framework/ui'
import { setPlatform } from '@/platform'
import type { DownloadResult, HttpClient } from '@/platform/http'
import { createMemoryStorage, type KeyValueStorage } from '@/platform/storage'
import { settings } from '@/settings'
import { useSessionStore } from '@/store/session'
import type { Outcome, ReplyEnvelope } from '@/store/types'
import { fakeService } from '@/test/fakeService'
import { mountScreen } from '@/test/pageHarness'
import { registrationHintLoaded } from '@/test/registrationHint'
import { useSignInScreen } from './useSignInScreen'

const QR_KEY = 'wxCodeImagekey'
const LOCAL_QR = 'file://velmora/qr.png'

/** A sign-in screen with nothing of its own. */
const Screen = defineComponent({
  setup(_props, { expose }) {
    const phone = ref('')
    const shared = useSignInScreen(phone)
    // Refs passed to `expose` are unwrapped on the instance, so a test that sets `screen.phone`
    // writes the ref the composable reads.
    expose({ phone, ...shared })
    return () =>
      h(RegistrationHint, {
        show: shared.hintShown.value,
        text: shared.hintText,
        image: shared.codeImage.value,
        'onUpdate:show': (next: boolean) => (shared.hintShown.value = next),
      })
  },
})
type Exposed = { phone: string; codeImgBase: string; checkUser: () => Promise<void>; settleSignIn: (reply: ReplyEnvelope<Outcome>) => boolean }

let storage: KeyValueStorage
let download: ReturnType<typeof vi.fn<HttpClient['download']>>
/**
 * Shared by all tests, unlike `storage` and `download`, so checking that it was not called relies
 * on its calls being cleared between tests.
 */
const saveFile = vi.fn(async () => LOCAL_QR)

function fakeDevice(answer: () => Promise<DownloadResult> = async () => ({ statusCode: 200, tempFilePath: 'blob:qr', blob: new Blob(['qr']) })) {
  storage = createMemoryStorage()
  download = vi.fn<HttpClient['download']>(answer)
  setPlatform({ storage, http: { request: vi.fn(), upload: vi.fn(), download }, files: { saveFile, saveImageToPhotosAlbum: vi.fn(), openDocument: vi.fn(), saveDocument: vi.fn() } })
}

// The arrow matters: vitest passes its context to the hook, and `fakeDevice` would take that for
// `answer`.
beforeEach(() => fakeDevice())

/**
 * `answers` is spread last, so a test can replace the captcha reply that every opening needs. The
 * device is left alone, so a second call finds what the first one stored.
 */
async function open(answers: Parameters<typeof fakeService>[0] = {}) {
  const service = fakeService({ PROVING_NUMBER: { msg: 'CAPTCHA1' }, ...answers })
  const { wrapper, pinia } = await mountScreen(Screen, { path: 'pages/login/login' })
  return { service, pinia, screen: wrapper.vm as unknown as Exposed }
}

/**
 * The hint counts as closed both when it is not in the document and when it is there but hidden.
 */
const hintIsOpen = () => {
  const hint = document.querySelector<HTMLElement>('.registration-hint')
  return hint !== null && hint.style.display !== 'none'
}
const hintPicture = () => document.querySelector('.registration-hint__code')?.getAttribute('src')

describe('opening a sign-in screen', () => {
  it('fetches a captcha picture', async () => {
    const { service, screen } = await open()
    expect(service.callsOf('PROVING_NUMBER')).toHaveLength(1)
    expect(screen.codeImgBase).toBe('data:image/jpeg;base64,CAPTCHA1')
  })

  // With nothing stored, the first opening shows the remote address while the copy is saved in the
  // background. The user check serves only to open the hint so that its picture can be read.
  it('downloads and keeps the QR-code picture once, shows the remote one then and the local copy afterwards', async () => {
    const first = await open({ GETUSERINFO: { msg: '当前用户不存在' } })
    first.screen.phone = '13800138000'
    await first.screen.checkUser()
    await registrationHintLoaded()
    expect(download).toHaveBeenCalledWith(settings.qrCodeImage, 60000)
    expect(storage.get(QR_KEY)).toBe(LOCAL_QR)
    expect(hintPicture()).toBe(settings.qrCodeImage)
    // Removes the first screen's markup; `querySelector` would otherwise find its hint before the
    // second one.
    document.body.innerHTML = ''

    const second = await open({ GETUSERINFO: { msg: '当前用户不存在' } })
    await second.screen.checkUser()
    await registrationHintLoaded()
    expect(hintPicture()).toBe(LOCAL_QR)
    expect(download).toHaveBeenCalledTimes(1)
  })

  it.each([
    { case: 'a status other than 200', answer: async () => ({ statusCode: 404, tempFilePath: '', blob: new Blob([]) }) },
    { case: 'a failed download', answer: () => Promise.reject(new Error('downloadFile:fail timeout')) },
  ])('stores nothing after $case, so the next opening tries again', async ({ answer }) => {
    fakeDevice(answer)
    await open()
    expect(saveFile).not.toHaveBeenCalled()
    // With no stored path, `loadCodeImage` falls through to the download again at the next
    // opening.
    expect(storage.get(QR_KEY)).toBeUndefined()
  })
})

describe('the user check', () => {
  it('empties a stranger\'s number and opens the registration hint', async () => {
    const { service, screen } = await open({ GETUSERINFO: { msg: '当前用户不存在' } })
    screen.phone = '13800138000'
    await screen.checkUser()
    // The number is sent before it is emptied, so the request still carries it.
    expect(service.callsOf('GETUSERINFO').map((c) => c.params)).toEqual([{ username: '13800138000' }])
    expect(screen.phone).toBe('')
    await registrationHintLoaded()
    expect(hintIsOpen()).toBe(true)
    expect(document.querySelector('.registration-hint__text')?.textContent).toBe(
      '请先扫描下方的二维码关注Velmora微信公众号,在公众号对话界面上输入“申请注册”,等待管理员审核后,微信公众号将私信回复账号及初始密码。',
    )
  })

  it('leaves a member\'s number alone', async () => {
    // The check reacts to one exact message; an empty `msg` returns before touching the number or
    // the hint.
    const { screen } = await open({ GETUSERINFO: { msg: '' } })
    screen.phone = '13800138000'
    await screen.checkUser()
    expect(screen.phone).toBe('13800138000')
    expect(hintIsOpen()).toBe(false)
  })
})

describe('a sign-in reply', () => {
  const user = { id: 7, username: '13800138000', nickname: '张工' }
  // The envelope and the body carry different tokens, so the stored 'session-token' shows that the
  // body's `msg` is the one kept.
  const reply = (body: Outcome): ReplyEnvelope<Outcome> => ({ success: true, msg: '', token: 'envelope', MESSAGE_BODY: body, user })

  it.each([
    { name: 'success signs in and relaunches on home', body: { status: 'success', msg: 'session-token' }, handled: true, signedIn: true, hint: false },
    { name: '"用户不存在" opens the registration hint', body: { status: 'fail', msg: '用户不存在' }, handled: true, signedIn: false, hint: true },
    { name: 'another refusal is left to the screen', body: { status: 'fail', msg: '短信验证码错误' }, handled: false, signedIn: false, hint: false },
  ])('$name', async ({ body, handled, signedIn, hint }) => {
    const { screen, pinia } = await open()
    expect(screen.settleSignIn(reply(body))).toBe(handled)
    // `settleSignIn` starts the relaunch without awaiting it, so its pending step gets a turn
    // before the calls are compared.
    await Promise.resolve()
    expect(useSessionStore(pinia).userInfo).toEqual(signedIn ? user : {})
    expect(storage.get('token')).toBe(signedIn ? 'session-token' : undefined)
    // Comparing the whole call list also proves there was a single relaunch, and none for a
    // refused sign-in.
    expect(vi.mocked(reLaunch).mock.calls).toEqual(signedIn ? [['/pages/index/index']] : [])
    expect(vi.mocked(styledToast).mock.calls).toEqual(signedIn ? [['success', '登录成功']] : [])
    if (hint) await registrationHintLoaded()
    expect(hintIsOpen()).toBe(hint)
  })
})
