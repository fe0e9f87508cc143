/** Clock readings are epoch milliseconds; replies show them in the members' local time. */
export type Clock = () => number

const pad = (n: number): string => String(n).padStart(2, '0')

/** ISO 8601 with the local offset, e.g. "2026-03-02T09:30:00+08:00". */
export function formatTime(ms: number, utcOffsetMinutes: number): string {
  const local = new Date(ms + utcOffsetMinutes * 60_000)
  const sign = utcOffsetMinutes < 0 ? '-' : '+'
  const offset = Math.abs(utcOffsetMinutes)
  const date = `${local.getUTCFullYear()}-${pad(local.getUTCMonth() + 1)}-${pad(local.getUTCDate())}`
  const clock = `${pad(local.getUTCHours())}:${pad(local.getUTCMinutes())}:${pad(local.getUTCSeconds())}`
  return `${date}T${clock}${sign}${pad(Math.floor(offset / 60))}:${pad(offset % 60)}`
}

/** The local calendar day of a time, "YYYY-MM-DD". */
export function localDay(ms: number, utcOffsetMinutes: number): string {
  return formatTime(ms, utcOffsetMinutes).slice(0, 10)
}
