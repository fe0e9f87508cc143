/*
 * Drives the new-password screen from its two inputs to the request, the toast and the way back.
 * The query it is opened with decides which endpoint gets the password: a phone leads to one, a
 * uid to the other. Most cases go through one helper that mounts, fills in, submits and waits for
 * the reply; the case about leaving early does these steps itself, because it must act while the
 * reply is pending.
 */
import { flushPromises } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { navigateBack } from '@/framework/app'
import { toast } from '@/framework/ui'
import type { Query } from '@/framework/url'
import { fakeService } from '@/test/fakeService'
import { mountScreen } from '@/test/pageHarness'
import Change from './change.vue'

/**
 * Both endpoints give the same answer, so a wrong choice of endpoint shows up in the recorded
 * calls and not as a missing reply.
 */
async function save(query: Query, first: string, second: string, answer: unknown = { status: 'success' }) {
  const service = fakeService({ CHANGE_PASSWORD: answer, UP_USER_INFO: answer })
  const { wrapper } = await mountScreen(Change, { path: 'pages/change/change', query })
  await wrapper.find('input[name="newPassword"]').setValue(first)
  await wrapper.find('input[name="againPassword"]').setValue(second)
  await wrapper.find('form').trigger('submit')
  await flushPromises()
  return { service, toasts: vi.mocked(toast).mock.calls }
}

describe('new-password screen', () => {
  // The inputs are compared exactly: a trailing space or a difference in case counts as a mismatch
  // and is not trimmed or folded away.
  it.each([
    { first: '', second: 'abc123', said: '请输入完整信息' },
    { first: 'abc123', second: '', said: '请输入完整信息' },
    { first: 'abc123', second: 'abc123 ', said: '两次输入不一致' },
    { first: 'abc123', second: 'ABC123', said: '两次输入不一致' },
  ])('"$first" and "$second" → "$said", nothing sent', async ({ first, second, said }) => {
    const { service, toasts } = await save({ phone: '13800138000' }, first, second)
    expect(toasts).toEqual([[said, { duration: 2000 }]])
    expect(service.calls).toEqual([])
  })

  it.each<{ query: Query; call: unknown }>([
    { query: { phone: '13800138000' }, call: { key: 'CHANGE_PASSWORD', params: { phone: '13800138000', repassword: 'new-pass' } } },
    { query: { uid: '42' }, call: { key: 'UP_USER_INFO', params: { id: '42', password: 'new-pass' } } },
  ])('opened with $query sends only $call.key with its two fields', async ({ query, call }) => {
    const { service, toasts } = await save(query, 'new-pass', 'new-pass')
    expect(service.calls).toEqual([call])
    expect(toasts).toEqual([['修改成功', { duration: 2000 }]])
    // Two screens back, for both ways of opening.
    expect(navigateBack).toHaveBeenCalledWith(2)
  })

  it('a refused change says "修改失败" and stays', async () => {
    const { toasts } = await save({ uid: '42' }, 'new-pass', 'new-pass', { status: 'fail' })
    expect(toasts).toEqual([['修改失败', { duration: 2000 }]])
    expect(navigateBack).not.toHaveBeenCalled()
  })

  it('"修改成功" after the member already went back takes nobody back further', async () => {
    // A placeholder until the request is made; the responder then stores the promise's resolve
    // here, so the test chooses when the reply arrives.
    let answer: (body: unknown) => void = () => undefined
    fakeService({ UP_USER_INFO: () => new Promise((resolve) => (answer = resolve)) })
    const { wrapper, entry } = await mountScreen(Change, { path: 'pages/change/change', query: { uid: '42' } })
    await wrapper.find('input[name="newPassword"]').setValue('new-pass')
    await wrapper.find('input[name="againPassword"]').setValue('new-pass')
    await wrapper.find('form').trigger('submit')
    // Must fire before the answer: the screen is already gone when the success arrives, and a step
    // back now would close a screen the member still wants.
    entry.hooks.fire('unload')
    answer({ status: 'success' })
    await flushPromises()
    expect(navigateBack).not.toHaveBeenCalled()
  })

  it('takes no more characters than the password sign-in can', async () => {
    const { service } = await save({ uid: '42' }, 'abcdefghijkl', 'abcdefghijkl')
    // Twelve characters are typed and eleven sent: the final "l" is dropped. setValue assigns the
    // value by script, which a maxlength attribute does not limit, so the cut has to happen in
    // code.
    expect(service.calls).toEqual([{ key: 'UP_USER_INFO', params: { id: '42', password: 'abcdefghijk' } }])
  })
})
