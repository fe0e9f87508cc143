/*
 * Mounts VideoPlayer inside a test page with artplayer replaced by FakeArt, then checks the
 * options it passes, the events it emits and how it plays, pauses and seeks. Nothing happens in
 * the fake by itself: a case fires player events through art() and page events through
 * entry.hooks, then reads the counters. The constructor leaves the newest player in FakeArt.last,
 * which links the component's player to the test and is cleared after each case. Start position
 * and playback depend on 'ready', so most cases fire it first.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { PAGE_KEY } from '@/framework/page'
import { createTestEntry } from '@/test/pageHarness'
import VideoPlayer from './VideoPlayer.vue'

/** Stands in for artplayer: records options, seeks and calls; tests fire its events. */
class FakeArt {
  /**
   * Set by the constructor, so after two mounts in one case it is the later player.
   */
  static last: FakeArt | undefined
  listeners = new Map<string, (() => void)[]>()
  seeks: number[] = []
  currentTime = 0
  plays = 0
  pauses = 0
  /**
   * Starts false whatever the options say; only an assignment by the component or a test changes
   * it.
   */
  muted = false
  /** How many plays the browser refuses (autoplay with sound). */
  refusals = 0
  destroyed = false
  constructor(public option: Record<string, unknown>) {
    FakeArt.last = this
  }
  on(name: string, fn: () => void): void {
    this.listeners.set(name, [...(this.listeners.get(name) ?? []), fn])
  }
  /**
   * Listeners run in the order they were added; a name nobody listens to does nothing.
   */
  fire(name: string): void {
    for (const fn of this.listeners.get(name) ?? []) fn()
  }
  /**
   * A setter, because the component seeks by assignment. It moves currentTime too, so a later read
   * agrees with the seek.
   */
  set seek(time: number) {
    this.seeks.push(time)
    this.currentTime = time
  }
  play(): Promise<void> {
    this.plays += 1
    // The attempt is counted above even if refused. A muted play is accepted and uses up no
    // refusal, as browsers allow autoplay without sound.
    if (this.refusals > 0 && !this.muted) {
      this.refusals -= 1
      return Promise.reject(new DOMException('no sound without a gesture', 'NotAllowedError'))
    }
    return Promise.resolve()
  }
  pause(): void {
    this.pauses += 1
  }
  destroy(): void {
    this.destroyed = true
  }
}

// Vitest lifts this call above the imports, while FakeArt exists only once the module body has
// run. It works as long as artplayer is first loaded after that, so importing it statically along
// the way would break the mock.
vi.mock('artplayer', () => ({ default: FakeArt }))

const art = (): FakeArt => {
  if (!FakeArt.last) throw new Error('no player was created')
  return FakeArt.last
}

async function mountPlayer(props: Record<string, unknown> = {}) {
  const entry = createTestEntry('pages/videoDetails/videoDetails')
  entry.hooks.fire('show')
  const wrapper = mount(VideoPlayer, {
    props: { url: '/oss/course.mp4', poster: '/oss/poster.png', ...props },
    global: { provide: { [PAGE_KEY as symbol]: entry } },
  })
  // Lets pending promises settle, so the player exists before a case calls art().
  await flushPromises()
  return { wrapper, entry }
}

afterEach(() => {
  FakeArt.last = undefined
})

