import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createBulletFeed, UNSEEN_MS, type BulletLayerPort } from './bulletFeed'

/**
 * A bullet layer as the player's behaves: it keeps every bullet handed to it,
 * asks before running one, and has a lane free only every `laneMs`.
 */
function layerWithLanes(feed: ReturnType<typeof createBulletFeed>, laneMs: number) {
  const held: { id: string; text: string }[] = []
  const ran: { text: string; at: number }[] = []
  let laneFreeAt = 0
  const port: BulletLayerPort = { emit: (bullet) => held.push(bullet), clear: () => (held.length = 0) }
  const frame = setInterval(() => {
    // The loop walks a copy because a bullet that runs is spliced out of `held`, and `shown` may
    // at once push the next bullet into it. That new bullet is first looked at on the next frame.
    for (const bullet of [...held]) {
      // The feed is asked before the lane is checked, so a yes given while the lane is busy is
      // used up, and the next one comes only after the retry time. Swapping the two conditions
      // would hide that delay from the flood test.
      if (!feed.mayShow(bullet.id) || Date.now() < laneFreeAt) continue
      laneFreeAt = Date.now() + laneMs
      held.splice(held.indexOf(bullet), 1)
      ran.push({ text: bullet.text, at: Date.now() })
      feed.shown(bullet.id)
    }
  }, 16)
  return { port, ran, stop: () => clearInterval(frame) }
}

/** Runs every bullet at once, as a layer with lanes to spare; the order they ran in. */
function roomyLayer(feed: ReturnType<typeof createBulletFeed>) {
  const ran: string[] = []
  const handed: { id: string; text: string }[] = []
  feed.attach({ emit: (bullet) => handed.push(bullet), clear: () => undefined })
  return {
    ran,
    runAll() {
      let next
      // `shown` makes the feed emit its next bullet into `handed` while this loop runs, so one
      // call drains the whole queue and not just what was handed before it.
      while ((next = handed.shift())) {
        if (!feed.mayShow(next.id)) continue
        ran.push(next.text)
        feed.shown(next.id)
      }
    },
  }
}

// The fake clock also drives `Date.now`, so the feed's retry check, its give-up timer and the
// layer's frames all move together.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('the bullet feed', () => {
  it('under 50 a second for 10 s into a layer with a lane free six times a second, every bullet that runs is less than half a second late', async () => {
    const feed = createBulletFeed()
    const layer = layerWithLanes(feed, 1000 / 6)
    feed.attach(layer.port)
    const arrived = new Map<string, number>()
    for (let i = 0; i < 500; i++) {
      arrived.set(`弹幕 ${i}`, Date.now())
      feed.push(`弹幕 ${i}`)
      await vi.advanceTimersByTimeAsync(20)
    }
    // Gives the last bullets time to find a lane before the layer stops; without it one could
    // still be waiting or placing.
    await vi.advanceTimersByTimeAsync(2000)
    layer.stop()
    const late = layer.ran.map(({ text, at }) => at - (arrived.get(text) ?? 0))
    // The layer sets the pace: a lane at most every 166 ms, taken at the next try (every RETRY_MS).
    expect(layer.ran.length).toBeGreaterThanOrEqual(30)
    // During the flood a waiting bullet is replaced after 20 ms, so one handed over is about that
    // old at most. It then waits for the lane (about 167 ms), noticed on a try every 128 ms, the
    // first multiple of 16 ms past the retry time.
    expect(Math.max(...late)).toBeLessThan(500)
    expect(layer.ran.at(-1)?.text).toBe('弹幕 499')
    expect(feed.stats()).toEqual({ waiting: 0, placing: false, dropped: 500 - layer.ran.length })
  })

  it('keeps the newest few waiting and drops the oldest, never the member\'s own, which go first', () => {
    const feed = createBulletFeed({ waiting: 2 })
    const layer = roomyLayer(feed)
    // `a` goes straight to the layer, `b` and `c` wait, and `d` pushes out `b`. Then `mine` goes
    // in front, and `e` pushes out `c`, leaving `mine`, `d`, `e`.
    for (const text of ['a', 'b', 'c', 'd']) feed.push(text)
    feed.push('mine', true)
    feed.push('e')
    // Three wait although the room is two, because the member's own bullets don't count towards
    // it.
    expect(feed.stats()).toMatchObject({ waiting: 3, dropped: 2 })
    layer.runAll()
    expect(layer.ran).toEqual(['a', 'mine', 'd', 'e'])
  })

  it('lets the layer run only the bullet it is placing: one run before, or given up, never runs again', () => {
    const feed = createBulletFeed()
    const handed: string[] = []
    feed.attach({ emit: (bullet) => handed.push(bullet.id), clear: () => undefined })
    feed.push('一')
    const [first] = handed
    expect(feed.mayShow(first)).toBe(true)
    feed.shown(first)
    feed.push('二')
    // The stream looped and the layer comes to the first bullet's moment again.
    expect(feed.mayShow(first)).toBe(false)
    expect(feed.mayShow(handed[1])).toBe(true)
    expect(feed.mayShow(undefined)).toBe(false)
  })

  it('answers the layer\'s tries for a bullet waiting for a lane at most once per retry time', async () => {
    const feed = createBulletFeed({ retryMs: 120 })
    const handed: string[] = []
    feed.attach({ emit: (bullet) => handed.push(bullet.id), clear: () => undefined })
    feed.push('等车道')
    const answers: boolean[] = []
    for (let frame = 0; frame < 20; frame++) {
      answers.push(feed.mayShow(handed[0]))
      await vi.advanceTimersByTimeAsync(16)
    }
    // Frames 0, 8 and 16 (at 0, 128 and 256 ms): three tries in twenty frames.
    expect(answers.filter(Boolean)).toHaveLength(3)
  })

  it('gives up a bullet the layer never looked at, but not one waiting for a lane', async () => {
    const feed = createBulletFeed()
    const handed: string[] = []
    feed.attach({ emit: (bullet) => handed.push(bullet.text), clear: () => undefined })
    feed.push('跳过的')
    feed.push('下一条')
    await vi.advanceTimersByTimeAsync(UNSEEN_MS)
    expect(handed).toEqual(['跳过的', '下一条'])
    feed.push('再下一条')
    // One question is enough to mark the bullet as seen and stop its give-up timer, so it keeps
    // its place for the next 15 seconds and the third bullet stays queued.
    feed.mayShow('bullet-2')
    await vi.advanceTimersByTimeAsync(UNSEEN_MS * 10)
    expect(handed).toEqual(['跳过的', '下一条'])
  })

  it('empties what waits and the layer when cleared, and hands nothing more until a new bullet', () => {
    const feed = createBulletFeed()
    const handed: string[] = []
    let cleared = 0
    feed.attach({ emit: (bullet) => handed.push(bullet.text), clear: () => (cleared += 1) })
    for (const text of ['a', 'b', 'c']) feed.push(text)
    feed.clear()
    expect(cleared).toBe(1)
    expect(feed.stats()).toMatchObject({ waiting: 0, placing: false })
    // A late notice for a bullet that was cleared matches nothing being placed, so it must not set
    // off another hand-over.
    feed.shown('bullet-1')
    expect(handed).toEqual(['a'])
    feed.push('d')
    expect(handed).toEqual(['a', 'd'])
  })
})
