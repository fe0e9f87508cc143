/*
 * Drives the invitation page from its user list through the confirm dialog to the SAVE_INVITATION
 * request. open mounts the page for question id 31 with two users and a chosen reply, while
 * dialog, visible and click work on the document itself, so they reach the popup wherever it is
 * rendered. Fake timers are installed before each mount, which lets the tests stop just short of
 * the 3000 ms wait.
 */
import { flushPromises } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { styledToast } from '@/framework/ui'
import { fakeService } from '@/test/fakeService'
import { mountScreen } from '@/test/pageHarness'
import invite from './invite.vue'

const users = [
  { id: 5, nickname: '王专家' },
  { id: 6, nickname: '<b>赵</b>' },
]

async function open(msg: unknown = '邀請成功') {
  const service = fakeService({ SORT_RANKS: users, SAVE_INVITATION: { msg } })
  const screen = await mountScreen(invite, { path: 'pages/invite/invite', query: { id: '31' } })
  return { ...screen, service }
}

const dialog = () => document.querySelector<HTMLElement>('[data-test="invite-dialog"]')
/**
 * A closed dialog may stay in the document, so its popup's display style decides, not its presence
 * alone.
 */
const visible = () => dialog() !== null && dialog()!.closest<HTMLElement>('.van-popup')!.style.display !== 'none'
const click = async (selector: string) => {
  document.querySelector<HTMLElement>(selector)!.click()
  await flushPromises()
}

beforeEach(() => vi.useFakeTimers())

describe('invitation', () => {
  it('lists the users with the price and asks with the nickname as text', async () => {
    const { wrapper } = await open()
    const rows = wrapper.findAll('[data-test="invite-row"]')
    expect(rows.map((row) => row.text())).toEqual(['王专家10积分邀请', '<b>赵</b>10积分邀请'])
    await rows[1].find('[data-test="invite-button"]').trigger('click')
    expect(dialog()!.querySelector('p')!.textContent).toBe('确定用10积分邀请<b>赵</b>回答问题吗?')
    expect(dialog()!.querySelector('b')).toBeNull()
  })

  // Only the reply in traditional characters counts as success; the toast then shows the
  // simplified wording, which as a reply raises no toast.
  it.each([
    { msg: '邀請成功', toast: true },
    { msg: '邀请成功', toast: false },
    { msg: '已经邀请过该用户', toast: false },
  ])('confirm waits 3000 ms, closes, sends user_id as text; "$msg" toasts: $toast', async ({ msg, toast }) => {
    const { wrapper, service } = await open(msg)
    await wrapper.findAll('[data-test="invite-button"]')[0].trigger('click')
    await click('[data-test="invite-confirm"]')
    // Busy: neither cancel nor the overlay closes it, and nothing is sent yet.
    await click('[data-test="invite-cancel"]')
    await click('.van-overlay')
    expect(visible()).toBe(true)
    // 2999 ms and then 1 ms pin the wait exactly: a shorter delay fails the first check, a longer
    // one the second.
    vi.advanceTimersByTime(2999)
    expect(service.callsOf('SAVE_INVITATION')).toEqual([])
    vi.advanceTimersByTime(1)
    await flushPromises()
    expect(service.callsOf('SAVE_INVITATION')).toEqual([{ key: 'SAVE_INVITATION', params: { title_id: '31', user_id: '5' } }])
    expect(visible()).toBe(false)
    if (toast) expect(styledToast).toHaveBeenCalledWith('success', '邀请成功')
    else expect(styledToast).not.toHaveBeenCalled()
  })

  it('cancel before confirming sends nothing; a second tap on "邀请" toggles the dialog shut', async () => {
    const { wrapper, service } = await open()
    const button = wrapper.findAll('[data-test="invite-button"]')[0]
    await button.trigger('click')
    await click('[data-test="invite-cancel"]')
    expect(visible()).toBe(false)
    await button.trigger('click')
    // After the cancel, the first tap reopens the dialog and this one closes it.
    await button.trigger('click')
    expect(visible()).toBe(false)
    // 5000 ms outlasts the 3000 ms wait, so a request still scheduled would show up.
    vi.advanceTimersByTime(5000)
    expect(service.callsOf('SAVE_INVITATION')).toEqual([])
  })
})
