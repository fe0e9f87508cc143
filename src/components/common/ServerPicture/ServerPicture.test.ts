/*
 * Checks how pictures fall back when their address is missing or fails to load, both in the
 * picture component and in images within rich text. Failures are simulated by triggering `error`
 * on the image, since nothing is really fetched. The order is the same in both places: the given
 * address, then a placeholder, then a hidden image.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import RichText from '@/components/article/RichText/RichText.vue'
import { settings } from '@/settings'
import ServerPicture from './ServerPicture.vue'

const shown = (wrapper: ReturnType<typeof mount>) => wrapper.find('img').attributes('src')

describe('ServerPicture', () => {
  // Blank text and values that are not strings count as no address, so they select the named
  // placeholder without a failed load first.
  it.each([
    ['no address', undefined, 'article', settings.placeholders.article],
    ['an empty address', '', 'course', settings.placeholders.course],
    ['only spaces', '  ', 'portrait', settings.placeholders.portrait],
    ['null from the reply', null, 'avatar', settings.placeholders.avatar],
    ['a number where text belongs', 42, 'article', settings.placeholders.article],
    ['an address', '/oss/seed/cover-01.jpg', 'course', '/oss/seed/cover-01.jpg'],
  ] as const)('%s shows %s', (_case, src, placeholder, expected) => {
    expect(shown(mount(ServerPicture, { props: { src, placeholder } }))).toBe(expected)
  })

  it('a picture that fails shows the placeholder; a placeholder that fails too leaves an empty place, never a broken mark', async () => {
    const wrapper = mount(ServerPicture, { props: { src: '/oss/gone.jpg', placeholder: 'course' } })
    await wrapper.find('img').trigger('error')
    expect(shown(wrapper)).toBe(settings.placeholders.course)
    expect(wrapper.find('img').attributes('data-placeholder')).toBe('true')
    // The second error comes from the placeholder itself. Setting it again could fail in a loop,
    // so the source is removed; hidden visibility still keeps the image's space in the layout.
    await wrapper.find('img').trigger('error')
    expect(wrapper.find('img').attributes('src')).toBeUndefined()
    expect(wrapper.find('img').attributes('style')).toContain('visibility: hidden')
  })

  it('a new address after a failure is tried again', async () => {
    const wrapper = mount(ServerPicture, { props: { src: '/oss/gone.jpg' } })
    await wrapper.find('img').trigger('error')
    // A failure belongs to the address that failed, so changing `src` must clear the fallback.
    await wrapper.setProps({ src: '/oss/next.jpg' })
    expect(shown(wrapper)).toBe('/oss/next.jpg')
  })

  it('keeps the screen’s class and text alternative on the picture', () => {
    // `class` and `loading` are passed as attributes rather than props and must end up on the
    // `img` element.
    const wrapper = mount(ServerPicture, { props: { src: 'a.jpg', alt: '头像' }, attrs: { class: 'mine__avatar', loading: 'lazy' } })
    expect(wrapper.find('img').classes()).toContain('mine__avatar')
    expect(wrapper.find('img').attributes()).toMatchObject({ alt: '头像', loading: 'lazy' })
  })
})

describe('pictures inside a body', () => {
  it('fall back to the placeholder, then to an empty place', async () => {
    const wrapper = mount(RichText, { props: { html: '<p>正文</p><img src="/oss/gone.jpg" srcset="/oss/gone@2x.jpg 2x">' }, attachTo: document.body })
    const picture = wrapper.find('img')
    await picture.trigger('error')
    expect(picture.attributes('src')).toBe(settings.placeholders.article)
    // A remaining `srcset` would take precedence over `src` in the browser and keep the
    // placeholder from showing.
    expect(picture.attributes('srcset')).toBeUndefined()
    // The same element is held across both errors, so the fallback has to change it in place
    // rather than replace it.
    await picture.trigger('error')
    expect((picture.element as HTMLElement).style.visibility).toBe('hidden')
    wrapper.unmount()
  })
})
