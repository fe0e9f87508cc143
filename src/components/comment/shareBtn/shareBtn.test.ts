/*
 * Mounts the share sheet over a fake share platform and follows a click through to its visible
 * result. The fake's outcome decides what comes next: a silent close, a toast and a close, or a
 * dialog that holds the close back. The toast mock is shared by the tests and cleared before each
 * one, and the fake is installed before the click that uses it.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { toast } from '@/framework/ui'
import { setPlatform } from '@/platform'
import type { ShareOutcome } from '@/platform/share'
import { settings } from '@/settings'
import shareBtn from './shareBtn.vue'

/**
 * An `Error` becomes a rejected promise and another outcome a resolved one, so one helper covers
 * both paths. The returned spy lets a test inspect the request.
 */
function fakeShare(outcome: ShareOutcome | Error) {
  const shareWebLink = vi.fn(() => (outcome instanceof Error ? Promise.reject(outcome) : Promise.resolve(outcome)))
  setPlatform({ share: { shareWebLink } })
  return shareWebLink
}

/**
 * None of these values may reach the share call, which is compared with the fixed settings
 * instead.
 */
const hostile = { strShareTitle: '<b>别的标题</b>', strShareSummary: 'x', strShareImageUrl: 'javascript:1', strShareUrl: 'https://evil.example' }

beforeEach(() => vi.mocked(toast).mockClear())

describe('shareBtn', () => {
  it('shows WeChat and Moments with their pictures', () => {
    const wrapper = mount(shareBtn)
    const entries = wrapper.findAll('button')
    expect(entries.map((e) => e.text())).toEqual(['微信', '朋友圈'])
    expect(entries.map((e) => e.find('img').attributes('src'))).toEqual(['/static/index/weixin.png', '/static/index/pengyouquan.png'])
  })

  it.each([
    ['share-session', 'session'],
    ['share-timeline', 'timeline'],
  ] as const)('%s shares the fixed content to %s, whatever the screen passed, then asks to close', async (testId, scene) => {
    const shareWebLink = fakeShare('shared')
    const wrapper = mount(shareBtn, { props: { sharedataTemp: hostile } })
    await wrapper.find(`[data-test="${testId}"]`).trigger('click')
    // The click starts asynchronous work; its promise has to settle before the close event and the
    // toast can be judged.
    await flushPromises()
    expect(shareWebLink).toHaveBeenCalledWith({ scene, ...settings.share })
    expect(wrapper.emitted('close')).toHaveLength(1)
    expect(toast).not.toHaveBeenCalled()
  })

  it.each([
    ['copied', '链接已复制，可粘贴分享给好友'],
    [new Error('clipboard denied'), '分享失败，请稍后再试'],
  ] as const)('tells the user when the outcome is %s', async (outcome, text) => {
    fakeShare(outcome)
    const wrapper = mount(shareBtn)
    await wrapper.find('[data-test="share-session"]').trigger('click')
    await flushPromises()
    expect(toast).toHaveBeenCalledWith(text)
    expect(wrapper.emitted('close')).toHaveLength(1)
  })

  it('never claims a copy that did not happen: shows the link, selected, to copy by hand', async () => {
    fakeShare('notCopied')
    // The dialog is looked up through `document`, so the sheet is mounted in the real page body.
    const wrapper = mount(shareBtn, { attachTo: document.body })
    await wrapper.find('[data-test="share-session"]').trigger('click')
    await flushPromises()
    expect(toast).not.toHaveBeenCalled()
    const field = document.querySelector<HTMLTextAreaElement>('[data-test="share-manual"] textarea')
    expect(field?.value).toBe(settings.share.href)
    // The event is dispatched by hand to run the field's focus handling; the selection must then
    // span the whole link, from 0 to its length.
    field?.dispatchEvent(new Event('focus'))
    expect([field?.selectionStart, field?.selectionEnd]).toEqual([0, settings.share.href.length])
    // The sheet stays until the dialog has been read and closed.
    expect(wrapper.emitted('close')).toBeUndefined()
    document.querySelector<HTMLButtonElement>('.van-dialog__confirm')?.click()
    // Closing the dialog may take more than one tick, so the expectation is retried until it holds
    // or times out.
    await vi.waitFor(() => expect(wrapper.emitted('close')).toHaveLength(1))
    wrapper.unmount()
  })
})
