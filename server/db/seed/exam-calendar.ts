/** The exam calendar of the demo: papers, ended sittings with the demo member's results, and recurring ones. */

export type PaperKey = 'signal' | 'rules' | 'safety' | 'vehicle' | 'service' | 'power' | 'comms'
export type Kind = 1 | 2 | 3 | 4 | 5

export interface SeedPaper {
  key: PaperKey
  title: string
  /** Kinds the paper holds, in paper order. */
  kinds: readonly Kind[]
  passMark: number
}

export const papers: readonly SeedPaper[] = [
  { key: 'signal', title: '信号专业综合能力测试', kinds: [1, 2, 3, 4, 5], passMark: 60 },
  { key: 'rules', title: '行车规章理论考试', kinds: [1, 3, 4, 5], passMark: 60 },
  { key: 'safety', title: '安全生产知识测验', kinds: [1, 2, 3], passMark: 60 },
  { key: 'vehicle', title: '车辆检修技能考试', kinds: [1, 2, 3, 4, 5], passMark: 60 },
  { key: 'service', title: '客运服务知识测验', kinds: [1, 2, 3], passMark: 60 },
  { key: 'power', title: '牵引供电专业考试', kinds: [1, 2, 3, 4], passMark: 60 },
  { key: 'comms', title: '通信系统维护考试', kinds: [1, 2, 3, 5], passMark: 60 },
]

/** 0 awaiting review, 1 passed, 2 failed, 3 not handed in, 4 absent. */
export type ResultState = 0 | 1 | 2 | 3 | 4

export interface EndedExam {
  paper: PaperKey
  source: string
  daysAgo: number
  minutes: number
  /** The demo member's result, or none. */
  demo: ResultState | null
  /** The demo member has booked a make-up for it. */
  booked?: boolean
}

/** The first is the one whose ranking pages: most colleagues sat it. */
export const endedExams: readonly EndedExam[] = [
  { paper: 'signal', source: '2026年第一季度信号专业技能考试', daysAgo: 20, minutes: 90, demo: 1 },
  { paper: 'power', source: '接触网检修岗位认证考试', daysAgo: 25, minutes: 60, demo: 1 },
  { paper: 'vehicle', source: '车门系统专项测验', daysAgo: 30, minutes: 45, demo: 1 },
  { paper: 'rules', source: '行车组织规则月度考试', daysAgo: 35, minutes: 60, demo: 1 },
  { paper: 'safety', source: '消防安全知识考核', daysAgo: 40, minutes: 30, demo: 2, booked: true },
  { paper: 'comms', source: '通信传输专业考试', daysAgo: 45, minutes: 60, demo: 2 },
  { paper: 'service', source: '客运服务规范考试', daysAgo: 12, minutes: 45, demo: 0 },
  { paper: 'signal', source: '车载信号设备理论考试', daysAgo: 8, minutes: 60, demo: 0 },
  { paper: 'vehicle', source: '制动系统专项考试', daysAgo: 50, minutes: 60, demo: 3 },
  { paper: 'rules', source: '调度命令规范测验', daysAgo: 55, minutes: 30, demo: 3 },
  { paper: 'safety', source: '防汛应急处置考试', daysAgo: 60, minutes: 45, demo: 4 },
  { paper: 'comms', source: '综合监控系统考试', daysAgo: 65, minutes: 60, demo: 4 },
  { paper: 'safety', source: '安全规章季度考试', daysAgo: 70, minutes: 60, demo: 1 },
  { paper: 'vehicle', source: '转向架检修技能考试', daysAgo: 75, minutes: 90, demo: 2 },
  { paper: 'signal', source: '信号联锁理论考试', daysAgo: 90, minutes: 60, demo: 1 },
  { paper: 'safety', source: '轨行区作业安全考试', daysAgo: 5, minutes: 45, demo: null },
]

export interface RecurringExam {
  /** Marks the sittings made from this entry. */
  key: string
  paper: PaperKey
  source: string
  minutes: number
  /** Open: a sitting under way at every start. Upcoming: one that starts this long after the start. */
  opensInHours: number | null
}

/**
 * Laid again at every demo start where no sitting fits, so the calendar
 * always holds exams open now and exams to come.
 */
export const recurringExams: readonly RecurringExam[] = [
  { key: 'open-signal', paper: 'signal', source: '信号专业综合能力测试', minutes: 120, opensInHours: null },
  { key: 'open-rules', paper: 'rules', source: '行车规章理论考试', minutes: 120, opensInHours: null },
  { key: 'open-safety', paper: 'safety', source: '安全生产知识测验', minutes: 120, opensInHours: null },
  { key: 'open-vehicle', paper: 'vehicle', source: '车辆检修技能考试', minutes: 120, opensInHours: null },
  { key: 'open-service', paper: 'service', source: '客运服务知识测验', minutes: 120, opensInHours: null },
  { key: 'soon-power', paper: 'power', source: '牵引供电专业考试', minutes: 90, opensInHours: 26 },
  { key: 'soon-comms', paper: 'comms', source: '通信系统维护考试', minutes: 60, opensInHours: 74 },
]

/** An open sitting with less time left than this gets a fresh one beside it. */
export const OPEN_SITTING_MIN_LEFT_MS = 45 * 60_000
/** A fresh open sitting began this long before the start. */
export const OPEN_SITTING_LEAD_MS = 10 * 60_000
