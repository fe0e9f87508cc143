/*
 * Checks that an address built from a screen's path and fields matches an exact string, and that
 * parsing one gives back the path and the plain text. The addresses in the table are built while
 * the tests are being collected, so a throw there stops the file before its cases run. The last
 * test serves the type checker as much as the runner.
 */
import { describe, expect, it } from 'vitest'
import { pageUrl } from './address'
import { parsePageUrl } from './url'

describe('page addresses', () => {
  it.each([
    { name: 'no query', url: pageUrl('pages/grabble/grabble'), expected: '/pages/grabble/grabble' },
    { name: 'a number as text', url: pageUrl('pages/newsDetails/newsDetails', { aid: 7 }), expected: '/pages/newsDetails/newsDetails?aid=7' },
    {
      name: 'characters that would end or split a value',
      url: pageUrl('pages/newsDetails/newsDetails', { aid: 'a&b=c?#d' }),
      expected: '/pages/newsDetails/newsDetails?aid=a%26b%3Dc%3F%23d',
    },
    { name: 'Chinese text', url: pageUrl('pages/release/release', { title: '发布话题' }), expected: `/pages/release/release?title=${encodeURIComponent('发布话题')}` },
    { name: 'a field left out', url: pageUrl('pages/videoDetails/videoDetails', { course_id: 3, current: undefined }), expected: '/pages/videoDetails/videoDetails?course_id=3' },
    { name: 'fields in the order given', url: pageUrl('pages/exploreDetail/exploreDetail', { id: 40, index: 1 }), expected: '/pages/exploreDetail/exploreDetail?id=40&index=1' },
  ])('$name', ({ url, expected }) => {
    expect(url).toBe(expected)
  })

  it('hands the screen back exactly the text it was opened with', () => {
    // The text mixes JSON quotes with &, %, +, =, ? and #, so encoding or decoding once too often
    // would change it.
    const detail = JSON.stringify({ name: '信号 & 通信 100%+', content: 'a=b?c#d' })
    expect(parsePageUrl(pageUrl('pages/notice/news-item/news-item', { detail }))).toEqual({
      path: 'pages/notice/news-item/news-item',
      query: { detail },
    })
  })

  // Each marked call must be a type error, or the type checker reports the marker as unused. The
  // calls also run, so pageUrl must not throw for them.
  it('checks paths and fields when the code is compiled', () => {
    // @ts-expect-error the article screen needs its id
    pageUrl('pages/newsDetails/newsDetails')
    // @ts-expect-error no such screen
    pageUrl('pages/nowhere/nowhere')
    // @ts-expect-error a field the screen does not take
    pageUrl('pages/grabble/grabble', { aid: 1 })
    // @ts-expect-error the mode is "0" or "1"
    pageUrl('pages/forget/forget', { type: '2' })
    // @ts-expect-error the password screen takes a phone number or a user id
    pageUrl('pages/change/change', {})
    expect(pageUrl('pages/change/change', { uid: 42 })).toBe('/pages/change/change?uid=42')
  })
})
