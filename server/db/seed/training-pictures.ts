import { drawCover } from '../../images/pictures'
import type { ObjectStorage } from '../../storage'

export const COURSE_COVER_COUNT = 12
export const COURSE_PAGE_COUNT = 8
export const HUB_CARD_COUNT = 5

const two = (n: number): string => String(n).padStart(2, '0')
export const courseCoverName = (i: number): string => `seed/course-${two((i % COURSE_COVER_COUNT) + 1)}.jpg`
export const coursePageName = (i: number): string => `seed/course-page-${two((i % COURSE_PAGE_COUNT) + 1)}.jpg`
export const hubCardName = (i: number): string => `seed/hub-${two((i % HUB_CARD_COUNT) + 1)}.jpg`

/** The training content's pictures, drawn only where missing. */
export function ensureTrainingFiles(storage: ObjectStorage): void {
  const ensure = (name: string, make: () => Buffer): void => {
    if (!storage.exists(name)) storage.write(name, make())
  }
  for (let i = 0; i < COURSE_COVER_COUNT; i++) ensure(courseCoverName(i), () => drawCover(i + 7))
  for (let i = 0; i < COURSE_PAGE_COUNT; i++) ensure(coursePageName(i), () => drawCover(i + 23, 750, 1000))
  for (let i = 0; i < HUB_CARD_COUNT; i++) ensure(hubCardName(i), () => drawCover(i + 41, 320, 180))
}
