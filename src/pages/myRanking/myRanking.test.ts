/*
 * Mounts a ranking screen with fixed content and checks its rows, badge colours and silence
 * towards the service.
 */
import { expect, it } from 'vitest'
import { fakeService } from '@/test/fakeService'
import { mountScreen } from '@/test/pageHarness'
import MyRanking from './myRanking.vue'

it('four fixed rows with their badge colours and no requests', async () => {
  const service = fakeService()
  const { wrapper } = await mountScreen(MyRanking, { path: 'pages/myRanking/myRanking' })
  const rows = wrapper.findAll('[data-test="rank-row"]')
  expect(rows.map((r) => r.find('.my-ranking__no').text())).toEqual(['No.1', 'No.2', 'No.3', 'No.4'])
  expect(rows.map((r) => r.find('.my-ranking__line').text())).toEqual([...Array(3).fill('学习时长 123，231分钟'), '评论：99 总分：95'])
  // The fourth badge has no inline background, which reads as an empty string.
  expect(rows.map((r) => (r.find('[data-test="badge"]').element as HTMLElement).style.background)).toEqual(['rgb(204, 51, 0)', 'rgb(160, 82, 45)', 'rgb(154, 103, 0)', ''])
  // Counts calls to every endpoint, so a request of any kind fails the test.
  expect(service.calls).toHaveLength(0)
})
