import dayjs, { type ConfigType, type OpUnitType } from 'dayjs'
import 'dayjs/locale/zh-cn'
import advancedFormat from 'dayjs/plugin/advancedFormat'
import localizedFormat from 'dayjs/plugin/localizedFormat'
import relativeTime from 'dayjs/plugin/relativeTime'

dayjs.extend(advancedFormat)
dayjs.extend(localizedFormat)
dayjs.extend(relativeTime)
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
