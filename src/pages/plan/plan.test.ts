/*
 * Opens the three training plan screens, the list of plans, the courses of one plan and its
 * ranking, and checks their requests against what they show. openScreen sets the replies before
 * mounting, as each screen loads its data on opening. The pk_study in the query ties them
 * together: the list puts it in the addresses it opens, and the other two send it on to the
 * service.
 */
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { expect, it } from 'vitest'
import { navigateTo } from '@/framework/app'
import type { EndpointKey } from '@/store/catalogue'
import { fakeService } from '@/test/fakeService'
import { mountScreen } from '@/test/pageHarness'
import ExamRanking from './exam-ranking.vue'
import PlanList from './list.vue'
import Training from './training.vue'

/**
 * An endpoint left out of the answers fails, which is how the retry test below gets its first
 * error.
 */
async function openScreen(screen: typeof PlanList, path: string, answers: Partial<Record<EndpointKey, unknown>>, query: Record<string, string> = {}) {
  const service = fakeService(answers)
  const mounted = await mountScreen(screen, { path, query })
  return { service, wrapper: mounted.wrapper as VueWrapper }
}

it('the plan list asks for ten plans and opens a plan or its ranking', async () => {
  // Ten of eleven plans fill exactly one page, so more remain to be loaded after it.
  const list = Array.from({ length: 10 }, (_, i) => ({ pk_study: i + 1, study_plan_name: `计划${i + 1}` }))
  const { service, wrapper } = await openScreen(PlanList, 'pages/plan/list', { GET_TRAINING_LIST: { list, total: 11 } })
  expect(service.callsOf('GET_TRAINING_LIST').map((c) => c.params)).toEqual([{ pageSize: 10, pageNum: 1 }])
  expect(wrapper.findAll('[data-test="plan"]')).toHaveLength(10)
  // An eleventh plan exists: the list does not claim its end.
  expect(wrapper.find('.paged-list__nomore').exists()).toBe(false)
  await wrapper.find('.plan-list__name').trigger('click')
  expect(navigateTo).toHaveBeenLastCalledWith('/pages/plan/training?pk_study=1')
  await wrapper.find('.plan-list__rank').trigger('click')
  expect(navigateTo).toHaveBeenLastCalledWith('/pages/plan/exam-ranking?pk_study=1')
})

// An empty list and a null reply must look the same to the reader, with neither taken for a failed
// load.
it.each([
  { name: 'no plans', answers: { GET_TRAINING_LIST: { list: [], total: 0 } } },
  { name: 'a reply without a list', answers: { GET_TRAINING_LIST: null } },
])('the plan list shows the empty state for $name', async ({ answers }) => {
  const { wrapper } = await openScreen(PlanList, 'pages/plan/list', answers)
  expect(wrapper.find('[data-test="plans-empty"]').exists()).toBe(true)
})

it('a failed plan list offers another try, which loads it', async () => {
  const { service, wrapper } = await openScreen(PlanList, 'pages/plan/list', {})
  const retry = wrapper.find('.paged-list__retry')
  expect(retry.text()).toBe('加载失败，点击重试')
  // Adding the reply now lets the same mounted screen recover when its retry sends the request
  // again.
  service.answers.GET_TRAINING_LIST = { list: [{ pk_study: 1, study_plan_name: '计划1' }], total: 1 }
  await retry.trigger('click')
  await flushPromises()
  expect(wrapper.findAll('[data-test="plan"]')).toHaveLength(1)
})

it('a plan lists its courses with "未完成" or "已完成", and "暂无数据" for a course without a name', async () => {
  // The states mix numbers and a string: 0 is unfinished, while 1 and "2" both count as finished.
  // The third name carries markup that has to appear as plain text.
  const list = [
    { course_name: '信号基础', state: 0 },
    { course_name: '', state: 1 },
    { course_name: '<b>供电</b>', state: '2' },
  ]
  const { service, wrapper } = await openScreen(Training, 'pages/plan/training', { GET_PLAN: { list } }, { pk_study: '4' })
  // The query's pk_study goes out under another name here, studyId, and stays a string.
  expect(service.callsOf('GET_PLAN').map((c) => c.params)).toEqual([{ studyId: '4' }])
  const rows = wrapper.findAll('[data-test="plan-course"]')
  expect(rows.map((r) => r.find('.plan-training__name').text())).toEqual(['信号基础', '暂无数据', '<b>供电</b>'])
  expect(rows.map((r) => r.find('[data-test="plan-state"]').text())).toEqual(['未完成', '已完成', '已完成'])
})

it('the ranking names each colleague, "来将可留姓名" for one who is gone, and colours the first three', async () => {
  // Number 2 comes without a user, so the row must survive the missing object and keep its place
  // in the ranking.
  const list = [1, 2, 3, 4].map((num) => ({ num, user: num === 2 ? undefined : { nickname: `同事${num}` } }))
  const { service, wrapper } = await openScreen(ExamRanking, 'pages/plan/exam-ranking', { FIND_TRAINING_RANK: { list } }, { pk_study: '4' })
  expect(service.callsOf('FIND_TRAINING_RANK').map((c) => c.params)).toEqual([{ pageSize: 99, pageNum: 1, pk_study: '4' }])
  const rows = wrapper.findAll('[data-test="rank-entry"]')
  expect(rows.map((r) => r.find('.plan-ranking__name').text())).toEqual(['同事1', '来将可留姓名', '同事3', '同事4'])
  expect(rows.map((r) => r.find('[data-test="rank-num"]').text())).toEqual(['No.1', 'No.2', 'No.3', 'No.4'])
  // The first three each have their own inline colour; the empty string shows that the fourth sets
  // none.
  expect(rows.map((r) => (r.find('[data-test="rank-num"]').element as HTMLElement).style.color)).toEqual([
    'rgb(204, 51, 0)',
    'rgb(160, 82, 45)',
    'rgb(154, 103, 0)',
    '',
  ])
  // The record has a nickname but no picture, so the placeholder avatar steps in.
  expect(rows[0].find('img').attributes('src')).toBe('/static/placeholder/ranking-avatar.png')
})
