/** The player's bullet layer, as the feed drives it. */
export interface BulletLayerPort {
  /** Hands one bullet over; the layer runs it as soon as a lane is free. */
  emit(bullet: { id: string; text: string }): void
  /** Empties the layer: what runs and what it still holds. */
  clear(): void
}

/** Bullets kept behind the one the layer is placing; older ones give way to newer. */
const WAITING_BULLETS = 1
/** A bullet the layer never even looked at by then was lost (the video jumped) and is given up. */
export const UNSEEN_MS = 1500
/**
 * While every lane is taken the layer asks again each frame, and each try
 * lays out the whole page; a flood would fill every frame with that. One try
 * in this long is enough to catch a lane as it frees.
 */
export const RETRY_MS = 120

interface Waiting {
  text: string
  own: boolean
}

/**
 * Between the chat and the bullet layer. The layer shows a few bullets a
 * second, as lanes free up; a flood beyond that must not pile up behind it,
 * or a new bullet would run a minute late. So the layer is handed one bullet
 * at a time, the next when it shows, and only the newest few wait here. The
 * member's own bullets go first and are never dropped for others'.
 *
 * The layer keeps every bullet it was handed and would run it again should
 * the video pass the same moment (a looping stream); `mayShow` answers its
 * question before each run, so only the bullet handed last ever runs.
 */
export function createBulletFeed(options: { waiting?: number; unseenMs?: number; retryMs?: number } = {}) {
  const room = options.waiting ?? WAITING_BULLETS
  const unseenMs = options.unseenMs ?? UNSEEN_MS
  const retryMs = options.retryMs ?? RETRY_MS
  const queue: Waiting[] = []
  let layer: BulletLayerPort | undefined
  let placing: { id: string; asked: boolean; askedAt: number; timer: ReturnType<typeof setTimeout> } | undefined
  let sequence = 0
  let dropped = 0

  function release(): void {
    if (placing) clearTimeout(placing.timer)
    placing = undefined
  }

  function pump(): void {
    if (placing || !layer) return
    const next = queue.shift()
    if (!next) return
    const id = `bullet-${++sequence}`
    const timer = setTimeout(() => {
      if (placing?.id !== id || placing.asked) return
      placing = undefined
      pump()
    }, unseenMs)
    placing = { id, asked: false, askedAt: 0, timer }
    layer.emit({ id, text: next.text })
  }

  function push(text: string, own = false): void {
    if (own) {
      const firstOther = queue.findIndex((entry) => !entry.own)
      queue.splice(firstOther === -1 ? queue.length : firstOther, 0, { text, own })
    } else {
      queue.push({ text, own })
      let others = queue.filter((entry) => !entry.own).length
      while (others > room) {
        queue.splice(
          queue.findIndex((entry) => !entry.own),
          1,
        )
        others -= 1
        dropped += 1
      }
    }
    pump()
  }

  return {
    push,
    attach(next: BulletLayerPort): void {
      layer = next
      pump()
    },
    /** The layer's question before it runs a bullet: yes only for the one it is placing. */
    mayShow(id: unknown): boolean {
      if (!placing || placing.id !== id) return false
      const now = Date.now()
      if (placing.asked && now - placing.askedAt < retryMs) return false
      placing.asked = true
      placing.askedAt = now
      clearTimeout(placing.timer)
      return true
    },
    /** The layer has started running this bullet: the next may go. */
    shown(id: unknown): void {
      if (placing?.id !== id) return
      release()
      pump()
    },
    /** Nothing waits any more, and the layer is emptied. */
    clear(): void {
      queue.length = 0
      release()
      layer?.clear()
    },
    /** For the benchmark and tests: what waits, and how many gave way. */
    stats: () => ({ waiting: queue.length, placing: placing !== undefined, dropped }),
  }
}
