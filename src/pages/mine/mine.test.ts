/*
 * Checks the personal centre: how it shows the user record, when it asks for that record again,
 * where its entries lead, and what signing out removes. Most tests go through open, which answers
 * USERINFO with a given record and mounts the screen; those whose record changes midway set up the
 * service themselves with a function that reads a variable on each request. Navigation is judged
 * by which framework function was called, since navigateTo, redirectTo and reLaunch treat the page
 * stack differently.
 */
import { flushPromises } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { navigateTo, reLaunch, redirectTo } from '@/framework/app'
import { setPlatform } from '@/platform'
import { createMemoryStorage } from '@/platform/storage'
import { settings } from '@/settings'
import { fakeService } from '@/test/fakeService'
import { mountScreen } from '@/test/pageHarness'
import Mine from './mine.vue'

const member = { id: 9, username: '13800138000', nickname: '李工', userface: '/oss/face.png', levelNum: 3 }

/**
 * The default applies only to undefined, so passing null really makes the service answer with a
 * null record.
 */
async function open(user: unknown = member) {
  const service = fakeService({ USERINFO: () => user })
  const screen = await mountScreen(Mine, { path: 'pages/mine/mine' })
  return { service, ...screen }
}

describe('personal centre', () => {
  // Level 0 shows as V0 while undefined and null leave a bare V, so a mere truthiness test on
  // levelNum would break the zero case. An empty userface, by contrast, does fall back to the
  // placeholder.
  it.each([
    { name: 'a full record', user: member, level: '会员等级：V3', face: '/oss/face.png' },
    { name: 'no levelNum', user: { ...member, levelNum: undefined }, level: '会员等级：V', face: '/oss/face.png' },
    { name: 'a null levelNum', user: { ...member, levelNum: null }, level: '会员等级：V', face: '/oss/face.png' },
    { name: 'level 0', user: { ...member, levelNum: 0 }, level: '会员等级：V0', face: '/oss/face.png' },
    { name: 'an empty userface', user: { ...member, userface: '' }, level: '会员等级：V3', face: settings.placeholders.avatar },
    { name: 'a null record', user: null, level: '会员等级：V', face: settings.placeholders.avatar },
  ])('shows $name', async ({ user, level, face }) => {
    const { wrapper } = await open(user)
    expect(wrapper.find('.mine__level').text()).toBe(level)
    expect(wrapper.find('.mine__avatar').attributes('src')).toBe(face)
  })

  it('asks for the user on every showing and on reload, replacing its copy', async () => {
    // Read anew for each reply, so assigning it changes what the next request brings back.
    let nickname = '李工'
    const service = fakeService({ USERINFO: () => ({ ...member, nickname }) })
    const { wrapper, entry } = await mountScreen(Mine, { path: 'pages/mine/mine' })
    // Opening alone makes exactly one request, although the screen also reloads whenever it is
    // shown.
    expect(service.callsOf('USERINFO').map((c) => c.params)).toEqual([{}])
    nickname = '<b>王工</b>'
    entry.hooks.fire('hide')
    entry.hooks.fire('show')
    await flushPromises()
    expect(wrapper.find('.mine__nickname').text()).toBe('<b>王工</b>')
    nickname = '赵工'
    // reload is not part of the wrapper's declared type, hence the cast; the screen has to keep
    // exposing it under this name.
    await (wrapper.vm as unknown as { reload: () => Promise<void> }).reload()
    await flushPromises()
    expect(wrapper.find('.mine__nickname').text()).toBe('赵工')
    // One request each for opening, showing again and reload.
    expect(service.callsOf('USERINFO')).toHaveLength(3)
  })

  it('keeps the record it has when a later reply carries none', async () => {
    let reply: unknown = member
    fakeService({ USERINFO: () => reply })
    const { wrapper, entry } = await mountScreen(Mine, { path: 'pages/mine/mine' })
    // The reply without a record must not wipe the nickname already on screen.
    reply = null
    entry.hooks.fire('show')
    await flushPromises()
    expect(wrapper.find('.mine__nickname').text()).toBe('李工')
  })

  it('lists the eight personal screens in order and opens each', async () => {
    const { wrapper } = await open()
    const rows = wrapper.findAll('.mine__entry')
    expect(rows.map((r) => r.text())).toEqual(['我的积分', '商城', '我的培训', '我的排名', '我的收藏', '我的问题', '我的消息', '用户反馈'])
    for (const row of rows) await row.trigger('click')
    // The clicks run one after another, so the recorded calls keep the order of the rows.
    expect(vi.mocked(navigateTo).mock.calls.map((c) => c[0])).toEqual([
      '/pages/integral/integral',
      '/pages/shop/shop',
      '/pages/myTraining/myTraining',
      '/pages/myRanking/myRanking',
      '/pages/collection/collection',
      '/pages/myQuestion/index',
      '/pages/news/news',
      '/pages/feedback/feedback',
    ])
  })

  it.each([
    { name: 'the settings icon', selector: '.mine__settings', url: '/pages/site/site' },
    { name: 'the member level', selector: '.mine__level', url: '/pages/grade/grade' },
    { name: '"服务协议"', selector: '.mine__link:first-of-type', url: '/pages/userAgreement/userAgreement' },
    { name: '"隐私政策"', selector: '.mine__link:last-of-type', url: '/pages/privacyPolicy/privacyPolicy' },
  ])('opens the right screen from $name', async ({ selector, url }) => {
    const { wrapper } = await open()
    await wrapper.find(selector).trigger('click')
    expect(navigateTo).toHaveBeenCalledWith(url)
  })

  it('goes back by relaunching at the home tab', async () => {
    const { wrapper } = await open()
    await wrapper.find('[aria-label="返回首页"]').trigger('click')
    expect(reLaunch).toHaveBeenCalledWith('/pages/index/index')
  })

  it('signs out without a request: token and user are gone and the sign-in screen replaces the centre', async () => {
    const storage = createMemoryStorage({ token: 'abc', userInfo: member })
    // Has to precede open, so that the screen mounts on the storage holding the token and user.
    setPlatform({ storage })
    const { wrapper, service } = await open()
    // Counted after mounting, so the USERINFO request made on opening is not taken for one sent by
    // signing out.
    const sent = service.calls.length
    await wrapper.findAll('button').find((b) => b.text() === '退出登录')!.trigger('click')
    expect(storage.get('token')).toBeUndefined()
    expect(storage.get('userInfo')).toBeUndefined()
    expect(redirectTo).toHaveBeenCalledWith('/pages/login/login')
    expect(navigateTo).not.toHaveBeenCalled()
    expect(service.calls).toHaveLength(sent)
  })
})
