/*
 * Pins the endpoint table: how many rows each host has, the address and method of chosen keys, and
 * the fields its rows share. Counts and shape are read from the table itself, single keys through
 * `findEndpoint`. Keys are matched by exact spelling, so the odd ones here are part of what is
 * checked.
 */
import { describe, expect, it } from 'vitest'
import { findEndpoint, httpMessages } from './catalogue'

const rows = Object.entries(httpMessages)

describe('endpoint catalogue', () => {
  it('holds 139 keys: 131 on the content server, 8 on the map host', () => {
    // 131 + 8 = 139, so together the three counts leave no row for another host.
    expect(rows).toHaveLength(139)
    expect(rows.filter(([, r]) => r.host === 'news')).toHaveLength(131)
    expect(rows.filter(([, r]) => r.host === 'map')).toHaveLength(8)
  })

  it.each([
    ['HOME_THMBUP', '/everyDaySign', 'get'],
    ['HOME_PRODUC', '/index/indexProduct', 'get'],
    ['GITF_SAVE', '/liveCourse/gift/save', 'post'],
    ['EXAM_PARPER', '/paper', 'get'],
    ['COURSE__NOTICE_DETAIL', '/liveCourse/pageList', 'get'],
    ['iS_DAY_PAGE', '/isDayPage', 'get'],
    ['Register', '/register', 'get'],
    ['UP_AUTHOR_COMMNET', '/comment/saveCommentToWriter', 'post'],
    ['FIND_AUTHOR_COMMNET', '/comment/findCommentToWriter', 'get'],
    ['GERECLIST', '/article/getRecList', 'get'],
    ['FIND_LABEL', '/findLabel?type=0', 'get'],
    ['OPTIONAL_COURSES', '/course/recommend?course_id', 'get'],
    ['CONTENT_LIST', '/article/getListbyPid', 'post'],
    ['FIND_CHANNEL', '/channel/listAll', 'post'],
    ['DEL_CHANNEL', '/channel/listAll', 'post'],
  ])('%s → %s (%s)', (key, url, method) => {
    // Compares the named fields alone; a row may carry more, such as a time-out.
    expect(findEndpoint(key)).toMatchObject({ url, method })
  })

  it('keeps the later FIND_LABEL, without a time-out', () => {
    expect(findEndpoint('FIND_LABEL')).not.toHaveProperty('timeout')
  })

  // The first three differ from real keys in letter case alone. The others are names a plain
  // object inherits, which a bare index into it would find.
  it.each(['IS_DAY_PAGE', 'REGISTER', 'gitf_save', 'toString', '__proto__', 'constructor'])('has no key %s', (key) => {
    expect(findEndpoint(key)).toBeUndefined()
  })

  it('carries every row in the same shape, with "josn" only on ARTICLE_ADD_BROWSER', () => {
    for (const [key, row] of rows) {
      // The second argument names the failing key, which a loop over rows would otherwise hide.
      expect(row.url.startsWith('/'), key).toBe(true)
      expect(row.needSocket, key).toBe(false)
      expect(row.responseType, key).toBe(key === 'ARTICLE_ADD_BROWSER' ? 'josn' : 'json')
    }
  })
})
