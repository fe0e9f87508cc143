/*
 * Mounts the teacher ranking with made-up teachers passed in as a prop and checks the number of
 * rows, the badge colours and what a row shows when its data is missing. The first test varies the
 * length of the list, the second compares a complete teacher with one that lacks avatar, comments
 * and score.
 */
import { mount } from '@vue/test-utils'
import { expect, it } from 'vitest'
import TeacherRanking from './TeacherRanking.vue'

/**
 * The values follow from n, so teacher 1 has 1 comment and a score of 89.
 */
const teacher = (n: number, extra: Record<string, unknown> = {}) => ({ nickname: `讲师${n}`, userface: `/oss/t${n}.png`, comment: n, teacher: { teacher_score: 90 - n }, ...extra })

it.each([
  { name: 'ten teachers show eight', count: 10, rows: 8 },
  { name: 'two teachers show two', count: 2, rows: 2 },
])('$name, the first three badges filled in their colours with white text', ({ count, rows }) => {
  const wrapper = mount(TeacherRanking, { props: { teacherRanking: Array.from({ length: count }, (_, i) => teacher(i + 1)) } })
  const badges = wrapper.findAll('[data-test="rank-badge"]')
  expect(badges.map((b) => b.text())).toEqual(Array.from({ length: rows }, (_, i) => `No.${i + 1}`))
  // Listed by rank and written in the rgb() form in which the style is read back.
  const fills = ['rgb(237, 48, 0)', 'rgb(240, 105, 65)', 'rgb(255, 154, 0)']
  badges.forEach((badge, i) => {
    const style = (badge.element as HTMLElement).style
    // From the fourth badge on, no inline colour may be set at all.
    expect(style.background).toBe(i < 3 ? fills[i] : '')
    expect(style.color).toBe(i < 3 ? 'rgb(255, 255, 255)' : '')
  })
})

it('a row reads "评论：" and "总分："; no avatar is an empty circle; a hostile name or no teacher record shows as text and zero', () => {
  const wrapper = mount(TeacherRanking, {
    props: { teacherRanking: [teacher(1), { nickname: '<img src=x onerror=alert(1)>', userface: '', comment: null, teacher: null }] },
  })
  const rows = wrapper.findAll('[data-test="teacher-row"]')
  expect(rows[0].text()).toContain('评论：1')
  expect(rows[0].text()).toContain('总分：89')
  expect(rows[1].find('[data-test="empty-avatar"]').exists()).toBe(true)
  // Covers two things at once: no image for the empty avatar, and no image element created from
  // the tag in the nickname.
  expect(rows[1].find('img').exists()).toBe(false)
  expect(rows[1].text()).toContain('<img src=x onerror=alert(1)>')
  expect(rows[1].text()).toContain('评论：0')
  expect(rows[1].text()).toContain('总分：0')
})
