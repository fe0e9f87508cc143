/*
 * Splits the exported policy text into lines and checks its shape: a dated first line, eight
 * numbered headings in order, and an appendix entry for six of them.
 */
import { describe, expect, it } from 'vitest'
import { PRIVACY_TEXT } from './privacyText'

const lines = PRIVACY_TEXT.split('\n')

describe('privacy policy', () => {
  it('starts with the date of the last change, month and day in 【】', () => {
    expect(lines[0]).toMatch(/\d{4}年【\d{1,2}】月【\d{1,2}】日$/)
  })

  it('lists the eight headings in order and ends with the appendix of permissions', () => {
    const headings = ['网络权限', '存储权限', '读取设备权限', '分享至微信', '特殊权限', '相机权限', '联系方式', '附录']
    // The slice drops four spaces, the numeral and "、", six characters in total.
    const listed = lines.filter((l) => /^ {4}[一二三四五六七八]、/.test(l)).map((l) => l.slice(6))
    expect(listed).toEqual(headings)
    const appendix = lines.slice(lines.indexOf('附录'))
    for (const permission of headings.slice(0, 6)) expect(appendix.some((l) => l.startsWith(`    ${permission}:`))).toBe(true)
  })
})
