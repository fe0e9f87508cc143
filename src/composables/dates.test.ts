/*
 * Checks the date texts of formatDate and time, and the names source gives to experience records,
 * against fixed inputs. Since time measures from now, its cases run on a clock stopped at 12:05
 * and put back after each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { formatDate, MONTH_DAY_TIME, time } from './dates'
import { source } from './experience'

describe('formatDate', () => {
  it.each([
    ['2020-09-01 13:18:00', MONTH_DAY_TIME, '9月1日 13:18'],
    ['2020-09-01 02:05:00', MONTH_DAY_TIME, '9月1日 2:05'],
    ['2020-09-01 14:05:00', 'LL', '2020年9月1日'],
    ['2020-09-01 14:05:00', 'lll', '2020年9月1日 14:05'],
    ['2020-12-31 00:00:00', MONTH_DAY_TIME, '12月31日 0:00'],
    ['2020-12-31 23:59:00', MONTH_DAY_TIME, '12月31日 23:59'],
  ])('%s with %s → %s', (value, pattern, expected) => {
    expect(formatDate(value, pattern)).toBe(expected)
  })

  it.each([null, undefined, '', 'not a date'])('shows nothing for %s', (value) => {
    expect(formatDate(value, 'LL')).toBe('')
  })
})

describe('time', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    // Written without a zone, like the values below, so both are read as local time and the
    // distances hold on a machine in any zone.
    vi.setSystemTime(new Date('2026-12-23T12:05:00'))
  })
  afterEach(() => vi.useRealTimers())

  // 10:55 is set back to 10:00, 125 minutes ago, so 2 hours; 11:59:30 goes back to 11:00 and reads
  // 1 hour. By minute, 12:04:59 becomes 12:04, one minute ago.
  it.each([
    { value: '2026-12-23 10:55:00', unit: undefined, text: '2 小时前' },
    { value: '2026-12-23 11:59:30', unit: undefined, text: '1 小时前' },
    { value: '2026-12-23 12:04:59', unit: 'minute' as const, text: '1 分钟前' },
    { value: '2026-12-20 09:00:00', unit: undefined, text: '3 天前' },
    { value: null, unit: undefined, text: '' },
  ])('$value by $unit → $text', ({ value, unit, text }) => {
    expect(time(value, unit)).toBe(text)
  })
})

describe('source', () => {
  // 'toString' exists on every plain object by inheritance; the own-property check in source keeps
  // it from being taken for a known code.
  it.each([
    ['comments', '评论'],
    ['news', '新闻'],
    ['exam', '参与考试'],
    ['upload_data', '上传资料'],
    ['posted', '发帖'],
    ['like', '点赞'],
    ['forword', '转发'],
    ['sign', '签到'],
    ['courses', '课程'],
    ['anything', '课程'],
    ['toString', '课程'],
    [undefined, '课程'],
  ])('%s → %s', (code, text) => {
    expect(source(code)).toBe(text)
  })
})
