import type { AppEvents } from '@/framework/events'
import type { CourseRecord } from '@/store/course'

/** The ranking: what any index beyond the exams shows. */
export const RANKING_SECTION = 4
/** The stateCode of a course selection kept on the next show. */
export const SELECTION_KEPT = 'success'

/** The section an index shows: 0–3 themselves, anything else the teacher ranking. */
export const sectionOf = (index: number): number => (Number.isInteger(index) && index >= 0 && index <= 3 ? index : RANKING_SECTION)

/** Writes a course screen's view count into the card it was opened from; no such card, nothing. */
export function writeViewCount(cards: CourseRecord[], payload: AppEvents['look_num'] | null | undefined): void {
  const position = payload?.index
  if (typeof position !== 'number' || !Number.isInteger(position)) return
  const card = cards[position]
  const count = payload?.look_num
  if (card && count !== undefined && count !== null) card.look_num = count
}
