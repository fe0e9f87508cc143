/*
 * Tests the paged list's windowing, its empty and footer states, and its request for a further
 * page. The test DOM computes no layout, so sizes and positions are faked through spies on
 * `HTMLElement.prototype`. These spies affect all elements until restored, which is why tests that
 * install them register a cleanup.
 */
import { mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import PagedList from './PagedList.vue'
import { MAX_MOUNTED_ROWS } from './window'

const ROW_HEIGHT = 100
const VIEW_HEIGHT = 800
const rows = (count: number) => Array.from({ length: count }, (_, i) => ({ id: i }))

/** A page scroller the list sits in at its top, with a layout faked row by row. */
function mountInScroller(items: { id: number }[]) {
  // A block's height follows from its children, so a full block of 5 rows measures 500 px. A plain
  // `function` is needed because `this` is the element being measured.
  const height = vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockImplementation(function (this: HTMLElement) {
    return this.classList.contains('paged-list__block') ? this.children.length * ROW_HEIGHT : 0
  })
  const client = vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(function (this: HTMLElement) {
    return this.hasAttribute('data-page-scroller') ? VIEW_HEIGHT : 0
  })
  // Scrolling moves the list up by the same amount: at `scrollTop` 100000 its top is at -100000,
  // while the scroller itself stays at 0. The visible part therefore starts 100000 px into the
  // list.
  const rect = vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    const scroller = this.closest('[data-page-scroller]')
    const top = this.classList.contains('paged-list') && scroller ? -scroller.scrollTop : 0
    return { top, bottom: top, left: 0, right: 0, width: 0, height: 0, x: 0, y: top, toJSON: () => ({}) }
  })
  // The host supplies the scroller as a real ancestor of the list, which the position spy finds
  // with `closest`.
  const Host = defineComponent({
    props: { items: { type: Array, required: true } },
    setup: (props) => () =>
      h('div', { 'data-page-scroller': '' }, [
        h(PagedList<{ id: number }>, { items: props.items as { id: number }[], status: 'idle', itemKey: (item: { id: number }) => item.id }, {
          item: ({ item }: { item: { id: number } }) => h('p', { class: 'row' }, String(item.id)),
        }),
      ]),
  })
  const wrapper = mount(Host, { props: { items }, attachTo: document.body })
  const scroller = wrapper.find('[data-page-scroller]').element as HTMLElement
  const scrollTo = async (top: number) => {
    scroller.scrollTop = top
    scroller.dispatchEvent(new Event('scroll'))
    // New rows come a few blocks per frame.
    for (let i = 0; i < 10; i++) {
      // One block is added per frame, so ten frames leave room for the roughly six 500 px blocks
      // that cover three 800 px screens. The tick afterwards lets Vue render what the frame
      // changed.
      await new Promise((resolve) => requestAnimationFrame(resolve))
      await nextTick()
    }
  }
  const drawn = () => wrapper.findAll('.row').map((r) => Number(r.text()))
  // Reads the inline heights of the spacers, since the faked layout gives them no measured height.
  const spacerTotal = () => wrapper.findAll('.paged-list__spacer').reduce((sum, s) => sum + parseFloat((s.element as HTMLElement).style.height), 0)
  return { wrapper, scrollTo, drawn, spacerTotal, restore: () => [height, client, rect].forEach((spy) => spy.mockRestore()) }
}

let cleanup: (() => void) | undefined
afterEach(() => cleanup?.())

