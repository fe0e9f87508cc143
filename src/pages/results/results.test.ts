/*
 * Mounts the achievement list on a fake service and checks which category it asks for, how a row
 * reads, and where its actions lead. The open helper takes a function as the answer, so a reply
 * can depend on the requested category. The ordering test skips that helper and holds the replies
 * back by hand, to settle them in a chosen order.
 */
import { flushPromises } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { navigateTo } from '@/framework/app'
import { onEvent } from '@/framework/events'
import type { RequestParams } from '@/store/types'
import { fakeService } from '@/test/fakeService'
import { mountScreen } from '@/test/pageHarness'
import results from './results.vue'

/**
 * The null likeNum is deliberate input: a row has to show it as 0.
 */
const row = (id: number, title: string) => ({ id, title, user: { nickname: '周工' }, publishDate: '2024-03-05 14:05:00', likeNum: null })

async function open(answer: (params: RequestParams | undefined) => unknown) {
  const service = fakeService({ TECHNOLOGY_RESULT: answer })
  const screen = await mountScreen(results, { path: 'pages/results/results' })
  return { ...screen, service }
}

const titles = (wrapper: { findAll: Awaited<ReturnType<typeof open>>['wrapper']['findAll'] }) => wrapper.findAll('[data-test="result-row"] h3').map((h) => h.text())

describe('achievement list', () => {
  it('opens on 标准 with the page as text and 999 per page; 白皮书 asks for 16', async () => {
    // The reply echoes the category in its id and title, so "成果14" on screen proves which request
    // filled the list.
    const { wrapper, service } = await open((p) => ({ list: [row(Number((p?.cids as number[])[0]), `成果${String(p?.cids)}`)] }))
    expect(service.callsOf('TECHNOLOGY_RESULT')[0].params).toEqual({ pageNum: '1', pageSize: 999, cids: [14] })
    // The text of neighbouring elements runs together: "14:050" is the time 14:05 followed by the
    // like count 0.
    expect(wrapper.find('[data-test="result-row"]').text()).toBe('成果14作者：周工 发表时间：2024年3月5日 14:050')
    await wrapper.findAll('[data-test="select-entry"]')[2].trigger('click')
    await flushPromises()
    expect(service.callsOf('TECHNOLOGY_RESULT')[1].params).toEqual({ pageNum: '1', pageSize: 999, cids: [16] })
    expect(titles(wrapper)).toEqual(['成果16'])
  })

  it('keeps only the latest category\'s reply when an older one comes last', async () => {
    const pending: Record<number, (body: unknown) => void> = {}
    const service = fakeService({})
    // Each request parks its resolver under its category id. This has to be in place before
    // mounting, because opening the screen already sends the request for 14.
    service.sendRequest.mockImplementation(
      (_key, params) => new Promise((resolve) => (pending[(params?.cids as number[])[0]] = (body) => resolve({ success: true, msg: '', token: '', MESSAGE_BODY: body }))),
    )
    const { wrapper } = await mountScreen(results, { path: 'pages/results/results' })
    await wrapper.findAll('[data-test="select-entry"]')[1].trigger('click')
    await wrapper.findAll('[data-test="select-entry"]')[2].trigger('click')
    // Replies arrive as 16, 15, 14, the reverse of the requests. If a late reply could still write
    // the list, "标准" would end up on screen.
    pending[16]({ list: [row(3, '白皮书')] })
    await flushPromises()
    pending[15]({ list: [row(2, '论文')] })
    pending[14]({ list: [row(1, '标准')] })
    await flushPromises()
    expect(titles(wrapper)).toEqual(['白皮书'])
  })

  it('a bad list shows nothing rather than breaking', async () => {
    // A string has a length and can be looped over, so without a check for an array its letters
    // could turn into rows.
    const { wrapper } = await open(() => ({ list: 'oops' }))
    expect(titles(wrapper)).toEqual([])
    expect(wrapper.text()).toContain('暂无成果')
  })

  it('"成果发表" opens the achievement form; a row its detail; the back action sends current 1', async () => {
    const { wrapper, entry } = await open(() => ({ list: [row(9, 'A')] }))
    entry.hooks.fire('titleButton', { index: 0, text: '成果发表' })
    expect(navigateTo).toHaveBeenCalledWith('/pages/release/release')
    await wrapper.find('[data-test="result-row"]').trigger('click')
    expect(navigateTo).toHaveBeenCalledWith('/pages/resultDetails/resultDetails?id=9')
    const heard = vi.fn()
    // The listener has to be attached before the back press, since the event is sent during it;
    // off then removes the listener again.
    const off = onEvent('current', heard)
    expect(entry.hooks.fire('backPress', 'backbutton')).toBeFalsy()
    expect(heard).toHaveBeenCalledWith(1)
    off()
  })
})
