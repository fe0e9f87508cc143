/** The course catalogue, teachers and study plans the demo's training tab shows. */

export const courseLabels = ['信号系统', '车辆检修', '牵引供电', '行车组织', '安全规章', '客运服务', '通信系统', '工务线路'] as const
export type LabelName = (typeof courseLabels)[number]

/** 1 picture-text, 2 video. */
export type CourseType = 1 | 2

export interface SeedCourse {
  title: string
  type: CourseType
  labels: readonly LabelName[]
  /** Index into `teachers`. */
  teacher: number
  /** Without a picture the app draws its placeholder. */
  picture: boolean
  /** Pages of a picture-text course. */
  pages?: number
  views: number
}

/**
 * The first three are the courses the first seed laid out (ids 1–3), given
 * their kind and labels here; the rest are new.
 */
export const seedCourses: readonly SeedCourse[] = [
  { title: 'CBTC 信号系统原理与维护', type: 2, labels: ['信号系统'], teacher: 0, picture: true, views: 1286 },
  { title: '地铁车辆转向架检修实务', type: 2, labels: ['车辆检修'], teacher: 1, picture: true, views: 964 },
  { title: '牵引供电系统安全操作', type: 2, labels: ['牵引供电', '安全规章'], teacher: 2, picture: true, views: 731 },
  { title: '计轴设备故障判断与处理', type: 2, labels: ['信号系统'], teacher: 3, picture: true, views: 542 },
  { title: '道岔转辙机日常养护图解', type: 1, labels: ['信号系统'], teacher: 0, picture: true, pages: 4, views: 388 },
  { title: 'ATS 调度工作站操作入门', type: 2, labels: ['信号系统', '行车组织'], teacher: 4, picture: false, views: 275 },
  { title: '信号机显示与联锁关系', type: 1, labels: ['信号系统'], teacher: 3, picture: true, pages: 3, views: 419 },
  { title: '车载 ATP 设备日检流程', type: 2, labels: ['信号系统'], teacher: 0, picture: true, views: 633 },
  { title: '应答器与轨旁设备巡检要点', type: 1, labels: ['信号系统'], teacher: 4, picture: false, pages: 2, views: 158 },
  { title: '区间信号设备雷电防护', type: 2, labels: ['信号系统', '安全规章'], teacher: 3, picture: true, views: 207 },
  { title: '联锁软件升级的安全管控', type: 1, labels: ['信号系统'], teacher: 0, picture: true, pages: 3, views: 96 },
  { title: '制动系统空气管路检查', type: 2, labels: ['车辆检修'], teacher: 1, picture: true, views: 512 },
  { title: '车门系统常见故障图解', type: 1, labels: ['车辆检修', '客运服务'], teacher: 5, picture: true, pages: 4, views: 847 },
  { title: '受电弓检修与更换', type: 2, labels: ['车辆检修', '牵引供电'], teacher: 1, picture: false, views: 301 },
  { title: '接触网悬挂结构与巡视', type: 1, labels: ['牵引供电'], teacher: 2, picture: true, pages: 3, views: 264 },
  { title: '正线行车组织与调度命令', type: 2, labels: ['行车组织'], teacher: 6, picture: true, views: 688 },
  { title: '非正常情况下的行车组织', type: 1, labels: ['行车组织', '安全规章'], teacher: 6, picture: true, pages: 3, views: 455 },
  { title: '轨行区作业安全规定', type: 2, labels: ['安全规章'], teacher: 7, picture: true, views: 1021 },
  { title: '车站客运组织与大客流应对', type: 2, labels: ['客运服务'], teacher: 8, picture: true, views: 579 },
  { title: '乘客服务礼仪与沟通技巧', type: 1, labels: ['客运服务'], teacher: 8, picture: false, pages: 2, views: 342 },
  { title: '专用无线通信系统概述', type: 2, labels: ['通信系统'], teacher: 9, picture: true, views: 233 },
  { title: '传输网与时钟系统维护', type: 1, labels: ['通信系统'], teacher: 9, picture: true, pages: 3, views: 187 },
  { title: '综合监控系统告警处置', type: 2, labels: ['通信系统', '安全规章'], teacher: 4, picture: true, views: 145 },
  { title: '消防设施使用与应急疏散', type: 1, labels: ['安全规章', '客运服务'], teacher: 7, picture: true, pages: 4, views: 903 },
]

