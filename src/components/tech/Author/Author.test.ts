/*
 * Checks the works line on its own and then the mounted author row that shows it. The inputs
 * include markup in names and titles, which has to come out as literal text, and works lists that
 * are null or hold unusable items, which have to be skipped without breaking the line.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { navigateTo } from '@/framework/app'
import Author from './Author.vue'
import { worksLine } from './authorRecord'

describe('worksLine', () => {
  it.each([
    { works: [{ title: '信号系统' }, { title: '站台门' }, { title: '<b>供电</b>' }], line: '代表作品：《信号系统》、《站台门》、《<b>供电</b>》、' },
    { works: [{ title: '一篇' }], line: '代表作品：《一篇》、' },
    { works: [], line: '代表作品：' },
    { works: null, line: '代表作品：' },
    { works: [null, { title: 3 }, { title: '留下' }], line: '代表作品：《留下》、' },
  ])('$line', ({ works, line }) => {
    expect(worksLine(works)).toBe(line)
  })
})

describe('Author', () => {
  const author = { id: 12, userface: 'https://cdn.example/a b.png', num: 3, nickname: '<img src=x onerror=alert(1)>', likes: 41, articleList: [{ title: '信号系统' }] }

  it('shows rank, name as text, likes and works, and opens the profile with the encoded picture', async () => {
    const wrapper = mount(Author, { props: { lists: [author] } })
    const row = wrapper.find('[data-test="author-row"]')
    expect(row.text()).toContain('No.3')
    expect(row.text()).toContain('<img src=x onerror=alert(1)>')
    expect(row.find('.author__name img').exists()).toBe(false)
    expect(row.text()).toContain('41')
    await row.trigger('click')
    // The picture address travels as a query value, so its colon and slashes are percent-encoded
    // and its space becomes '+'.
    expect(navigateTo).toHaveBeenCalledWith('/pages/notice/teacherInfo/index?id=12&avatar=https%3A%2F%2Fcdn.example%2Fa+b.png')
  })
})
