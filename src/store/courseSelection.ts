import type { CourseRecord } from './course'

let chosen: CourseRecord[] | undefined

/**
 * A confirmed course selection waits here for the training tab, which takes
 * it the next time it is shown: whether it was beneath the selection screen
 * or is made afresh after a reload, the selection reaches it.
 */
export function keepCourseSelection(courses: CourseRecord[]): void {
  chosen = [...courses]
}

/** The selection waiting for the tab, once; none when nothing was chosen since. */
export function takeCourseSelection(): CourseRecord[] | undefined {
  const taken = chosen
  chosen = undefined
  return taken
}