/** The picture-text course whose page list holds two spaces in a row, as older uploads did. */
export const DOUBLE_SPACED_COURSE = '道岔转辙机日常养护图解'

export interface SeedTeacher {
  nickname: string
  /** A member of the first seed (index into `members`), or a new member with this phone. */
  member?: number
  phone?: string
  title: string
  intro: string
  hasPortrait: boolean
  score: number
}

/** The three writers of the first seed come first, in their order. */
export const teachers: readonly SeedTeacher[] = [
  { nickname: '王建国', member: 1, title: '信号系统高级工程师', intro: '', hasPortrait: true, score: 98 },
  { nickname: '刘海涛', member: 4, title: '车辆工程专家', intro: '', hasPortrait: true, score: 95 },
  { nickname: '周慧敏', member: 7, title: '牵引供电讲师', intro: '', hasPortrait: true, score: 91 },
  { nickname: '马德胜', phone: '13900139101', title: '信号维护技师', intro: '二十年信号工区一线经验，擅长计轴与联锁设备故障分析。', hasPortrait: true, score: 96 },
  { nickname: '高文静', phone: '13900139102', title: '调度指挥主任工程师', intro: '负责 ATS 与综合监控系统的运用培训，编写多套调度员教材。', hasPortrait: false, score: 93 },
  { nickname: '许国栋', phone: '13900139103', title: '车辆检修班组长', intro: '专注车门与牵引系统检修，带出多名技能大赛获奖选手。', hasPortrait: true, score: 88 },
  { nickname: '宋佳琪', phone: '13900139104', title: '行车组织讲师', intro: '从事行车组织与非正常行车演练设计，熟悉各类调度命令。', hasPortrait: false, score: 90 },
  { nickname: '韩立新', phone: '13900139105', title: '安全质量部高级主管', intro: '主持轨行区作业安全规章修订，长期开展安全警示教育。', hasPortrait: true, score: 86 },
  { nickname: '罗晓峰', phone: '13900139106', title: '客运服务培训师', intro: '车站客运组织与服务礼仪培训师，参与多次大型活动客流保障。', hasPortrait: true, score: 84 },
  { nickname: '唐秀兰', phone: '13900139107', title: '通信系统工程师', intro: '负责专用无线与传输网维护，熟悉通信系统全生命周期管理。', hasPortrait: false, score: 82 },
]

/** Representative works of the teachers: achievements under 论文 (15) and 白皮书 (16). */
export const teacherWorks: readonly { teacher: number; cid: 15 | 16; title: string }[] = [
  { teacher: 0, cid: 15, title: '基于 CBTC 的列车追踪间隔优化研究' },
  { teacher: 0, cid: 16, title: '城市轨道交通信号系统运维白皮书' },
  { teacher: 1, cid: 15, title: '地铁车辆转向架裂纹检测方法比较' },
  { teacher: 2, cid: 16, title: '牵引供电系统安全运行白皮书' },
  { teacher: 2, cid: 15, title: '刚性接触网磨耗规律分析' },
  { teacher: 3, cid: 15, title: '计轴设备受扰复位的处置策略' },
  { teacher: 4, cid: 15, title: '综合监控告警分级与调度响应' },
  { teacher: 6, cid: 16, title: '非正常行车组织实务白皮书' },
  { teacher: 7, cid: 15, title: '轨行区作业人员防护体系研究' },
  { teacher: 8, cid: 15, title: '大客流车站的服务组织与疏导' },
  { teacher: 9, cid: 16, title: '专用无线通信系统演进白皮书' },
]