describe('long paged list', () => {
  it('draws only the rows near the visible part and keeps the rest as spacers of their height', async () => {
    const list = mountInScroller(rows(2000))
    // Registered before the first expectation, so a failing one still leaves the prototype spies
    // restored.
    cleanup = () => {
      list.wrapper.unmount()
      list.restore()
    }
    await list.scrollTo(0)
    expect(list.drawn()[0]).toBe(0)
    expect(list.drawn().length).toBeLessThan(100)

    await list.scrollTo(1000 * ROW_HEIGHT)
    const drawn = list.drawn()
    expect(drawn).toContain(1000)
    // At 100 px a row, an 800 px view starting at row 1000 shows rows 1000 to 1007.
    expect(drawn).toContain(1007)
    expect(drawn).not.toContain(0)
    expect(drawn.length).toBeLessThan(MAX_MOUNTED_ROWS / 10)
    // What is not drawn keeps its place, so the scroll position means the same rows.
    expect(list.spacerTotal() + drawn.length * ROW_HEIGHT).toBe(2000 * ROW_HEIGHT)
  })

  // No layout is faked here, so the window falls back to its first 200 blocks of 5 rows: 1000 of
  // the 3000.
  it('never mounts more than the limit where there is no layout to go by', async () => {
    const wrapper = mount(PagedList<{ id: number }>, {
      props: { items: rows(3000), status: 'loading' },
      slots: { item: '<p class="row">x</p>' },
    })
    await nextTick()
    expect(wrapper.findAll('.row')).toHaveLength(MAX_MOUNTED_ROWS)
    wrapper.unmount()
  })

  // Zero rows alone do not mean empty: while loading or after an error the footer speaks instead.
  // The "no more" footer needs at least one row.
  it.each([
    { status: 'loading', items: 0, empty: false, footer: '加载中...' },
    { status: 'done', items: 0, empty: true, footer: null },
    { status: 'idle', items: 0, empty: true, footer: null },
    { status: 'error', items: 0, empty: false, footer: '加载失败，点击重试' },
    { status: 'done', items: 2, empty: false, footer: '没有更多了' },
  ] as const)('a list $status with $items rows shows the empty slot: $empty, footer: $footer', ({ status, items, empty, footer }) => {
    const wrapper = mount(PagedList<{ id: number }>, {
      props: { items: rows(items), status },
      slots: { item: '<p class="row">x</p>', empty: '<p class="empty">空</p>' },
    })
    expect(wrapper.find('.empty').exists()).toBe(empty)
    const el = wrapper.find('.paged-list__footer')
    expect(el.exists() ? el.text() : null).toBe(footer)
    wrapper.unmount()
  })
})

describe('a page that leaves the end in reach', () => {
  // Content of 300 px cannot scroll in an 800 px view, so no scroll event would ever ask for the
  // next page. At 2000 px the end lies 1200 px below the view, and nothing is requested.
  it.each([
    { content: 300, asked: 1 },
    { content: 2000, asked: 0 },
  ])('content of $content px in an 800 px screen: the next page asked for $asked time(s) once idle', async ({ content, asked }) => {
    const spies = [
      vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(function (this: HTMLElement) {
        return this.hasAttribute('data-page-scroller') ? VIEW_HEIGHT : 0
      }),
      vi.spyOn(HTMLElement.prototype, 'scrollHeight', 'get').mockImplementation(function (this: HTMLElement) {
        return this.hasAttribute('data-page-scroller') ? content : 0
      }),
    ]
    const scroller = document.body.appendChild(Object.assign(document.createElement('div'), { className: 'scroller' }))
    scroller.setAttribute('data-page-scroller', '')
    // Starts as loading so that the later switch to idle is a real change. The cast widens the
    // type to allow that switch.
    const wrapper = mount(PagedList<{ id: number }>, { props: { items: rows(3), status: 'loading' as 'loading' | 'idle' }, attachTo: scroller })
    cleanup = () => {
      wrapper.unmount()
      scroller.remove()
      spies.forEach((spy) => spy.mockRestore())
    }
    await wrapper.setProps({ status: 'idle' })
    // The check for remaining space is given a frame to run before the events are counted.
    await new Promise((resolve) => requestAnimationFrame(resolve))
    // `emitted` gives undefined for an event that was not sent, so an empty array stands for zero
    // requests.
    expect(wrapper.emitted('loadMore') ?? []).toHaveLength(asked)
  })
})
