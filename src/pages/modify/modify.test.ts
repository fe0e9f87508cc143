/*
 * Covers the first step of a password change: requesting a code by phone, verifying it, and moving
 * on to the new-password screen with the user's id. open takes the service answers, mounts the
 * form and returns helpers that fill both fields, tap the send control and submit. Faked timers
 * drive the count-down, and each outcome is judged by the toast texts, the recorded calls and the
 * navigation.
 */
import { flushPromises } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { navigateTo } from '@/framework/app'
import { toast } from '@/framework/ui'
import { fakeService } from '@/test/fakeService'
import { mountScreen } from '@/test/pageHarness'
import Modify from './modify.vue'

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
})

async function open(answers: Parameters<typeof fakeService>[0]) {
  const service = fakeService(answers)
  const { wrapper } = await mountScreen(Modify, { path: 'pages/modify/modify' })
  const field = (name: string) => wrapper.find<HTMLInputElement>(`input[name="${name}"]`)
  const fill = async (phoneNumber: string, phoneCode: string) => {
    await field('phoneNumber').setValue(phoneNumber)
    await field('phoneCode').setValue(phoneCode)
  }
  const tapSend = async () => {
    await wrapper.find('.send-code__button').trigger('click')
    await flushPromises()
  }
  const next = async () => {
    await wrapper.find('form').trigger('submit')
    await flushPromises()
  }
  return { service, wrapper, field, fill, tapSend, next, sendControl: () => wrapper.find('.send-code').text() }
}

/**
 * Keeps just the text of each toast, so options passed along do not affect the comparisons.
 */
const toasts = () => vi.mocked(toast).mock.calls.map(([text]) => text)

describe('password-change screen', () => {
  it('takes status "success" as a code sent, and a second tap during the count-down sends again from 60', async () => {
    const { service, fill, tapSend, sendControl } = await open({ PROVING_PHONE: { status: 'success', msg: '' } })
    await fill('13800138000', '')
    await tapSend()
    // 20500 ms hold 20 full seconds, so 60 - 20 = 40 remain; the half second does not count yet.
    await vi.advanceTimersByTimeAsync(20500)
    expect(sendControl()).toBe('发送验证码40 秒')
    // The running count-down does not block the control on this screen: the tap sends a second
    // request and restarts at 60.
    await tapSend()
    expect(service.callsOf('PROVING_PHONE')).toHaveLength(2)
    expect(sendControl()).toBe('发送验证码60 秒')
    expect(toasts()).toEqual(['发送成功', '发送成功'])
  })

  it('a verified code opens the new-password screen for the user and empties the fields', async () => {
    const { service, field, fill, next } = await open({})
    // Here the user stands beside MESSAGE_BODY in the reply, so the whole envelope is supplied.
    // The call is recorded by hand because this implementation replaces the fake's own.
    service.sendRequest.mockImplementationOnce(async (key, params) => {
      service.calls.push({ key, params })
      return { success: true, msg: '', token: 't', MESSAGE_BODY: { status: 'success' }, user: { id: 42 } }
    })
    await fill('13800138000', '123456')
    await next()
    // Comparing the whole list also proves that opening the screen sends no request.
    expect(service.calls).toEqual([{ key: 'PHONE_CODE_VERIFY', params: { phoneCode: '123456', phone: '13800138000' } }])
    expect(toasts()).toEqual(['验证成功'])
    expect(navigateTo).toHaveBeenCalledWith('/pages/change/change?uid=42')
    expect([field('phoneNumber').element.value, field('phoneCode').element.value]).toEqual(['', ''])
  })

  it('a verified code without a user says so instead of opening a screen for nobody', async () => {
    const { field, fill, next } = await open({ PHONE_CODE_VERIFY: { status: 'success' } })
    await fill('13800138000', '123456')
    await next()
    expect(navigateTo).not.toHaveBeenCalled()
    expect(toasts()).toEqual(['未获取到账号信息,请稍后重试'])
    // The code stays in the field, unlike after a success, so the user can submit again without
    // retyping.
    expect(field('phoneCode').element.value).toBe('123456')
  })

  // An empty code is stopped before any request, even though the service would have accepted it; a
  // wrong one costs one request and is then refused.
  it.each([
    { phone: '13800138000', code: '', answer: { status: 'success' }, said: '请输入完整信息', sent: 0 },
    { phone: '13800138000', code: '000000', answer: { status: 'fail' }, said: '验证失败', sent: 1 },
  ])('"下一步" with code "$code" → "$said"', async ({ phone, code, answer, said, sent }) => {
    const { service, fill, next } = await open({ PHONE_CODE_VERIFY: answer })
    await fill(phone, code)
    await next()
    expect(toasts()).toEqual([said])
    expect(service.callsOf('PHONE_CODE_VERIFY')).toHaveLength(sent)
    expect(navigateTo).not.toHaveBeenCalled()
  })
})
