/** A small seeded generator, so that the demo content is the same on every machine. */
export function seededRandom(seed: number): () => number {
  // The shift keeps the state an unsigned 32-bit integer, so a seed of -1 starts at 4294967295.
  let state = seed >>> 0
  return () => {
    state = (state + 0x6d2b79f5) >>> 0
    let t = state
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // Dividing by 2^32 keeps the result at or above 0 and below 1, which the index arithmetic in
    // picker relies on.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

export interface Picker {
  next(): number
  int(min: number, max: number): number
  pick<T>(list: readonly T[]): T
  sample<T>(list: readonly T[], count: number): T[]
}

export function picker(seed: number): Picker {
  const next = seededRandom(seed)
  // Both ends are included: int(1, 3) with a draw of 0.99 gives 1 + floor(2.97) = 3.
  const int = (min: number, max: number): number => min + Math.floor(next() * (max - min + 1))
  return {
    next,
    int,
    // An empty list yields undefined.
    pick: (list) => list[Math.floor(next() * list.length)],
    sample: (list, count) => {
      const copy = [...list]
      // A full Fisher-Yates shuffle of the copy, so no element repeats and the caller's list keeps
      // its order. It uses length - 1 draws whatever the count.
      for (let i = copy.length - 1; i > 0; i--) {
        const j = Math.floor(next() * (i + 1))
        ;[copy[i], copy[j]] = [copy[j], copy[i]]
      }
      return copy.slice(0, count)
    },
  }
}
