/*
 * Renders technology article cards and checks their content, what remains when fields are null,
 * and the detail address built from the article's id and its zero-based place in the list.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { navigateTo } from '@/framework/app'
import type { ArticleSummary } from '@/store/types'
import TechnologyWrap from './TechnologyWrap.vue'

const article: ArticleSummary = {
  id: 12,
  title: '全自动运行系统的新进展',
  image: '/oss/tech.jpg',
  user: { nickname: '陈工' },
  commentNum: 3,
  publishDate: '2024-11-21 21:05:00',
}

const cardsOf = (technologyLists: ArticleSummary[]) => mount(TechnologyWrap, { props: { technologyLists } }).findAll('.technology-wrap__card')

describe('technology article cards', () => {
  it('shows picture, title and the line author · comments · date', () => {
    const [card] = cardsOf([article])
    expect(card.find('.technology-wrap__picture').attributes('src')).toBe('/oss/tech.jpg')
    expect(card.find('.technology-wrap__title').text()).toBe('全自动运行系统的新进展')
    // The separators are spans of their own, so the list holds five texts for three values, and
    // the date is shown as month, day and time without the year.
    expect(card.findAll('.technology-wrap__meta span').map((s) => s.text())).toEqual(['陈工', '·', '3 评论', '·', '11月21日 21:05'])
  })

  // Unlike a missing comment count, which becomes 0, a missing picture is left out with no
  // placeholder.
  it('shows no picture and 0 comments when the record has none', () => {
    const [card] = cardsOf([{ ...article, image: null, commentNum: null, user: null }])
    expect(card.find('.technology-wrap__picture').exists()).toBe(false)
    expect(card.find('.technology-wrap__comments').text()).toBe('0 评论')
  })

  it('opens the article with its position in the list', async () => {
    const cards = cardsOf([article, { ...article, id: 13 }, { ...article, id: 14 }])
    await cards[2].trigger('click')
    expect(navigateTo).toHaveBeenCalledWith('/pages/technology-detail/technology-detail?id=14&index=2')
  })
})
