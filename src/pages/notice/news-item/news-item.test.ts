/*
 * Mounts the message page with various detail texts in its query and checks what the reader sees.
 * Good messages go through arrived, which formats and parses a page address, so the page gets them
 * as after a real navigation; the unreadable ones are handed over directly.
 */
import { describe, expect, it } from 'vitest'
import { formatPageUrl, parsePageUrl } from '@/framework/url'
import { mountScreen } from '@/test/pageHarness'
import NewsItem from './news-item.vue'

/**
 * The content carries a literal "%", which breaks a needless second decoding, and an "&", which
 * would split a query that was not encoded.
 */
const message = { name: '系统维护通知', publish_time: '2024-03-05 09:07', content: '今晚 50% 的服务器维护 & 升级' }
const json = JSON.stringify(message)

/** The query as the screen receives it after the framework parsed the address. */
const arrived = (detail: string) => parsePageUrl(formatPageUrl({ path: 'pages/notice/news-item/news-item', query: { detail } })).query

async function open(query: Record<string, string>) {
  const { wrapper } = await mountScreen(NewsItem, { path: 'pages/notice/news-item/news-item', query })
  return wrapper
}

describe('message page', () => {
  it.each([
    { name: 'encoded once by the opener', query: arrived(encodeURIComponent(json)) },
    // Decoding this text once more would throw on the literal "%".
    { name: 'plain JSON in the address', query: arrived(json) },
  ])('shows the message $name', async ({ query }) => {
    const wrapper = await open(query)
    expect(wrapper.find('.notice-item__name').text()).toBe(message.name)
    expect(wrapper.find('.notice-item__time').text()).toBe(message.publish_time)
    expect(wrapper.find('.notice-item__content').text()).toBe(message.content)
  })

  // The texts fail in different ways: nothing to read, JSON cut off, an escape that
  // decodeURIComponent rejects, and valid JSON that holds a string instead of an object.
  it.each([
    { name: 'no detail', query: {} as Record<string, string> },
    { name: 'broken JSON', query: { detail: '{"name":' } },
    { name: 'a bad escape', query: { detail: '%E4%ZZ' } },
    { name: 'JSON that is not an object', query: { detail: '"text"' } },
  ])('shows the empty state for $name', async ({ query }) => {
    const wrapper = await open(query)
    expect(wrapper.find('.notice-item').exists()).toBe(false)
    expect(wrapper.find('.notice-item__empty').exists()).toBe(true)
  })

  it('shows markup in the content as text', async () => {
    // An img element on the page would mean the content was parsed as HTML, and its onerror could
    // then run.
    const wrapper = await open({ detail: JSON.stringify({ name: 'n', content: '<img src=x onerror=alert(1)>' }) })
    expect(wrapper.find('img').exists()).toBe(false)
    expect(wrapper.find('.notice-item__content').text()).toBe('<img src=x onerror=alert(1)>')
  })
})
