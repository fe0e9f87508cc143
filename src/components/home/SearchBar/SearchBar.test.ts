/*
 * Drives the home search bar through its props, its service answers and a replaceable scanner. The
 * bar asks for the sign-in state when it is mounted, so the helper waits for that answer before a
 * test looks at the controls. The suites then cover which control stands where, where taps lead,
 * how sign-in answers become toasts, and how a scan ends, including by the back key. Navigation
 * and toasts are observed through mocks.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { navigateTo } from '@/framework/app'
import { styledToast, toast } from '@/framework/ui'
import { setPlatform } from '@/platform'
import { createBrowserScanner } from '@/platform/scanner'
import { fakeService } from '@/test/fakeService'
import { createTestEntry } from '@/test/pageHarness'
import { PAGE_KEY } from '@/framework/page'
import SearchBar from './SearchBar.vue'

type Props = InstanceType<typeof SearchBar>['$props']

/**
 * The answers are installed before mounting because the bar sends IS_SIGN on its own. The default
 * reply is a member who has not signed in, which leaves the sign-in picture visible.
 */
async function mountBar(props: Props = {}, answers: Parameters<typeof fakeService>[0] = { IS_SIGN: { msg: '今日未签到' } }) {
  const service = fakeService(answers)
  // One shared log keeps the order between the type and value events, which separate lists per
  // event would lose.
  const log: [string, string][] = []
  // The bar is attached to the real document because an element outside it cannot take focus, and
  // a later test compares document.activeElement.
  const wrapper = mount(SearchBar, {
    props,
    attrs: { onType: (mode: string) => log.push(['type', mode]), onValue: (text: string) => log.push(['value', text]) },
    attachTo: document.body,
  })
  await flushPromises()
  return { wrapper, service, log }
}

/** Which control stands at the right end, and whether the icon stands at the left. */
function layout(wrapper: VueWrapper) {
  // Every matching control is collected rather than the first, so a bar that draws two at once
  // fails the comparison with a one-element list.
  const right = [
    ['title', '.search-bar__title'],
    ['mine', '.search-bar__mine--end'],
    ['buttons', '.search-bar__buttons'],
    ['sign', '.search-bar__sign-group'],
  ].filter(([, selector]) => wrapper.find(selector).exists())
  const first = wrapper.find('.search-bar').element.firstElementChild
  return { right: right.map(([name]) => name), leftIcon: first?.classList.contains('search-bar__mine') ?? false }
}

