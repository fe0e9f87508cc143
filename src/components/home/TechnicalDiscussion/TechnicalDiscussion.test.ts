/*
 * Renders topic cards from article records and reads back their text, pictures, counters and the
 * address a tap opens. The base topic is complete, and the other cases blank out single fields to
 * show what stands in for them.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { navigateTo } from '@/framework/app'
import { settings } from '@/settings'
import type { ArticleSummary } from '@/store/types'
import TechnicalDiscussion from './TechnicalDiscussion.vue'

const topic: ArticleSummary = {
  id: 31,
  title: '道岔转辙机故障排查',
  image: '/oss/own-picture.jpg',
  user: { nickname: '王工', userface: '/oss/face.png' },
  collectNum: 4,
  commentNum: 2,
  likeNum: 9,
  publishDate: '2024-03-05 14:30:00',
}

const cardsOf = (details: ArticleSummary[]) => mount(TechnicalDiscussion, { props: { details } }).findAll('.technical-discussion__card')
/**
 * Texts come back in document order, and the base topic has a different number for each counter,
 * so swapped counters would show.
 */
const counters = (card: ReturnType<typeof cardsOf>[number]) => card.findAll('.technical-discussion__counter').map((c) => c.text())

describe('topic cards', () => {
  it('shows title, author, date, the fixed card picture and the three counters in order', () => {
    const [card] = cardsOf([topic])
    expect(card.find('.technical-discussion__title').text()).toBe('道岔转辙机故障排查')
    expect(card.find('.technical-discussion__portrait').attributes('src')).toBe('/oss/face.png')
    expect(card.find('.technical-discussion__nickname').text()).toBe('王工')
    expect(card.find('.technical-discussion__date').text()).toBe('3月5日 14:30')
    // The record's own image is not drawn: it only decides whether a picture appears, and the
    // picture itself is the same placeholder on every card.
    expect(card.find('.technical-discussion__picture').attributes('src')).toBe(settings.placeholders.topicCard)
    expect(counters(card)).toEqual(['4', '2', '9'])
    expect(card.findAll('.technical-discussion__counter .van-icon').map((i) => i.classes().find((c) => c.startsWith('van-icon-')))).toEqual([
      'van-icon-share-o',
      'van-icon-chat-o',
      'van-icon-good-job-o',
    ])
  })

  // An author with an empty userface gets the placeholder portrait, whereas a null author gets no
  // portrait element at all.
  it.each([
    { name: 'an author without a picture', user: { nickname: '赵工', userface: '' }, portrait: settings.placeholders.portrait },
    { name: 'no author', user: null, portrait: undefined },
  ])('draws the portrait for $name', ({ user, portrait }) => {
    const [card] = cardsOf([{ ...topic, user }])
    const img = card.find('.technical-discussion__portrait')
    expect(img.exists() ? img.attributes('src') : undefined).toBe(portrait)
  })

  // Null, undefined and absent counts are each represented once, in collectNum, likeNum and
  // commentNum, and all must read as 0.
  it('shows 0 for missing counts and no picture for a topic without one', () => {
    const [card] = cardsOf([{ id: 1, title: '<script>x</script>', image: '', collectNum: null, likeNum: undefined }])
    expect(counters(card)).toEqual(['0', '0', '0'])
    expect(card.find('.technical-discussion__picture').exists()).toBe(false)
    expect(card.find('.technical-discussion__title').text()).toBe('<script>x</script>')
  })

  it('opens the topic with its position in the list', async () => {
    const cards = cardsOf([topic, { ...topic, id: 40 }])
    await cards[1].trigger('click')
    // The index is the zero-based place in the list, so the second card passes 1.
    expect(navigateTo).toHaveBeenCalledWith('/pages/exploreDetail/exploreDetail?id=40&index=1')
  })
})
