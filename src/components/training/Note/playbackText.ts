/**
 * The playback position a note was written at, as a player shows it:
 * "m:ss", or "h:mm:ss" from an hour on. Nothing for a note without one
 * (written on a picture-text course) or a value that is no position.
 */
export function playbackText(seconds: unknown): string {
  if (seconds === null || seconds === undefined || seconds === '') return ''
  const value = typeof seconds === 'number' ? seconds : Number(seconds)
  if (!Number.isFinite(value) || value < 0) return ''
  const whole = Math.floor(value)
  const pad = (n: number) => String(n).padStart(2, '0')
  const h = Math.floor(whole / 3600)
  const m = Math.floor((whole % 3600) / 60)
  const s = whole % 60
  return h > 0 ? `${h}:${pad(m)}:${pad(s)}` : `${m}:${pad(s)}`
}
