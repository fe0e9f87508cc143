import type { Dayjs } from 'dayjs'
import { isId } from '@/store/records'
import type { MakeupExam } from '@/store/training'

/** Days offered for a make-up: today and the ones after it. */
export const MAKEUP_DAYS = 30
export const NOT_CHOSEN = '请选择...'

export interface SlotOption {
  text: string
  value: string
  children?: SlotOption[]
}

const pad = (n: number): string => String(n).padStart(2, '0')

/**
 * The date-and-hour choices from `now`: whole hours 0–23 on each of the next
 * days, today only the hours still ahead, in the wall time `now` reads
 * (China time, as the server reads the choice).
 */
export function makeupSlots(now: Dayjs): SlotOption[] {
  const today = now.startOf('day')
  const days: SlotOption[] = []
  for (let offset = 0; offset < MAKEUP_DAYS; offset++) {
    const day = today.add(offset, 'day')
    const first = offset === 0 ? now.hour() + 1 : 0
    if (first > 23) continue
    const hours: SlotOption[] = []
    for (let hour = first; hour <= 23; hour++) hours.push({ text: `${pad(hour)}:00`, value: pad(hour) })
    days.push({ text: day.format('MM月DD日 dddd'), value: day.format('YYYY-MM-DD'), children: hours })
  }
  return days
}

/** The chosen date and hour as shown and as sent: "YYYY-MM-DD HH:00". */
export const slotTime = (date: string, hour: string): string => `${date} ${hour}:00`

export interface MakeupChoice {
  text: string
  value: number | string
}

/** One choice per exam of the reply that has a code, in reply order. */
export function makeupChoices(exams: MakeupExam[]): MakeupChoice[] {
  return exams.flatMap((exam) =>
    isId(exam.examCode) ? [{ text: typeof exam.subject === 'string' ? exam.subject : String(exam.examCode), value: exam.examCode }] : [],
  )
}
