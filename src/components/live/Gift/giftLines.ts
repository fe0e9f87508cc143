import { formatDate, MONTH_DAY_TIME } from '@/composables/dates'
import type { GiftListRecord } from '@/store/points'
import { isRecord } from '@/store/records'

export type GiftListKind = '' | 'integral' | 'shop'

export type { GiftListRecord }

type Titled = Pick<GiftListRecord, 'title' | 'image'>

/** An exchanged item first, then a studied course, then the record itself. */
function source(record: GiftListRecord): Titled {
  // A reply may carry null or text where a record belongs.
  if (isRecord(record.count)) return record.count
  if (isRecord(record.course)) return record.course
  return record
}

const text = (value: unknown) => (typeof value === 'string' ? value : '')

export function giftPicture(record: GiftListRecord): string {
  return text(source(record).image)
}

/** A studied course without a picture looks like a course; an exchanged item like any picture. */
export function giftPlaceholder(record: GiftListRecord): 'course' | 'article' {
  return source(record) === record.course ? 'course' : 'article'
}

export function giftTitle(record: GiftListRecord): string {
  return text(source(record).title)
}

/** The rule's tag: shown when the record has a rule, empty when the rule has no name. */
export function giftRule(record: GiftListRecord): string | undefined {
  const rule: unknown = record.integralRule
  if (!isRecord(rule)) return undefined
  return typeof rule.name === 'string' || typeof rule.name === 'number' ? String(rule.name) : ''
}

export function giftFirstLine(record: GiftListRecord, kind: GiftListKind): string {
  if ((record.integral_value !== undefined && record.integral_value !== 0) || kind === 'integral') return `积分：${record.integral_value ?? ''}`
  if ((record.grade !== undefined && record.grade !== 0) || kind === 'shop') return `${record.grade ?? 0} 积分`
  return `学习状态：${record.state === 0 ? '已完成' : '未完成'}`
}

export function giftSecondLine(record: GiftListRecord): string {
  if (record.creat_time !== undefined && record.creat_time !== null) return `兑换时间：${formatDate(record.creat_time, MONTH_DAY_TIME)}`
  if (record.present_time !== undefined && record.present_time !== null) return `学习时间：${formatDate(record.present_time, MONTH_DAY_TIME)}`
  return ''
}
