/*
 * Renders product entries and checks the title each one shows, then what a tap leaves in the
 * session store and which page it opens. The tapped entry travels to the document list through
 * currentProduct, since that address carries no id.
 */
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it } from 'vitest'
import { navigateTo } from '@/framework/app'
import { useSessionStore } from '@/store/session'
import ProductLibrary from './ProductLibrary.vue'

// A new active store for each test keeps currentProduct from carrying over, and lets the test and
// the component reach the same instance.
beforeEach(() => setActivePinia(createPinia()))

describe('ProductLibrary', () => {
  // The placeholder appears only when content is an object without a usable title; with null or
  // absent content the title stays empty.
  it.each([
    { entry: { id: 1, title: '制动系统' }, shown: '制动系统' },
    { entry: { id: 2, title: '', content: { title: '收藏的文档' } }, shown: '收藏的文档' },
    { entry: { id: 3, content: {} }, shown: '后端未提供标题' },
    { entry: { id: 4, content: null }, shown: '' },
    { entry: { id: 5 }, shown: '' },
  ])('title of $entry.id: "$shown"', ({ entry, shown }) => {
    const wrapper = mount(ProductLibrary, { props: { lists: [entry] } })
    expect(wrapper.find('.product-library__title').text()).toBe(shown)
  })

  // A collected entry's id belongs to the collection, so course_id replaces it: 8 becomes 30.
  // Without a course_id the entry keeps its own id, and an empty title is filled from content
  // before storing.
  it.each([
    { collectType: undefined, entry: { id: 8, title: 'A' }, stored: { id: 8, title: 'A' }, url: '/pages/user/doclist' },
    { collectType: 'product', entry: { id: 8, course_id: 30, title: '', content: { title: '制动手册' } }, stored: { id: 30, course_id: 30, title: '制动手册', content: { title: '制动手册' } }, url: '/pages/user/doclist' },
    { collectType: 'forum', entry: { id: 8, course_id: 30, title: 'A' }, stored: { id: 30, course_id: 30, title: 'A' }, url: '/pages/exploreDetail/exploreDetail?id=30&index=1' },
    { collectType: 'forum', entry: { id: 8, title: 'A' }, stored: { id: 8, title: 'A' }, url: '/pages/exploreDetail/exploreDetail?id=8&index=1' },
  ])('a tap stores the entry (a collected one as its own item) and opens $url', async ({ collectType, entry, stored, url }) => {
    const wrapper = mount(ProductLibrary, { props: { lists: [entry], collectType } })
    await wrapper.find('[data-test="product-entry"]').trigger('click')
    expect(useSessionStore().currentProduct).toEqual(stored)
    expect(navigateTo).toHaveBeenCalledWith(url)
  })
})
