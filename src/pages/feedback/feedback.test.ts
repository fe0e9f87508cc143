/*
 * Types into the feedback form, taps submit and checks the request, the toast, the text left in
 * the box and the way back. Going back is tied to the end of the success toast, not to the reply,
 * so the tests end the toast by hand through the callback given to the mocked toast.
 */
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { navigateBack } from '@/framework/app'
import { styledToast } from '@/framework/ui'
import { ServiceFailure } from '@/store/fetch'
import { fakeService, NO_REPLY_YET } from '@/test/fakeService'
import { mountScreen } from '@/test/pageHarness'
import Feedback from './feedback.vue'

/** The styled toast's "ended" callback, as the widget calls it when the toast goes. */
const endToast = () => vi.mocked(styledToast).mock.calls.at(-1)?.[3]?.()

async function openFeedback(reply: unknown) {
  const service = fakeService({ FEEDBACK: reply })
  const screen = await mountScreen(Feedback, { path: 'pages/feedback/feedback' })
  const wrapper = screen.wrapper as VueWrapper
  // Null leaves the box untouched. The taps follow one another before the promises are flushed, so
  // a second tap can meet a request that is still pending.
  const submit = async (text: string | null, taps = 1) => {
    if (text !== null) await wrapper.find('textarea').setValue(text)
    for (let i = 0; i < taps; i++) await wrapper.find('[data-test="submit"]').trigger('click')
    await flushPromises()
  }
  return { service, wrapper, entry: screen.entry, submit, text: () => (wrapper.find('textarea').element as HTMLTextAreaElement).value }
}

describe('feedback', () => {
  // Blank text is stopped before sending and left in the box. Any reply empties the box, even one
  // with another status, while a failure keeps the text for another try.
  it.each([
    { case: 'empty', typed: '', reply: { status: 'success' }, sent: 0, toast: ['warning', '内容不能为空'], left: '', back: 0 },
    { case: 'only spaces', typed: '   ', reply: { status: 'success' }, sent: 0, toast: ['warning', '内容不能为空'], left: '   ', back: 0 },
    { case: 'success', typed: '希望增加夜间模式', reply: { status: 'success', msg: '反馈成功' }, sent: 1, toast: ['success', '反馈成功'], left: '', back: 1 },
    { case: 'another status', typed: '建议', reply: { status: 'fail' }, sent: 1, toast: null, left: '', back: 0 },
    { case: 'a failure', typed: '建议', reply: () => Promise.reject(new ServiceFailure('网络错误')), sent: 1, toast: null, left: '建议', back: 0 },
  ])('$case', async (row) => {
    const { service, submit, text } = await openFeedback(row.reply)
    await submit(row.typed)
    expect(service.callsOf('FEEDBACK').map((c) => c.params)).toEqual(row.sent ? [{ content: row.typed }] : [])
    // Only the kind and the text are compared; the later arguments include the callback, which is
    // a new function.
    expect(vi.mocked(styledToast).mock.calls.map((c) => c.slice(0, 2))).toEqual(row.toast ? [row.toast] : [])
    expect(text()).toBe(row.left)
    // Does nothing when no toast was shown or it has no callback, so the rows with back: 0 can run
    // it too.
    endToast()
    expect(navigateBack).toHaveBeenCalledTimes(row.back)
  })

  it('a double tap sends once', async () => {
    // The reply stays out, so the form is still sending when the second tap comes.
    const { service, submit } = await openFeedback(NO_REPLY_YET)
    await submit('建议', 2)
    expect(service.callsOf('FEEDBACK')).toHaveLength(1)
  })

  it('a back press during the toast: its end takes nothing further back', async () => {
    const { submit, entry } = await openFeedback({ status: 'success' })
    await submit('建议')
    // The screen is unloaded first and the toast ends after it; in the other order the step back
    // would be due.
    entry.hooks.fire('unload')
    endToast()
    expect(navigateBack).not.toHaveBeenCalled()
  })
})
