/*
 * Holds the fixed content of the live lecture area, which seedLive in live.ts writes into the
 * database. The entries carry no ids or absolute times: a lecture's id comes from its position in
 * seedLectures and its start from an offset to the seed's hour. A gift's position likewise gives
 * its sort value and its picture's file name, so reordering a list changes more than the display.
 */
import type { GiftShape } from '../../images/live-pictures'
import type { LectureState } from '../../domain/lectures'

export interface SeedLecture {
  title: string
  /** Index into the seeded writers. */
  writer: number
  /**
   * Stored as written and not derived from the start time, so the two have to be kept in agreement
   * by hand. State 2 also makes the seed give the lecture a group id and eight questions.
   */
  state: LectureState
  /** Start, in minutes from the seed's hour: negative for the past. */
  startInMinutes: number
  /**
   * Placed in the article's HTML as it stands, so the text must also be valid as HTML.
   */
  intro: string
}

/**
 * Minutes, to match startInMinutes: 2 * DAY + 3 * 60 + 59 is 3119, a start 2 days, 3 hours and 59
 * minutes after the seed's hour.
 */
const DAY = 24 * 60

/** 2 live, 10 announced, 4 ended, in that order. */
export const seedLectures: readonly SeedLecture[] = [
  { title: 'CBTC 信号系统故障应急处置在线答疑', writer: 0, state: 2, startInMinutes: -25, intro: '结合近期多条线路的实际案例，讲解车地通信中断、联锁故障时的降级运行与应急处置流程。' },
  { title: '地铁车辆制动系统日常检修要点', writer: 1, state: 2, startInMinutes: -5, intro: '从制动控制单元到基础制动装置，逐项讲解日检、月检中的检查要点和常见隐患。' },
  { title: '接触网检修作业安全规范解读', writer: 2, state: 1, startInMinutes: 2 * DAY + 3 * 60 + 59, intro: '解读最新版接触网检修安全规程，重点讲解停电、验电、挂地线的作业要求。' },
  { title: '计轴设备原理与常见故障分析', writer: 0, state: 1, startInMinutes: 3 * DAY + 5 * 60, intro: '介绍计轴系统的工作原理、复位条件，以及区段占用不出清等典型故障的分析方法。' },
  { title: '转向架轮对踏面损伤判断与处理', writer: 1, state: 1, startInMinutes: 4 * DAY + 2 * 60, intro: '讲解踏面擦伤、剥离、裂纹的判定标准与镟修时机，配合现场图片逐一分析。' },
  { title: '牵引变电所倒闸操作实务', writer: 2, state: 1, startInMinutes: 5 * DAY + 6 * 60, intro: '按照操作票流程演示倒闸操作的步骤、核对要点和常见误操作的防范措施。' },
  { title: '道岔转辙机维护与调整', writer: 0, state: 1, startInMinutes: 6 * DAY + 4 * 60, intro: '讲解转辙机的缺口调整、密贴检查和表示电路故障的排查方法。' },
  { title: '车门系统故障快速处理', writer: 1, state: 1, startInMinutes: 7 * DAY + 3 * 60, intro: '针对车门无法关闭、门控器报警等正线常见故障，讲解司机和检修人员的快速处理办法。' },
  { title: '杂散电流防护与监测', writer: 2, state: 1, startInMinutes: 9 * DAY + 5 * 60, intro: '介绍杂散电流的产生机理、对结构钢筋的腐蚀影响，以及排流与监测系统的运维要点。' },
  { title: 'ATS 行车调度功能详解', writer: 0, state: 1, startInMinutes: 11 * DAY + 2 * 60, intro: '系统讲解 ATS 的运行图管理、自动进路和调度命令功能，以及与其他系统的接口。' },
  { title: '车辆空调通风系统季节性保养', writer: 1, state: 1, startInMinutes: 13 * DAY + 6 * 60, intro: '入夏前的空调机组清洗、制冷剂检查和通风系统保养的作业标准与注意事项。' },
  { title: '供电 SCADA 系统运维实践', writer: 2, state: 1, startInMinutes: 15 * DAY + 4 * 60, intro: '分享供电 SCADA 系统的日常巡检、遥控试验和通道故障排查经验。' },
  { title: '全自动运行线路运营经验分享', writer: 0, state: 3, startInMinutes: -3 * DAY - 5 * 60, intro: '回顾全自动运行线路开通一年来的运营数据，总结场景联动和远程处置的经验。' },
  { title: '车辆段检修工艺标准化建设', writer: 1, state: 3, startInMinutes: -7 * DAY - 4 * 60, intro: '介绍车辆段检修作业指导书的编制方法和工艺标准化推进中的做法。' },
  { title: '地铁供电系统节能技术', writer: 2, state: 3, startInMinutes: -14 * DAY - 6 * 60, intro: '讲解再生制动能量回馈、变压器经济运行等节能措施的原理与应用效果。' },
  { title: '信号系统联锁试验方法', writer: 0, state: 3, startInMinutes: -30 * DAY - 3 * 60, intro: '按照联锁表逐项讲解进路、敌对进路和保护区段的试验方法与记录要求。' },
]

export interface SeedGift {
  title: string
  /**
   * Decides what is drawn, but a picture already in storage under the gift's name is kept, so a
   * new shape shows only once that file is gone.
   */
  shape: GiftShape
  price: number
}

/** Cheapest first; the dearest is more than the demo member has. */
export const seedGifts: readonly SeedGift[] = [
  { title: '鲜花', shape: 'flower', price: 1 },
  { title: '掌声', shape: 'hands', price: 2 },
  { title: '咖啡', shape: 'cup', price: 5 },
  { title: '安全帽', shape: 'helmet', price: 10 },
  { title: '信号灯', shape: 'lamp', price: 20 },
  { title: '工具箱', shape: 'toolbox', price: 50 },
  { title: '奖杯', shape: 'trophy', price: 99 },
  { title: '荣誉证书', shape: 'certificate', price: 188 },
  { title: '地铁列车模型', shape: 'metro', price: 288 },
  { title: '高铁模型', shape: 'bullet-train', price: 520 },
]

/**
 * Both live lectures sample eight from this one list, so a question can turn up under each.
 */
export const seedQuestions: readonly string[] = [
  '车地通信中断后，列车降级到点式模式需要哪些确认步骤？',
  '联锁故障时人工办理进路，现场需要几个人配合？',
  '请问老师，应急处置时调度命令的下达顺序有没有统一规定？',
  '计轴复位后第一列车需要限速运行多久？',
  '制动缸压力偏低一般先排查哪些部位？',
  '闸瓦磨耗到多少毫米必须更换？',
  '日检中发现制动管路漏风，能否带病运行到车辆段？',
  '能否分享一下故障处置的演练脚本模板？',
  '新员工上岗前需要掌握哪些应急处置科目？',
  '夜间检修时间有限，怎样安排检查顺序最合理？',
]
