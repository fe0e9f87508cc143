/*
 * Pins down how raw service replies become comment records, and which endpoint each kind uses. The
 * conversion never throws on the malformed input tried here: bad fields fall back to null, an
 * empty text or an empty list, and entries that are not objects disappear.
 */
import { describe, expect, it } from 'vitest'
import { listEndpoint, parseImages, postEndpoint, toCommentKind, toCommentList } from './commentRecord'

describe('parseImages', () => {
  // The list is taken whole or not at all: '["a.jpg", 3]' gives null, not the one valid name. An
  // empty list gives null too, so callers have a single value for "no pictures".
  it.each([
    ['null', null, null],
    ['an empty text', '', null],
    ['a JSON list of names', '["a.jpg","b.png"]', ['a.jpg', 'b.png']],
    ['text that is not JSON', '[a.jpg', null],
    ['JSON that is not a list', '{"name":"a.jpg"}', null],
    ['a list holding something else than names', '["a.jpg", 3]', null],
    ['an empty list', '[]', null],
    ['a list that is not text', ['a.jpg'], null],
  ])('%s', (_case, images, names) => {
    expect(parseImages(images)).toEqual(names)
  })
})

describe('toCommentList', () => {
  it.each([
    ['null', null],
    ['an object', { list: [] }],
    ['text', 'oops'],
  ])('a reply body that is %s is an empty list', (_case, body) => {
    expect(toCommentList(body)).toEqual([])
  })

  it('survives missing writers, bad pictures and a reply list that is not a list', () => {
    const [comment] = toCommentList([
      { cid: 7, content: null, images: 'not json', create_time: '2024-03-05 14:30:00', user: null, list: null },
    ])
    expect(comment).toEqual({ cid: 7, content: '', images: null, create_time: '2024-03-05 14:30:00', user: null, list: [] })
  })

  // null and 5 are dropped as comments and 'junk' as a reply. The remaining reply gains the fields
  // it lacked, with create_time null and userface '', while its <clap> stays a code although the
  // comment's own is decoded.
  it('drops entries that are not records and keeps replies undecoded', () => {
    const list = toCommentList([
      null,
      5,
      { cid: 1, content: '<clap>', list: [{ content: '<clap>', user: { nickname: '乙' } }, 'junk'] },
    ])
    expect(list).toHaveLength(1)
    expect(list[0].content).toBe('\u{1f44f}')
    expect(list[0].list).toEqual([{ content: '<clap>', create_time: null, user: { nickname: '乙', userface: '' } }])
  })
})

describe('endpoints by kind', () => {
  it.each([
    [0, 'NEWCOMMENT_LIST', 'mark_id', 'ADDNEWS_COM'],
    [1, 'FIND_AUTHOR_COMMNET', 'mark_id', 'UP_AUTHOR_COMMNET'],
    [2, 'COURSE_COMMENT', 'course_id', 'SAVE_COMMENT'],
  ] as const)('kind %i lists with %s by %s and posts with %s', (kind, listKey, idField, postKey) => {
    expect(listEndpoint(kind)).toEqual({ key: listKey, idField })
    expect(postEndpoint(kind)).toBe(postKey)
  })

  // The comparison is strict, so the text '1' does not count as kind 1.
  it.each([3, -1, '1', undefined])('treats %s as an article', (value) => {
    expect(toCommentKind(value)).toBe(0)
  })
})
