/*
 * Checks the exam label helpers directly, then mounts the exam list, certificate and ranking
 * screens over a fake service that answers by endpoint key. The screen tests set up answers and
 * stored data first, mount second, then act through clicks or page hooks. They compare the
 * recorded requests, the navigation calls and the rendered text with what the records should give.
 */
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { navigateTo, switchTab } from '@/framework/app'
import { styledToast } from '@/framework/ui'
import { platform } from '@/platform'
import ExamRanking from '@/pages/ExamRanking/ExamRanking.vue'
import { USER_INFO_KEY } from '@/store/session'
import type { RequestParams } from '@/store/types'
import { fakeService } from '@/test/fakeService'
import { mountScreen } from '@/test/pageHarness'
import certificate from './certificate.vue'
import { certificateDate, questionCountText, scoreText, stateLabel } from './examResults'
import MyExam from './myExam.vue'

// State 0 must still find its label: the lookup tests the label for truth, not the state, so 0
// gives 未审核, while 4, 9 and null have no entry and fall back to 缺考.
describe('texts', () => {
  it.each([
    [0, '未审核'],
    [1, '已通过'],
    [2, '未通过'],
    [3, '未提交'],
    [4, '缺考'],
    [9, '缺考'],
    [null, '缺考'],
  ])('state %s reads %s', (state, label) => expect(stateLabel(state)).toBe(label))

  it.each([
    [80, '80分'],
    [0, '暂无分数'],
    [null, '暂无分数'],
    ['', '暂无分数'],
  ])('score %s reads %s', (score, text) => expect(scoreText(score)).toBe(text))

  it.each([
    [12, '试题总数：12'],
    [null, '试题总数：暂无数据'],
  ])('count %s reads %s', (count, text) => expect(questionCountText(count)).toBe(text))

  // The times carry an explicit +08:00 offset, so they name the same instants on any machine. They
  // go in as digit strings, which certificateDate turns into numbers before formatting.
  it('the certificate date is the China day, without leading zeros, whatever the phone\'s zone', () => {
    expect(certificateDate(String(new Date('2020-06-24T12:05:00+08:00').getTime()))).toBe('2020年6月24日')
    // Still 23 June in UTC and further west.
    expect(certificateDate(String(new Date('2020-06-24T00:05:00+08:00').getTime()))).toBe('2020年6月24日')
    // Ten minutes before the previous instant but across midnight in China, so the day steps back
    // to 23.
    expect(certificateDate(String(new Date('2020-06-23T23:55:00+08:00').getTime()))).toBe('2020年6月23日')
    // Text that is not all digits stays a string and gives empty text, not a formatted invalid
    // date.
    expect(certificateDate('garbage')).toBe('')
  })
})

/**
 * The score id runs through the other fields, so result(1, 1) has exam code 101 and title 证书标题1,
 * and a URL built from a row shows which record it came from.
 */
const result = (scoreId: number, state: number, count: number | null = 20) => ({
  scoreId,
  examCode: 100 + scoreId,
  subject: `考试${scoreId}`,
  state,
  answerDate: 1592964000000,
  examManage: { count, source: `证书标题${scoreId}` },
})

/**
 * extra is spread last, so a key in it replaces the default answer. The total equals the list
 * length, which leaves no further page to load.
 */
async function openMyExams(list = [result(1, 1), result(2, 4, null)], extra: Record<string, unknown> = {}) {
  const service = fakeService({ AUDIT_SCORE: { list, total: list.length }, MARKUP_EXAM: [{ subject: '信号基础', examCode: 4 }], ...extra })
  const { wrapper } = await mountScreen(MyExam, { path: 'pages/myExam/myExam' })
  return { service, wrapper: wrapper as VueWrapper }
}
const buttonsOf = (row: ReturnType<VueWrapper['find']>) => row.findAll('button').map((b) => b.text())

