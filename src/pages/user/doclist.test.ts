/*
 * Mounts the document list with a product already chosen in the session store and checks that this
 * one product becomes two entries, a video and a document, leading to the same detail screen with
 * a different type.
 */
import { createPinia } from 'pinia'
import { describe, expect, it } from 'vitest'
import { navigateTo } from '@/framework/app'
import { useSessionStore } from '@/store/session'
import { mountScreen } from '@/test/pageHarness'
import doclist from './doclist.vue'

describe('document list', () => {
  it('offers the video and the document of the chosen product', async () => {
    const pinia = createPinia()
    // The store is filled before mounting and its pinia passed in, so that the screen reads this
    // very product.
    useSessionStore(pinia).PRODUCT_DETAIL({ id: 5, title: '制动系统', image: '', publishDate: '2024-03-05 14:05:00' })
    const { wrapper } = await mountScreen(doclist, { path: 'pages/user/doclist', pinia })
    const faces = wrapper.findAll('[data-test="doc-face"]')
    expect(faces.map((f) => f.find('h3').text())).toEqual(['制动系统 产品视频', '制动系统 产品文档'])
    // The upload time drops the year and the seconds.
    expect(faces[0].text()).toContain('上传时间：3月5日 14:05')
    await faces[0].trigger('click')
    await faces[1].trigger('click')
    expect(navigateTo).toHaveBeenNthCalledWith(1, '/pages/productDetails/graphic?id=5&type=video')
    expect(navigateTo).toHaveBeenNthCalledWith(2, '/pages/productDetails/graphic?id=5&type=text')
  })

  it('is empty without a chosen product', async () => {
    const { wrapper } = await mountScreen(doclist, { path: 'pages/user/doclist' })
    expect(wrapper.findAll('[data-test="doc-face"]')).toHaveLength(0)
  })
})
