import dayjs, { type ConfigType, type Dayjs, type OpUnitType } from 'dayjs'
import 'dayjs/locale/zh-cn'
import advancedFormat from 'dayjs/plugin/advancedFormat'
import localizedFormat from 'dayjs/plugin/localizedFormat'
import relativeTime from 'dayjs/plugin/relativeTime'
import utc from 'dayjs/plugin/utc'

dayjs.extend(advancedFormat)
dayjs.extend(localizedFormat)
dayjs.extend(relativeTime)
dayjs.extend(utc)
dayjs.locale('zh-cn')

/** The date library, set to the Chinese locale. */
export { dayjs }

export type DateValue = ConfigType

/**
 * Month, day and time of day, on a 24-hour clock (9月1日 14:05): with a
 * 12-hour clock and no marker, an afternoon message would read older than
 * a morning one.
 */
export const MONTH_DAY_TIME = 'MMMDo H:mm'

/** Formats a time with a pattern (`MONTH_DAY_TIME`, "LL", "lll", ...); nothing for a missing or bad value. */
export function formatDate(value: DateValue, pattern: string): string {
  if (value === null || value === undefined || value === '') return ''
  const day = dayjs(value)
  return day.isValid() ? day.format(pattern) : ''
}

/**
 * A time as its distance from now ("2 小时前"), first set back to the start
 * of its hour (or of the unit given), so 10:55 seen at 12:05 reads 2 hours.
 */
export function time(value: DateValue, unit: OpUnitType = 'hour'): string {
  if (value === null || value === undefined || value === '') return ''
  const day = dayjs(value)
  return day.isValid() ? day.startOf(unit).fromNow() : ''
}

/** The server keeps China time: UTC+8 all year (no daylight saving). */
export const CHINA_UTC_OFFSET_MINUTES = 8 * 60

/**
 * A server time as a clock in China reads it, whatever zone the phone is set
 * to: its fields (`hour()`, `date()`), `startOf('day')`, `add` and `format`
 * give China's wall time. Only for reading and building wall times: its own
 * epoch value is shifted by the offset.
 */
export function chinaTime(ms: number): Dayjs {
  return dayjs.utc(ms + CHINA_UTC_OFFSET_MINUTES * 60_000)
}