describe('My exams', () => {
  it('a passed result offers its certificate and ranking, any other a make-up', async () => {
    const { wrapper, service } = await openMyExams()
    expect(service.callsOf('AUDIT_SCORE')[0].params).toEqual({ pageNum: 1, pageSize: 10 })
    const [passed, absent] = wrapper.findAll('[data-test="result"]')
    expect(passed.text()).toContain('试题总数：20')
    expect(buttonsOf(passed)).toEqual(['查看证书', '查看排名'])
    expect(passed.find('.my-exam__state--failed').exists()).toBe(false)
    expect(absent.text()).toContain('缺考')
    expect(absent.text()).toContain('试题总数：暂无数据')
    expect(buttonsOf(absent)).toEqual(['预约补考'])
    expect(absent.find('.my-exam__state--failed').exists()).toBe(true)
    await passed.findAll('button')[0].trigger('click')
    // The title is percent-encoded because it travels inside a query string; the date stays plain
    // digits.
    expect(navigateTo).toHaveBeenCalledWith(`/pages/myExam/certificate?source=${encodeURIComponent('证书标题1')}&answerDate=1592964000000`)
    await passed.findAll('button')[1].trigger('click')
    expect(navigateTo).toHaveBeenCalledWith('/pages/ExamRanking/ExamRanking?examCode=101')
  })

  it('"预约补考" creates a fresh popup that loads its choices; a booking closes it, "预约成功", then the tab', async () => {
    const { wrapper, service } = await openMyExams([result(2, 2)], { SUB_MAKEUPEXAM: { status: 'success' } })
    await wrapper.find('[data-test="result"] button').trigger('click')
    await flushPromises()
    // One request after the first opening; the second opening at the end raises it to two.
    expect(service.callsOf('MARKUP_EXAM')).toHaveLength(1)
    // The choice is made through the popup's setup state instead of its controls; 4 is the
    // examCode of the one exam that openMyExams offers.
    const form = wrapper.findComponent({ name: 'PopUpBox' })
    ;(form.vm as unknown as { $: { setupState: { chooseExam(v: number): void } } }).$.setupState.chooseExam(4)
    // Searching the whole document finds the button even when the popup is rendered outside the
    // mounted root.
    document.querySelector<HTMLButtonElement>('.pop-up-box__submit')!.click()
    await flushPromises()
    expect(wrapper.findComponent({ name: 'PopUpBox' }).exists()).toBe(false)
    expect(styledToast).toHaveBeenCalledWith('success', '预约成功', 2000, expect.any(Function))
    // Runs the callback handed to the toast by hand; the switch to the notice tab is expected once
    // it has run.
    vi.mocked(styledToast).mock.calls[0][3]!()
    expect(switchTab).toHaveBeenCalledWith('/pages/notice/notice')
    // Opened again, it starts afresh and asks for its choices again.
    await wrapper.find('[data-test="result"] button').trigger('click')
    await flushPromises()
    expect(service.callsOf('MARKUP_EXAM')).toHaveLength(2)
  })

  it('the certificate shows the stored nickname, the title and the date', async () => {
    // Stored before mounting, so that the screen finds the nickname when it opens.
    platform().storage.set(USER_INFO_KEY, { nickname: '<b>李工</b>' })
    fakeService({})
    // Month 5 is June, because Date counts months from 0.
    const { wrapper } = await mountScreen(certificate, {
      path: 'pages/myExam/certificate',
      query: { source: '行车组织规则', answerDate: String(new Date(2020, 5, 24, 9).getTime()) },
    })
    // The tags must appear as literal characters, which shows that the nickname is written as text
    // and not as markup.
    expect(wrapper.find('[data-test="holder"]').text()).toBe('<b>李工</b>:')
    expect(wrapper.text()).toContain('恭喜你通过了行车组织规则')
    expect(wrapper.text()).toContain('特此颁证！')
    expect(wrapper.find('[data-test="date"]').text()).toBe('2020年6月24日')
  })
})

describe('the ranking', () => {
  // Serves pages out of 23 entries: page 1 starts at 0 with 20 rows, page 2 starts at 20 with
  // min(20, 3) = 3. The third entry scores 0 and the second row of a page has no picture, which
  // feeds the fallback checks.
  const rank = (params: RequestParams | undefined) => {
    const from = (Number(params?.pageNum) - 1) * 20
    const list = Array.from({ length: Math.min(20, 23 - from) }, (_, i) => ({
      num: from + i + 1,
      subject: '信号基础',
      score: from + i === 2 ? 0 : 90 - i,
      user: { nickname: `同事${from + i + 1}`, userface: i === 1 ? '' : '/oss/u.png' },
    }))
    return { list, total: 23 }
  }

  it('heads with the first subject, colours the first three, sends type 0 and the exam on every page', async () => {
    // Only setTimeout is faked, so promises still settle normally while the test controls the
    // delay before the next page.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    const service = fakeService({ FIND_CURRENT_RANK: rank })
    const { wrapper, entry } = await mountScreen(ExamRanking, { path: 'pages/ExamRanking/ExamRanking', query: { examCode: '1' } })
    expect(wrapper.text()).toContain('第一季度信号基础考试排名')
    const rows = wrapper.findAll('[data-test="rank"]')
    // The DOM reports hex colours as rgb, so #CC3300 reads rgb(204, 51, 0). The fourth row has no
    // style attribute, since rankColor gives undefined for it.
    expect(rows.slice(0, 4).map((r) => r.find('[data-test="num"]').attributes('style'))).toEqual([
      'color: rgb(204, 51, 0);',
      'color: rgb(160, 82, 45);',
      'color: rgb(154, 103, 0);',
      undefined,
    ])
    expect(rows[2].text()).toContain('暂无分数')
    expect(rows[0].text()).toContain('90分')
    expect(rows[1].find('img').attributes('src')).toBe('/static/placeholder/avatar.png')
    entry.hooks.fire('reachBottom')
    await vi.advanceTimersByTimeAsync(1000)
    expect(service.callsOf('FIND_CURRENT_RANK').map((c) => c.params)).toEqual([
      { pageNum: 1, pageSize: 20, type: 0, examCode: '1' },
      { pageNum: 2, pageSize: 20, type: 0, examCode: '1' },
    ])
    // 20 + 3 rows reach the total of 23, so the list is complete.
    expect(wrapper.text()).toContain('没有更多了')
  })

  // The heading takes its subject from the first row, so without rows there is nothing to name.
  it('an empty ranking has no heading', async () => {
    fakeService({ FIND_CURRENT_RANK: { list: [], total: 0 } })
    const { wrapper } = await mountScreen(ExamRanking, { path: 'pages/ExamRanking/ExamRanking', query: { examCode: '1' } })
    expect(wrapper.text()).not.toContain('考试排名')
  })
})
