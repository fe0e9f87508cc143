import { chinaTime } from '@/composables/dates'
import { textOf } from '@/store/course'

/** The review state's label; anything not known reads as absent. */
export function stateLabel(state: unknown): string {
  const labels: Record<number, string> = { 0: '未审核', 1: '已通过', 2: '未通过', 3: '未提交' }
  return (typeof state === 'number' && labels[state]) || '缺考'
}

export const isPassed = (state: unknown): boolean => state === 1

/** "试题总数：" and the count, or "暂无数据" when there is none. */
export function questionCountText(count: unknown): string {
  const shown = textOf(count)
  return `试题总数：${shown === '' ? '暂无数据' : shown}`
}

/** The answer date as the certificate reads it, on the device's clock: 2020年6月24日. */
export function certificateDate(ms: unknown): string {
  const value = typeof ms === 'string' && /^\d+$/.test(ms) ? Number(ms) : ms
  if (typeof value !== 'number' || !Number.isFinite(value)) return ''
  return chinaTime(value).format('YYYY年M月D日')
}

/** A ranked score: the number and "分", or "暂无分数" when empty or 0. */
export function scoreText(score: unknown): string {
  const shown = textOf(score)
  return shown === '' || Number(shown) === 0 ? '暂无分数' : `${shown}分`
}

// Gold, silver and bronze, each deep enough to read as small text on white and to carry white text.
const PODIUM: Record<string, string> = { 1: '#CC3300', 2: '#A0522D', 3: '#9A6700' }

/** The colour of the first three ranks; others keep the row's own. */
export const rankColor = (num: unknown): string | undefined => PODIUM[textOf(num)]