describe('VideoPlayer', () => {
  it('creates the player in Chinese, inline, with the source, poster and plugins', async () => {
    const plugin = () => ({})
    await mountPlayer({ plugins: [plugin], muted: true })
    expect(art().option).toMatchObject({ url: '/oss/course.mp4', poster: '/oss/poster.png', lang: 'zh-cn', playsInline: true, muted: true, plugins: [plugin] })
  })

  // A start of 0 must cause no seek at all, rather than a seek to 0.
  it.each([
    { start: 0, seeks: [] },
    { start: 12.5, seeks: [12.5] },
  ])('seeks to the start position $start once ready, not before', async ({ start, seeks }) => {
    const { wrapper } = await mountPlayer({ start })
    expect(art().seeks).toEqual([])
    art().fire('ready')
    expect(art().seeks).toEqual(seeks)
    expect(wrapper.emitted('ready')?.[0]).toEqual([art()])
  })

  it('reports the position on every time update, the end and a pause', async () => {
    const { wrapper } = await mountPlayer()
    art().fire('ready')
    for (const t of [1, 2.25]) {
      // Set before the event is fired, since the position reported is the one the player holds at
      // that moment, fractions included.
      art().currentTime = t
      art().fire('video:timeupdate')
    }
    art().fire('video:pause')
    art().fire('video:ended')
    expect(wrapper.emitted('position')).toEqual([[1], [2.25]])
    expect(wrapper.emitted('pause')).toHaveLength(1)
    expect(wrapper.emitted('ended')).toHaveLength(1)
  })

  // The early request is remembered instead of dropped: no play before 'ready', then the seek to
  // 30 and exactly one play.
  it('a play asked for before the player is ready starts once it is', async () => {
    const { wrapper } = await mountPlayer({ start: 30 })
    ;(wrapper.vm as unknown as { play(): void }).play()
    expect(art().plays).toBe(0)
    art().fire('ready')
    expect(art().seeks).toEqual([30])
    expect(art().plays).toBe(1)
  })

  it('pauses when its screen is covered', async () => {
    const { entry } = await mountPlayer()
    art().fire('ready')
    entry.hooks.fire('hide')
    await flushPromises()
    expect(art().pauses).toBe(1)
  })

  it.each([
    { live: true, loop: true, playsAfterShown: 1 },
    { live: false, loop: false, playsAfterShown: 0 },
  ])('back on top, a live stream plays again and a recording waits for the member (live $live)', async ({ live, loop, playsAfterShown }) => {
    const { entry } = await mountPlayer({ live })
    art().fire('ready')
    await flushPromises()
    // A live stream has already played on 'ready', so only plays added after the page returns are
    // counted.
    const before = art().plays
    entry.hooks.fire('hide')
    await flushPromises()
    expect(art().pauses).toBe(1)
    entry.hooks.fire('show')
    await flushPromises()
    expect(art().plays - before).toBe(playsAfterShown)
    // A file standing in for a live stream ends while the lecture goes on.
    expect(art().option.loop).toBe(loop)
  })

  it('is destroyed on unmount', async () => {
    const { wrapper } = await mountPlayer()
    wrapper.unmount()
    expect(art().destroyed).toBe(true)
  })

  it('plays a live stream at once without progress or play buttons; refused sound, it plays muted with a tap to unmute', async () => {
    const { wrapper } = await mountPlayer({ live: true })
    expect(art().option).toMatchObject({ autoplay: true })
    expect(wrapper.classes()).toContain('video-player--live')
    // Has to be set before 'ready', which triggers the first play of a live stream.
    art().refusals = 1
    art().fire('ready')
    await flushPromises()
    // Two plays: the first refused with sound on, the second accepted after muting.
    expect([art().plays, art().muted]).toEqual([2, true])
    await wrapper.find('[data-test="video-unmute"]').trigger('click')
    expect(art().muted).toBe(false)
    expect(wrapper.find('[data-test="video-unmute"]').exists()).toBe(false)
  })

  it('leaves a refused recording paused with its play button, sound as it was', async () => {
    const { wrapper } = await mountPlayer()
    art().refusals = 1
    art().fire('ready')
    wrapper.vm.play()
    await flushPromises()
    // One play only: a recording is not retried muted, so no unmute button appears either.
    expect([art().plays, art().muted, wrapper.find('[data-test="video-unmute"]').exists()]).toEqual([1, false, false])
  })
})

describe('HLS sources', () => {
  it('only a .m3u8 address gets the HLS handler', async () => {
    // The query after the extension must not hide the playlist; isHlsAddress accepts "?", "#" or
    // the end there.
    await mountPlayer({ url: '/live/stream.m3u8?t=1' })
    expect(art().option).toMatchObject({ type: 'm3u8', customType: { m3u8: expect.any(Function) } })
    // This second mount replaces FakeArt.last, so art() below is the player of the .mp4 file.
    await mountPlayer({ url: '/oss/video/lecture.mp4' })
    expect(art().option.type).toBeUndefined()
  })
})
