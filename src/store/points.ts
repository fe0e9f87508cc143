import { isRecord } from './records'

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

/** A points record of FIND_ALL_INTEGRAL: earned (`state` 0) or spent (1). */
export type PointsRecord = GiftListRecord

/** A goods item of GET_STORE_LIST; `grade` is its price in points. */
export interface StoreItem {
  id?: number
  title?: string
  image?: string
  grade?: number
}

/** An experience record of FIND_EXPERIENCE. */
export interface ExperienceRecord {
  experienceSource?: string
  createTime?: string
}

/** The rule's name of a points record, whatever the reply carries in its place. */
export function ruleName(record: PointsRecord): string {
  const rule: unknown = record.integralRule
  return isRecord(rule) && typeof rule.name === 'string' ? rule.name : ''
}