/** Colleagues without passwords, who fill the plan and exam rankings. */
export const colleagues: readonly { phone: string; nickname: string }[] = [
  '杨振宇', '徐丽华', '朱建军', '胡晓东', '郭美玲', '何志刚', '高秀英', '林国强', '罗婷婷', '梁文博',
  '宋志明', '谢雨婷', '韩冬梅', '唐宏伟', '冯晓丽', '于海波', '董佳慧', '萧子豪', '程晓燕', '曹永刚',
  '袁梦洁', '邓立军', '许静怡', '傅国华', '沈雪琴', '曾宪文', '彭丽萍', '吕志伟', '苏晓明', '卢佳音',
  '蒋文涛', '蔡晓红',
].map((nickname, i) => ({ phone: `13700137${String(i + 1).padStart(3, '0')}`, nickname }))

export interface SeedPlan {
  name: string
  /** Titles of the plan's courses, in order. */
  courses: readonly string[]
  /** How many of them the demo member has finished, from the first. */
  finished: number
}

export const studyPlans: readonly SeedPlan[] = [
  { name: '2026年新入职员工岗前培训', courses: ['轨行区作业安全规定', '消防设施使用与应急疏散', '乘客服务礼仪与沟通技巧', 'CBTC 信号系统原理与维护'], finished: 2 },
  { name: '信号工区岗位技能提升计划', courses: ['CBTC 信号系统原理与维护', '计轴设备故障判断与处理', '道岔转辙机日常养护图解', '车载 ATP 设备日检流程', '信号机显示与联锁关系'], finished: 3 },
  { name: '车辆检修工年度复训', courses: ['地铁车辆转向架检修实务', '制动系统空气管路检查', '车门系统常见故障图解'], finished: 3 },
  { name: '牵引供电专业安全培训', courses: ['牵引供电系统安全操作', '接触网悬挂结构与巡视', '受电弓检修与更换'], finished: 1 },
  { name: '行车调度员资格培训', courses: ['正线行车组织与调度命令', '非正常情况下的行车组织', 'ATS 调度工作站操作入门'], finished: 0 },
  { name: '车站客运服务提升计划', courses: ['车站客运组织与大客流应对', '乘客服务礼仪与沟通技巧'], finished: 2 },
  { name: '通信系统维护入门', courses: ['专用无线通信系统概述', '传输网与时钟系统维护', '综合监控系统告警处置'], finished: 1 },
  { name: '防雷与设备安全专题', courses: ['区间信号设备雷电防护', '牵引供电系统安全操作'], finished: 0 },
  { name: '联锁与软件变更管理', courses: ['联锁软件升级的安全管控', '信号机显示与联锁关系'], finished: 1 },
  { name: '轨旁设备巡检专项', courses: ['应答器与轨旁设备巡检要点', '计轴设备故障判断与处理'], finished: 0 },
  { name: '安全规章季度学习', courses: ['轨行区作业安全规定', '非正常情况下的行车组织', '消防设施使用与应急疏散'], finished: 3 },
]

/** The demo member's own notes: on a video course with playback times, and on a picture-text one without. */
export const demoNotes: readonly { course: string; text: string; at: number | null }[] = [
  { course: 'CBTC 信号系统原理与维护', text: '移动闭塞下追踪间隔由安全制动距离决定，注意与固定闭塞对比。', at: 3.5 },
  { course: 'CBTC 信号系统原理与维护', text: '区域控制器（ZC）故障时列车降级为点式 ATP 运行。', at: 7 },
  { course: 'CBTC 信号系统原理与维护', text: '复习：车地无线通信冗余的两种方式。', at: 12.5 },
  { course: '道岔转辙机日常养护图解', text: '密贴检查：尖轨与基本轨间隙不大于 4 mm。', at: null },
  { course: '道岔转辙机日常养护图解', text: '表示杆缺口调整后要做两次转换试验。', at: null },
]

/** FIND_NAVBAR status 2: the hub's banner, then its four cards in the order the app acts on. */
export const hubCards = ['培训考试', '错题库', '我的考试', '每日一练', '预约补考'] as const
