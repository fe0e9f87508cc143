import { drawCover } from '../../images/pictures'
import type { ObjectStorage } from '../../storage'
import { coverName } from './pictures'

export const COURSE_PAGE_COUNT = 6
export const HUB_CARD_COUNT = 5

const two = (n: number): string => String(n).padStart(2, '0')
/** Course cards share the article covers: drawing more would slow every first start. */
export const courseCoverName = (i: number): string => coverName(i + 3)
export const coursePageName = (i: number): string => `seed/course-page-${two((i % COURSE_PAGE_COUNT) + 1)}.jpg`
export const hubCardName = (i: number): string => `seed/hub-${two((i % HUB_CARD_COUNT) + 1)}.jpg`

/** The training content's pictures, drawn only where missing. */
export function ensureTrainingFiles(storage: ObjectStorage): void {
  const ensure = (name: string, make: () => Buffer): void => {
    if (!storage.exists(name)) storage.write(name, make())
  }
  for (let i = 0; i < COURSE_PAGE_COUNT; i++) ensure(coursePageName(i), () => drawCover(i + 23, 750, 560))
  for (let i = 0; i < HUB_CARD_COUNT; i++) ensure(hubCardName(i), () => drawCover(i + 41, 320, 180))
}
