/*
 * Renders the home article list and checks its rows, its paging footer and its reaction to the
 * screen being scrolled to the end. Rows are compared as finished text, which makes the relative
 * time part of the expectation, so the clock is frozen before each test. The footer follows the
 * status prop, while loading more is driven by the page's reachBottom hook and reported to the
 * parent.
 */
import { mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { PagedStatus } from '@/composables/usePagedList'
import { navigateTo } from '@/framework/app'
import { settings } from '@/settings'
import type { ArticleSummary } from '@/store/types'
import { mountScreen } from '@/test/pageHarness'
import HomeContent from './HomeContent.vue'

const NOW = new Date('2024-05-20T10:03:10')
const article: ArticleSummary = {
  id: 7,
  title: '地铁信号系统升级',
  image: '/oss/a.jpg',
  sort: 0,
  user: { nickname: '李工' },
  commentNum: 5,
  // Only the seconds are dropped: 10:00 is 3 minutes before 10:03:10.
  publishDate: '2024-05-20 10:00:59',
}

/**
 * The idle default draws no footer, which keeps the row tests free of it. Passing an empty object
 * replaces that default, so status is really absent, and the footer cases use this to see the
 * component's own fallback.
 */
function rowsOf(lists: ArticleSummary[], props: { status?: PagedStatus } = { status: 'idle' }) {
  const wrapper = mount(HomeContent, { props: { lists, ...props } })
  return { wrapper, rows: wrapper.findAll('.home-content__row') }
}

beforeEach(() => {
  // Only Date is faked; timers stay real, so awaited work in these tests still runs.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(NOW)
})

describe('home article rows', () => {
  it('shows title, picture and the line author ⋅ comments ⋅ minutes ago', () => {
    const { rows } = rowsOf([article])
    expect(rows[0].find('.home-content__title').text()).toBe('地铁信号系统升级')
    expect(rows[0].find('img').attributes('src')).toBe('/oss/a.jpg')
    expect(rows[0].find('.home-content__line').text()).toBe('李工 ⋅ 5评论 ⋅ 3 分钟前')
  })

  it.each([
    { commentNum: 0, count: '暂无评论' },
    { commentNum: null, count: '暂无评论' },
    { commentNum: undefined, count: '暂无评论' },
    { commentNum: 12, count: '12评论' },
  ])('shows the comment count $commentNum as "$count"', ({ commentNum, count }) => {
    const { rows } = rowsOf([{ ...article, commentNum }])
    expect(rows[0].find('.home-content__line').text()).toBe(`李工 ⋅ ${count} ⋅ 3 分钟前`)
  })

  // Any non-zero number pins the row, negative ones included; 0, null and undefined all mean not
  // pinned.
  it.each([
    { sort: 0, pinned: false },
    { sort: null, pinned: false },
    { sort: undefined, pinned: false },
    { sort: 1, pinned: true },
    { sort: -3, pinned: true },
  ])('labels sort $sort as pinned: $pinned', ({ sort, pinned }) => {
    const { rows } = rowsOf([{ ...article, sort }])
    expect(rows[0].find('.home-content__pinned').exists()).toBe(pinned)
    if (pinned) expect(rows[0].find('.home-content__pinned').text()).toBe('置顶')
  })

  it.each([{ image: '' }, { image: null }, { image: undefined }])('falls back to the placeholder picture for image $image', ({ image }) => {
    const { rows } = rowsOf([{ ...article, image }])
    expect(rows[0].find('img').attributes('src')).toBe(settings.placeholders.article)
  })

  // A missing author or date drops out of the line together with its separator, so the first row
  // shows just the comment count and the second has two parts.
  it('shows what a bare record has, and hostile text as text', () => {
    const hostile = '<img src=x onerror="alert(1)">'
    const { rows } = rowsOf([{ id: 1, user: null, commentNum: null, publishDate: null, title: hostile }, { id: 2, user: { nickname: hostile } }])
    expect(rows[0].find('.home-content__line').text()).toBe('暂无评论')
    expect(rows[0].find('.home-content__title').text()).toBe(hostile)
    expect(rows[1].find('.home-content__line').text()).toBe(`${hostile} ⋅ 暂无评论`)
    // One image per row is the article picture itself; a second would mean that the title or
    // nickname had been parsed as markup.
    expect(rows.map((r) => r.findAll('img').length)).toEqual([1, 1])
  })

  it('opens the article detail by id', async () => {
    const { rows } = rowsOf([article, { ...article, id: 'a&b' }])
    await rows[0].trigger('click')
    await rows[1].trigger('click')
    // The id goes into a query string, so it has to be encoded: a raw "a&b" would end the aid
    // parameter after "a".
    expect(vi.mocked(navigateTo).mock.calls).toEqual([['/pages/newsDetails/newsDetails?aid=7'], ['/pages/newsDetails/newsDetails?aid=a%26b']])
  })
})

describe('home list footer', () => {
  // An absent status counts as loading, so the list shows the spinner until the parent says
  // otherwise. A null footer stands for the element not being rendered at all, which is the idle
  // case.
  it.each([
    { props: {}, footer: '加载中...', spinner: true },
    { props: { status: 'loading' as const }, footer: '加载中...', spinner: true },
    { props: { status: 'done' as const }, footer: '没有更多了', spinner: false },
    { props: { status: 'idle' as const }, footer: null, spinner: false },
    { props: { status: 'error' as const }, footer: '加载失败，点击重试', spinner: false },
  ])('with $props shows $footer', ({ props, footer, spinner }) => {
    const { wrapper } = rowsOf([article], props)
    const el = wrapper.find('.paged-list__footer')
    expect(el.exists() ? el.text() : null).toBe(footer)
    expect(wrapper.find('.van-loading').exists()).toBe(spinner)
  })

  it('asks for the failed page again when the error footer is tapped', async () => {
    const { wrapper } = rowsOf([article], { status: 'error' })
    await wrapper.find('.paged-list__retry').trigger('click')
    expect(wrapper.emitted('retry')).toHaveLength(1)
  })

  it('asks for more when the screen reaches its end, and stops asking once gone', async () => {
    const onLoadMore = vi.fn()
    const { wrapper, entry } = await mountScreen(HomeContent, { path: 'pages/index/index', mount: { props: { lists: [article], onLoadMore } } })
    entry.hooks.fire('reachBottom')
    expect(onLoadMore).toHaveBeenCalledTimes(1)
    // The page entry outlives the component, so the reachBottom listener has to go at unmount;
    // otherwise the second fire would raise the count to 2.
    wrapper.unmount()
    entry.hooks.fire('reachBottom')
    expect(onLoadMore).toHaveBeenCalledTimes(1)
  })
})
