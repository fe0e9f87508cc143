import { formatDate, MONTH_DAY_TIME } from '@/composables/dates'

export type GiftListKind = '' | 'integral' | 'shop'

interface Titled {
  title?: string
  image?: string
}

/** A record of the points page, the shop or the training list; every field may be absent. */
export interface GiftListRecord extends Titled {
  id?: number
  count?: Titled
  course?: Titled
  integral_value?: number
  grade?: number
  state?: number
  creat_time?: string | number
  present_time?: string | number
  integralRule?: { name?: string }
}

/** An exchanged item first, then a studied course, then the record itself. */
function source(record: GiftListRecord): Titled {
  return record.count ?? record.course ?? record
}

export function giftPicture(record: GiftListRecord): string {
  return source(record).image ?? ''
}

export function giftTitle(record: GiftListRecord): string {
  return source(record).title ?? ''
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
