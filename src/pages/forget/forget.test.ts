/*
 * Covers the number-and-code screen, which serves both registration and a forgotten password, and
 * its send-code control. The type in the query picks the title and the endpoint: '1' registers,
 * while '0' or none verifies the code and leads on to the new-password screen. The helper returns
 * small actions for filling in, submitting and tapping send, each of which waits for its effects.
 * Time is faked, so the delay before going back and the count-down can be stepped exactly.
 */
import { flushPromises } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { navigateBack, navigateTo } from '@/framework/app'
import { toast } from '@/framework/ui'
import type { Query } from '@/framework/url'
import { fakeService } from '@/test/fakeService'
import { mountScreen } from '@/test/pageHarness'
import Forget from './forget.vue'

beforeEach(() => {
  // Faked before each mount, so timers set while the screen opens are covered. Date is included so
  // that the clock moves together with the timers; whatever is not listed stays real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
})

async function open(query: Query, answers: Parameters<typeof fakeService>[0] = {}) {
  const service = fakeService(answers)
  const { wrapper, entry } = await mountScreen(Forget, { path: 'pages/forget/forget', query })
  const fill = async (phoneNumber: string, phoneCode: string) => {
    await wrapper.find('input[name="phoneNumber"]').setValue(phoneNumber)
    await wrapper.find('input[name="phoneCode"]').setValue(phoneCode)
  }
  const submit = async () => {
    await wrapper.find('form').trigger('submit')
    await flushPromises()
  }
  const tapSend = async () => {
    await wrapper.find('.send-code__button').trigger('click')
    await flushPromises()
  }
  // A function, so the text is read anew at each call and shows the current second of the
  // count-down.
  return { service, wrapper, entry, fill, submit, tapSend, sendControl: () => wrapper.find('.send-code').text() }
}

const toasts = () => vi.mocked(toast).mock.calls

describe('number-and-code screen', () => {
  // A missing type behaves like '0'.
  it.each<{ query: Query; title: string }>([
    { query: {}, title: '忘记密码' },
    { query: { type: '0' }, title: '忘记密码' },
    { query: { type: '1' }, title: '注册' },
  ])('opened with $query is titled "$title"', async ({ query, title }) => {
    const { entry } = await open(query)
    expect(entry.title).toBe(title)
  })

  // One empty field is enough to stop the submit, whichever type the screen was opened with.
  it.each([
    { type: '1', phone: '13800138000', code: '' },
    { type: '1', phone: '', code: '123456' },
    { type: '0', phone: '13800138000', code: '' },
  ])('type $type with number "$phone" and code "$code" sends nothing', async ({ type, phone, code }) => {
    const { service, fill, submit } = await open({ type }, { Register: {}, PHONE_CODE_VERIFY: { status: 'success' } })
    await fill(phone, code)
    await submit()
    expect(toasts()).toEqual([['请输入完整信息', { duration: 2000 }]])
    expect(service.calls).toEqual([])
  })

  it('registers, then goes back one screen a second later', async () => {
    // A reply with a null body still counts as registered: no status is looked for, unlike in the
    // code check.
    const { service, fill, submit } = await open({ type: '1' }, { Register: null })
    await fill('13800138000', '123456')
    await submit()
    expect(service.calls).toEqual([{ key: 'Register', params: { phoneCode: '123456', userName: '13800138000' } }])
    expect(toasts()).toEqual([['注册成功', { duration: 2000 }]])
    // Steps to one millisecond before the second is up and then over it, which pins the delay at
    // exactly 1000 ms.
    vi.advanceTimersByTime(999)
    expect(navigateBack).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(navigateBack).toHaveBeenCalledTimes(1)
    expect(vi.mocked(navigateBack).mock.calls[0]).toEqual([1])
  })

  it.each([
    { typed: '13800138000', url: '/pages/change/change?phone=13800138000' },
    // The number field takes anything; it must not smuggle parameters into the next screen.
    { typed: '138&uid=1', url: '/pages/change/change?phone=138%26uid%3D1' },
  ])('a verified code for "$typed" opens $url', async ({ typed, url }) => {
    const { service, fill, submit } = await open({}, { PHONE_CODE_VERIFY: { status: 'success' } })
    await fill(typed, '123456')
    await submit()
    // The service gets the number as typed; only the address is encoded. "138&uid=1" becomes
    // "138%26uid%3D1" there, so it stays one phone value and adds no uid, which would make the
    // next screen change another account.
    expect(service.calls).toEqual([{ key: 'PHONE_CODE_VERIFY', params: { phoneCode: '123456', phone: typed } }])
    expect(toasts()).toEqual([['验证成功', { duration: 2000 }]])
    expect(navigateTo).toHaveBeenCalledWith(url)
  })

  it('a wrong code says "验证失败" and stays', async () => {
    const { fill, submit } = await open({}, { PHONE_CODE_VERIFY: { status: 'fail' } })
    await fill('13800138000', '000000')
    await submit()
    expect(toasts()).toEqual([['验证失败', { duration: 2000 }]])
    expect(navigateTo).not.toHaveBeenCalled()
  })
})

describe('its send-code control', () => {
  it('takes "获取验证码成功" as a code sent and ignores taps during the count-down', async () => {
    // The status says fail, yet the message makes it a success, so the control has to go by the
    // message here.
    const { service, fill, tapSend, sendControl } = await open({}, { PROVING_PHONE: { status: 'fail', msg: '获取验证码成功' } })
    await fill('13800138000', '')
    await tapSend()
    // Thirty seconds on, the control still shows 30, so the count runs for sixty. The tap that
    // follows falls inside it and must add neither a request nor a toast.
    await vi.advanceTimersByTimeAsync(30000)
    await tapSend()
    expect(toasts()).toEqual([['发送成功', { duration: 2000 }]])
    expect(service.callsOf('PROVING_PHONE')).toHaveLength(1)
    expect(sendControl()).toBe('发送验证码30 秒')
  })
})
