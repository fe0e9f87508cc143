import { flushPromises } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { navigateBack, switchTab } from '@/framework/app'
import { modal } from '@/framework/ui'
import { mountScreen } from '@/test/pageHarness'
import material from '../material/material.vue'
import release from './release.vue'

vi.mock('@/framework/ui', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/framework/ui')>()),
  toast: vi.fn(),
  styledToast: vi.fn(),
  modal: vi.fn(async () => true),
}))

describe('publishing screens', () => {
  it.each([
    { query: { title: '发布话题' }, placeholder: '请输入话题', title: '发布话题', after: () => expect(switchTab).toHaveBeenCalledWith('/pages/category/category'), alert: '发布成功！' },
    { query: {} as Record<string, string>, placeholder: '请输入成果', title: '发布成果', after: () => expect(navigateBack).toHaveBeenCalledWith(1), alert: null },
    { query: { title: '发布话题 ' }, placeholder: '请输入成果', title: '发布成果', after: () => expect(navigateBack).toHaveBeenCalledWith(1), alert: null },
  ])('release with $query', async ({ query, placeholder, title, after, alert }) => {
    const { wrapper, entry } = await mountScreen(release, { path: 'pages/release/release', query })
    expect(wrapper.find('[data-test="form-title"]').attributes('placeholder')).toBe(placeholder)
    expect(entry.title).toBe(title)
    wrapper.findComponent({ name: 'PublishForm' }).vm.$emit('published')
    await flushPromises()
    if (alert) expect(modal).toHaveBeenCalledWith({ content: alert, showCancel: false })
    else expect(modal).not.toHaveBeenCalled()
    after()
  })

  it('material: "保存成功！" then the library tab', async () => {
    const { wrapper } = await mountScreen(material, { path: 'pages/material/material' })
    wrapper.findComponent({ name: 'PublishForm' }).vm.$emit('published')
    await flushPromises()
    expect(modal).toHaveBeenCalledWith({ content: '保存成功！', showCancel: false })
    expect(switchTab).toHaveBeenCalledWith('/pages/user/user')
  })
})
