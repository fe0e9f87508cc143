import { drawCover } from '../../images/pictures'
import type { ObjectStorage } from '../../storage'
import { coverName, snapshotName, SNAPSHOT_COUNT } from './pictures'

export const HUB_CARD_COUNT = 5
const COURSE_PAGE_COUNT = 8

const two = (n: number): string => String(n).padStart(2, '0')

// Course cards and pages share the pictures the first content drew: more drawing would slow every first start.
export const courseCoverName = (i: number): string => coverName(i + 3)
export const coursePageName = (i: number): string => {
  const k = i % COURSE_PAGE_COUNT
  return k < SNAPSHOT_COUNT ? snapshotName(k) : coverName(k + 4)
}
export const hubCardName = (i: number): string => `seed/hub-${two((i % HUB_CARD_COUNT) + 1)}.jpg`

/** The hub's card pictures, small, drawn only where missing. */
export function ensureTrainingFiles(storage: ObjectStorage): void {
  for (let i = 0; i < HUB_CARD_COUNT; i++) {
    const name = hubCardName(i)
    if (!storage.exists(name)) storage.write(name, drawCover(i + 41, 320, 180))
  }
}
