/*
 * Covers the life of the saved home tab picture: drawing it from the live page, storing it under a
 * member and a build key, and removing the splash that shows it. The tests run on a small
 * hand-written page with both a splash and an app shell, so the code has to pick the live one.
 * Pictures are parsed back from HTML and examined as elements. The removal tests use a fake clock
 * and set the scroller's heights themselves.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createMemoryStorage } from '@/platform/storage'
import { drawHomeSnapshot, HOME_SNAPSHOT_KEY, removeSplashWhenHomeIsDrawn, saveHomeSnapshot, homeStyles, type HomeSnapshot } from './homeSnapshot'

/**
 * Builds the smallest page the selectors need. The second section must not end up in the picture,
 * and `homeStyle` lets a test hide the home tab as a covering screen would.
 */
function drawApp(rows: number, homeStyle = ''): void {
  const articles = Array.from({ length: rows }, (_, i) => `<article><h3>标题 ${i + 1}</h3></article>`).join('')
  document.body.innerHTML = `
    <div id="splash"><div class="app-shell">picture</div></div>
    <div id="app"><div class="app-shell" data-v-1>
      <section data-page="pages/index/index" style="${homeStyle}"><div data-page-scroller>${articles}</div></section>
      <section data-page="pages/mine/mine"></section>
      <nav class="tab-bar">首页</nav>
    </div></div>`
}

/**
 * A template parses the HTML without putting it into the document, so its sections cannot be
 * mistaken for the live ones.
 */
function pictureOf(html: string): HTMLElement {
  const template = document.createElement('template')
  template.innerHTML = html
  return template.content.firstElementChild as HTMLElement
}

afterEach(() => {
  document.body.innerHTML = ''
  vi.useRealTimers()
})

describe('the home tab drawn from storage', () => {
  it('is the home tab with the tab bar, shown even if covered, at most twenty rows, and not taken for the screen', () => {
    drawApp(30, 'display: none;')
    const picture = pictureOf(drawHomeSnapshot(document)!)
    expect(picture.getAttribute('data-v-1')).toBe('')
    expect(picture.querySelectorAll('section')).toHaveLength(1)
    // Only the display property is taken off the copy, which leaves the style attribute present
    // but empty.
    expect(picture.querySelector('section')!.getAttribute('style')).toBe('')
    expect(picture.querySelectorAll('article')).toHaveLength(20)
    expect(picture.querySelector('[data-page]')).toBeNull()
    expect(picture.querySelector('nav')!.textContent).toBe('首页')
  })

  it('is not saved before the list has rows, nor without a member', () => {
    // With no rows drawHomeSnapshot gives undefined, so an earlier good picture is not overwritten
    // by an empty list.
    drawApp(0)
    expect(drawHomeSnapshot(document)).toBeUndefined()
    drawApp(3)
    const guest = createMemoryStorage()
    saveHomeSnapshot(document, guest, 'app.js')
    expect(guest.get(HOME_SNAPSHOT_KEY)).toBeUndefined()
    const member = createMemoryStorage({ userInfo: { id: 7 } })
    saveHomeSnapshot(document, member, 'app.js')
    expect(member.get<HomeSnapshot>(HOME_SNAPSHOT_KEY)).toMatchObject({ build: 'app.js', member: '{"id":7}' })
  })

  it("is keyed by the style sheets a member's start links, and not saved when they are unknown", () => {
    drawApp(3)
    const member = createMemoryStorage({ userInfo: { id: 7 } })
    // Without the window property homeStyles returns an empty string, and saveHomeSnapshot stores
    // nothing under an empty key.
    saveHomeSnapshot(document, member, homeStyles({} as Window))
    expect(member.get(HOME_SNAPSHOT_KEY)).toBeUndefined()
    const started = { __velmoraHomeStyles: '/assets/index-a.css /assets/home-b.css' } as unknown as Window
    saveHomeSnapshot(document, member, homeStyles(started))
    expect(member.get<HomeSnapshot>(HOME_SNAPSHOT_KEY)?.build).toBe('/assets/index-a.css /assets/home-b.css')
  })

  it.each([
    { case: 'the live home tab fills the screen', filled: true, homeStyle: '', wait: 0, gone: true },
    { case: 'another screen is on top', filled: false, homeStyle: 'display: none;', wait: 0, gone: true },
    { case: 'the live list is still loading', filled: false, homeStyle: '', wait: 1000, gone: false },
    { case: 'it has waited long enough', filled: false, homeStyle: '', wait: 3100, gone: true },
  ])('the picture goes when $case: $gone', async ({ filled, homeStyle, wait, gone }) => {
    vi.useFakeTimers()
    drawApp(2, homeStyle)
    const scroller = document.querySelector<HTMLElement>('#app [data-page-scroller]')!
    // Content of 900 in a 700 high scroller counts as filled, 300 does not. Own properties on the
    // element shadow the inherited read-only ones.
    Object.defineProperty(scroller, 'scrollHeight', { value: filled ? 900 : 300 })
    Object.defineProperty(scroller, 'clientHeight', { value: 700 })
    removeSplashWhenHomeIsDrawn(document)
    // The extra 50 ms leaves room for a frame to run after the wait: 1050 ms is still below the
    // 3000 ms limit, 3150 ms is past it.
    await vi.advanceTimersByTimeAsync(wait + 50)
    expect(document.getElementById('splash') === null).toBe(gone)
  })
})