describe('search bar controls', () => {
  // The inputs overlap on purpose to fix the precedence: a title beats everything, then a missing
  // left puts the personal-centre icon at the end, then buttons, then sign-in. With buttons alone
  // the result is therefore "mine", because left is checked before buttons.
  it.each([
    { inputs: {}, right: 'mine', leftIcon: false },
    { inputs: { left: true }, right: 'sign', leftIcon: true },
    { inputs: { left: true, width: 482, title: '发布话题' }, right: 'title', leftIcon: true },
    { inputs: { left: true, title: '上传资料', buttons: true }, right: 'title', leftIcon: true },
    { inputs: { title: '发布话题' }, right: 'title', leftIcon: false },
    { inputs: { buttons: true }, right: 'mine', leftIcon: false },
    { inputs: { left: true, buttons: true }, right: 'buttons', leftIcon: true },
    { inputs: { fixed: true, zIndex: 10 }, right: 'mine', leftIcon: false },
  ])('$inputs puts "$right" at the right end', async ({ inputs, right, leftIcon }) => {
    const { wrapper } = await mountBar(inputs)
    expect(layout(wrapper)).toEqual({ right: [right], leftIcon })
  })

  // The title is compared exactly: with one trailing space it no longer matches the topic form and
  // leads to the upload page.
  it.each([
    { title: '发布话题', url: `/pages/release/release?title=${encodeURIComponent('发布话题')}` },
    { title: '上传资料', url: '/pages/material/material' },
    { title: '发布话题 ', url: '/pages/material/material' },
  ])('the "$title" button opens $url', async ({ title, url }) => {
    const { wrapper } = await mountBar({ left: true, title })
    await wrapper.find('.search-bar__title').trigger('click')
    expect(vi.mocked(navigateTo).mock.calls).toEqual([[url]])
  })

  it.each([{ left: true }, { left: false }])('the personal-centre icon opens the centre (left: $left)', async ({ left }) => {
    const { wrapper } = await mountBar({ left })
    await wrapper.find('.search-bar__mine').trigger('click')
    expect(navigateTo).toHaveBeenCalledWith('/pages/mine/mine')
  })

  it('by default the box takes no text and a tap opens the search screen', async () => {
    const { wrapper } = await mountBar({ left: true })
    expect(wrapper.find('input').exists()).toBe(false)
    expect(wrapper.find('.search-bar__box').attributes()).toMatchObject({ role: 'button', 'aria-label': '搜索', tabindex: '0' })
    expect(wrapper.find('.search-bar__box').text()).toBe('请输入关键字')
    await wrapper.find('.search-bar__box').trigger('click')
    expect(navigateTo).toHaveBeenCalledWith('/pages/grabble/grabble')
  })

  it('in the search screen form takes text, stays put on a tap and hands the text over', async () => {
    const { wrapper, log } = await mountBar({ left: true, width: 449, icons: '', buttons: true, fixed: true, isDisabled: false })
    const input = wrapper.find('input')
    expect(input.attributes('readonly')).toBeUndefined()
    await input.setValue('<b>道岔</b>')
    // A tap on the box has to focus the input here instead of navigating, the opposite of the
    // default form.
    await wrapper.find('.search-bar__box').trigger('click')
    expect(navigateTo).not.toHaveBeenCalled()
    expect(document.activeElement).toBe(input.element)

    await wrapper.find('.search-bar__search--site').trigger('click')
    await wrapper.find('.search-bar__search--web').trigger('click')
    // The mode has to come before the text, since a listener acting on the value needs to know the
    // mode by then. Typing alone emits nothing, or a value entry would stand first.
    expect(log).toEqual([
      ['type', ''],
      ['value', '<b>道岔</b>'],
      ['type', 'all'],
    ])
    // 449 of the screen's 750 layout units.
    expect(wrapper.find('.search-bar__box').attributes('style')).toContain('calc(449 * var(--rpx))')
    expect(wrapper.find('.search-bar').classes()).toContain('search-bar--fixed')
  })

  it('draws no glyph for an empty icon name but the tap still opens the centre', async () => {
    const { wrapper } = await mountBar({ left: true, icons: '', buttons: true })
    const icon = wrapper.find('.search-bar__mine')
    expect(icon.element.children).toHaveLength(0)
    await icon.trigger('click')
    expect(navigateTo).toHaveBeenCalledWith('/pages/mine/mine')
  })

  // One is subtracted from the given number, so 10 becomes 9. Without a zIndex the inline style
  // must stay empty rather than hold a failed calculation.
  it.each([
    { zIndex: 10, expected: '9' },
    { zIndex: undefined, expected: '' },
  ])('stacks at zIndex minus one ($zIndex)', async ({ zIndex, expected }) => {
    const { wrapper } = await mountBar({ fixed: true, zIndex })
    expect((wrapper.find('.search-bar').element as HTMLElement).style.zIndex).toBe(expected)
  })
})

describe('daily sign-in', () => {
  // Only the exact signed-in text hides the picture. A trailing space or a null reply counts as
  // not signed in, so an unclear answer still leaves the member able to sign in.
  it.each([
    { reply: { msg: '今日已签到' }, picture: false },
    { reply: { msg: '今日未签到' }, picture: true },
    { reply: { msg: '今日已签到 ' }, picture: true },
    { reply: null, picture: true },
  ])('IS_SIGN answering $reply leaves the picture shown: $picture', async ({ reply, picture }) => {
    const { wrapper } = await mountBar({ left: true }, { IS_SIGN: reply })
    expect(wrapper.find('.search-bar__sign').exists()).toBe(picture)
    // The scan icon makes up for the missing picture so it keeps its place.
    expect(wrapper.find('.search-bar__scan').classes('search-bar__scan--alone')).toBe(!picture)
  })

  it('keeps the picture when IS_SIGN never answers, and asks once per bar whatever it shows', async () => {
    const { wrapper, service } = await mountBar({ left: true }, {})
    expect(wrapper.find('.search-bar__sign').exists()).toBe(true)
    // This bar shows a title button in place of the sign-in group, yet it still sends its own
    // IS_SIGN.
    const other = await mountBar({ left: true, title: '上传资料' }, {})
    expect(service.callsOf('IS_SIGN')).toHaveLength(1)
    expect(other.service.callsOf('IS_SIGN')).toHaveLength(1)
  })

  // The two known answers are in traditional characters. Their simplified look-alikes fall through
  // to the error toast, as does a missing msg, and only the success answer reports experience.
  it.each([
    { msg: '每日簽到成功', style: 'success', text: '签到成功', experience: 1 },
    { msg: '每日簽到失敗', style: 'warning', text: '签过到了', experience: 0 },
    { msg: '每日签到成功', style: 'error', text: '签到失败', experience: 0 },
    { msg: '每日签到失败', style: 'error', text: '签到失败', experience: 0 },
    { msg: undefined, style: 'error', text: '签到失败', experience: 0 },
  ])('the answer $msg shows "$text"', async ({ msg, style, text, experience }) => {
    const { wrapper, service } = await mountBar({ left: true }, { IS_SIGN: { msg: '今日未签到' }, HOME_THMBUP: { msg }, ADD_EXPERIENCE: {} })
    await wrapper.find('.search-bar__sign').trigger('click')
    await flushPromises()
    expect(vi.mocked(styledToast).mock.calls).toEqual([[style, text]])
    // The expected list is built from the count: 1 gives a single report with source "sign", 0
    // gives an empty list.
    expect(service.callsOf('ADD_EXPERIENCE').map((c) => c.params)).toEqual(Array(experience).fill({ experienceSource: 'sign' }))
    // The picture stays even after a successful sign-in, so it can be tapped again.
    expect(wrapper.find('.search-bar__sign').exists()).toBe(true)
  })

  it('a second tap sends its own sign-in and meets the already-signed answer; experience is reported once', async () => {
    const answers = ['每日簽到成功', '每日簽到失敗']
    const { wrapper, service } = await mountBar(
      { left: true },
      { IS_SIGN: { msg: '今日未签到' }, HOME_THMBUP: () => ({ msg: answers.shift() }), ADD_EXPERIENCE: {} },
    )
    await wrapper.find('.search-bar__sign').trigger('click')
    // The first sign-in has to finish before the next tap, so that the two replies are taken from
    // answers in order.
    await flushPromises()
    await wrapper.find('.search-bar__sign').trigger('click')
    await flushPromises()
    expect(service.callsOf('HOME_THMBUP')).toHaveLength(2)
    expect(vi.mocked(styledToast).mock.calls).toEqual([
      ['success', '签到成功'],
      ['warning', '签过到了'],
    ])
    expect(service.callsOf('ADD_EXPERIENCE')).toHaveLength(1)
  })
})

