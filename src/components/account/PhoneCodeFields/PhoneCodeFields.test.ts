/*
 * Drives the phone number and code fields as a person would, typing a number and tapping send, and
 * checks the toast, the request made and the text of the send control. A fake service supplies the
 * reply to PROVING_PHONE, and a fake clock moves the 60 second count-down.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { toast } from '@/framework/ui'
import type { Outcome } from '@/store/types'
import { fakeService } from '@/test/fakeService'
import PhoneCodeFields from './PhoneCodeFields.vue'

/**
 * Passed in as the `accepted` prop: it decides whether a reply counts as sent.
 */
const codeSent = (body: Outcome | null | undefined) => body?.status === 'success'

beforeEach(() => {
  // Only these are faked, so other scheduling stays real and flushPromises can settle without the
  // clock being moved.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
})

/**
 * The number belongs to the parent, so the update handler writes it back as a prop; without that
 * the component would keep seeing an empty number.
 */
function mountFields(answer: Outcome, resendWhileCounting = false) {
  const service = fakeService({ PROVING_PHONE: answer })
  const wrapper = mount(PhoneCodeFields, {
    props: {
      phoneNumber: '',
      phoneCode: '',
      accepted: codeSent,
      resendWhileCounting,
      'onUpdate:phoneNumber': (value: string) => wrapper.setProps({ phoneNumber: value }),
    },
  })
  // Waits for the reply to be handled after the tap, so the toast and the count-down are in place
  // when a test looks.
  const tapSend = async () => {
    await wrapper.find('.send-code__button').trigger('click')
    await flushPromises()
  }
  const typeNumber = (text: string) => wrapper.find('input[name="phoneNumber"]').setValue(text)
  return { service, tapSend, typeNumber, sendControl: () => wrapper.find('.send-code').text() }
}

const toasts = () => vi.mocked(toast).mock.calls

describe('the number-and-code fields', () => {
  // An empty number and one of ten digits are refused before a request is made (asked 0). A failed
  // reply does make one, but starts no count-down, so the control keeps its first label.
  it.each([
    { phone: '', answer: { status: 'success' }, said: '请输入手机号', asked: 0, control: '发送验证码' },
    { phone: '1380013800', answer: { status: 'success' }, said: '手机号码有误,请重新输入', asked: 0, control: '发送验证码' },
    { phone: '13800138000', answer: { status: 'success' }, said: '发送成功', asked: 1, control: '发送验证码60 秒' },
    { phone: '13800138000', answer: { status: 'fail' }, said: '发送失败', asked: 1, control: '发送验证码' },
  ])('number "$phone", reply $answer.status → "$said"', async ({ phone, answer, said, asked, control }) => {
    const { service, typeNumber, tapSend, sendControl } = mountFields(answer)
    await typeNumber(phone)
    await tapSend()
    expect(toasts()).toEqual([[said, { duration: 2000 }]])
    expect(service.callsOf('PROVING_PHONE').map((c) => c.params)).toEqual(asked ? [{ phoneNum: phone }] : [])
    expect(sendControl()).toBe(control)
  })

  // Halfway through, 60 - 30 leaves 30 seconds. An ignored tap keeps that figure, while an allowed
  // one sends again and restarts at 60.
  it.each([
    { resendWhileCounting: false, asked: 1, midway: '发送验证码30 秒' },
    { resendWhileCounting: true, asked: 2, midway: '发送验证码60 秒' },
  ])('a tap during the count-down (resend while counting: $resendWhileCounting)', async ({ resendWhileCounting, asked, midway }) => {
    const { service, typeNumber, tapSend, sendControl } = mountFields({ status: 'success' }, resendWhileCounting)
    await typeNumber('13800138000')
    await tapSend()
    await vi.advanceTimersByTimeAsync(30000)
    await tapSend()
    expect(service.callsOf('PROVING_PHONE')).toHaveLength(asked)
    expect(sendControl()).toBe(midway)
  })

  it('reads "重新发送" without seconds once the count-down is over, and a new send starts at 60', async () => {
    const { typeNumber, tapSend, sendControl } = mountFields({ status: 'success' })
    await typeNumber('13800138000')
    await tapSend()
    // Stops one second short to pin down the boundary: 1 second is still shown at 59000 ms, and
    // the label changes at 60000 ms without ever showing 0.
    await vi.advanceTimersByTimeAsync(59000)
    expect(sendControl()).toBe('发送验证码1 秒')
    await vi.advanceTimersByTimeAsync(1000)
    expect(sendControl()).toBe('重新发送')
    await tapSend()
    expect(sendControl()).toBe('发送验证码60 秒')
  })
})
