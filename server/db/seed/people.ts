/*
 * Lists the seeded members, writers and courses, which refer to each other by position instead of
 * by id. A course points into `writers` and a writer into `members`, so add entries at the end:
 * one inserted earlier silently moves the references behind it.
 */
import { DEMO_PHONE } from '../../settings'

export interface SeedMember {
  phone: string
  nickname: string
  sex: 1 | 2
  /**
   * For the demo member, layExperience in personal.ts later replaces the stored total with the sum
   * of their experience records.
   */
  experience: number
}

/** The demo member first, then the colleagues who write, comment and invite. */
export const members: readonly SeedMember[] = [
  { phone: DEMO_PHONE, nickname: '陈工', sex: 1, experience: 356 },
  { phone: '13900139001', nickname: '王建国', sex: 1, experience: 742 },
  { phone: '13900139002', nickname: '李晓燕', sex: 2, experience: 518 },
  { phone: '13900139003', nickname: '张明轩', sex: 1, experience: 233 },
  { phone: '13900139004', nickname: '刘海涛', sex: 1, experience: 891 },
  { phone: '13900139005', nickname: '赵雪梅', sex: 2, experience: 127 },
  { phone: '13900139006', nickname: '孙志强', sex: 1, experience: 464 },
  { phone: '13900139007', nickname: '周慧敏', sex: 2, experience: 605 },
  { phone: '13900139008', nickname: '吴俊杰', sex: 1, experience: 88 },
  { phone: '13900139009', nickname: '郑丽娟', sex: 2, experience: 312 },
  { phone: '13900139010', nickname: '黄振华', sex: 1, experience: 957 },
  { phone: '13900139011', nickname: '林思远', sex: 1, experience: 176 },
  { phone: '13900139012', nickname: '何雨桐', sex: 2, experience: 59 },
]

/** Writers are members too; `member` is an index into `members`. */
export const writers = [
  { member: 1, title: '信号系统高级工程师', intro: '从事 CBTC 信号系统设计与调试十五年，参与多条线路的开通保障。' },
  { member: 4, title: '车辆工程专家', intro: '长期负责地铁车辆转向架与制动系统检修工艺的制定和培训。' },
  { member: 7, title: '牵引供电讲师', intro: '专注牵引供电与接触网运维，主持编写多部供电安全操作规程。' },
] as const

/**
 * `writer` is an index into `writers`: 2 leads to the third writer, whose `member` 7 leads to
 * members[7].
 */
export const courses = [
  { writer: 0, title: 'CBTC 信号系统原理与维护' },
  { writer: 1, title: '地铁车辆转向架检修实务' },
  { writer: 2, title: '牵引供电系统安全操作' },
] as const