describe('scan', () => {
  it('shows why a device without a camera cannot scan', async () => {
    setPlatform({ scanner: createBrowserScanner() })
    const { wrapper } = await mountBar({ left: true })
    await wrapper.find('.search-bar__scan').trigger('click')
    await flushPromises()
    expect(toast).toHaveBeenCalledWith('当前设备无法使用摄像头扫码')
  })

  // An Error is shown with its own message, while a rejection with anything else, here a plain
  // string, gets the general text. A code that was read causes neither a toast nor navigation.
  it.each([
    { outcome: () => Promise.reject(new Error('已取消扫码')), shown: ['已取消扫码'] },
    { outcome: () => Promise.reject('denied'), shown: ['无法扫码'] },
    { outcome: () => Promise.resolve('https://example.com/code'), shown: [] },
  ])('reports a failed scan and ignores a read code (%#)', async ({ outcome, shown }) => {
    const scan = vi.fn(outcome)
    setPlatform({ scanner: { scan } })
    const { wrapper } = await mountBar({ left: true })
    await wrapper.find('.search-bar__scan').trigger('click')
    await flushPromises()
    expect(scan).toHaveBeenCalledTimes(1)
    expect(vi.mocked(toast).mock.calls.map((c) => c[0])).toEqual(shown)
    expect(navigateTo).not.toHaveBeenCalled()
  })
})

describe('scan and the back key', () => {
  it('closes the camera view on the back key, and leaves the back key alone otherwise', async () => {
    let signal: AbortSignal | undefined
    const scan = vi.fn((given?: AbortSignal) => {
      signal = given
      // This promise settles only when the signal is aborted, so the scan stays open until the
      // back key is pressed.
      return new Promise<string>((_resolve, reject) => given?.addEventListener('abort', () => reject(new Error('已取消扫码'))))
    })
    setPlatform({ scanner: { scan } })
    const entry = createTestEntry('pages/index/index')
    // Mounted directly rather than through mountBar because the bar needs the page entry provided
    // under PAGE_KEY; that is how the test can fire backPress at it.
    const wrapper = mount(SearchBar, { props: { left: true }, attachTo: document.body, global: { provide: { [PAGE_KEY as symbol]: entry } } })
    await flushPromises()
    // The result of fire tells whether the key was consumed. It must be false before and after a
    // scan, or the bar would swallow the page's normal back navigation, and true only while the
    // camera view is open.
    expect(entry.hooks.fire('backPress', 'backbutton')).toBe(false)
    await wrapper.find('.search-bar__scan').trigger('click')
    expect(entry.hooks.fire('backPress', 'backbutton')).toBe(true)
    expect(signal?.aborted).toBe(true)
    // The abort is immediate, but the rejection reaches the bar's handler a microtask later, so
    // the toast and the released back key can only be checked after this.
    await flushPromises()
    expect(toast).toHaveBeenCalledWith('已取消扫码')
    expect(entry.hooks.fire('backPress', 'backbutton')).toBe(false)
  })
})
