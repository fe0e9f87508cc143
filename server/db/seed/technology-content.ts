/** The technology community and library's demo content: who writes, what they publish. */

export interface SeedColleague {
  /**
   * Stored as the username, which is how seedWriters finds the member again.
   */
  phone: string
  nickname: string
  sex: 1 | 2
  experience: number
}

/** Colleagues who join the community with the technology content. */
export const colleagues: readonly SeedColleague[] = [
  { phone: '13700137001', nickname: '马国强', sex: 1, experience: 688 },
  { phone: '13700137002', nickname: '胡晓东', sex: 1, experience: 421 },
  { phone: '13700137003', nickname: '朱丽华', sex: 2, experience: 539 },
  { phone: '13700137004', nickname: '高志远', sex: 1, experience: 812 },
  { phone: '13700137005', nickname: '罗文斌', sex: 1, experience: 274 },
  { phone: '13700137006', nickname: '梁静怡', sex: 2, experience: 365 },
  { phone: '13700137007', nickname: '宋建伟', sex: 1, experience: 930 },
  { phone: '13700137008', nickname: '谢婷婷', sex: 2, experience: 147 },
  { phone: '13700137009', nickname: '韩立新', sex: 1, experience: 576 },
  { phone: '13700137010', nickname: '唐明辉', sex: 1, experience: 203 },
  { phone: '13700137011', nickname: '冯雅琴', sex: 2, experience: 458 },
  { phone: '13700137012', nickname: '许振东', sex: 1, experience: 719 },
  { phone: '13700137013', nickname: '邓佳音', sex: 2, experience: 96 },
  { phone: '13700137014', nickname: '曹永刚', sex: 1, experience: 634 },
]

/** Members of the first seed step who become authors, by phone, besides the three writers it made. */
export const earlierMembersWhoWrite: readonly string[] = [
  '13900139002',
  '13900139003',
  '13900139005',
  '13900139006',
  '13900139008',
  '13900139009',
  '13900139010',
  '13900139011',
  '13900139012',
]

/**
 * Handed out in rotation by seedWriters, so the ninth added writer gets the first title again.
 */
export const writerTitles = [
  '信号系统工程师',
  '车辆检修高级技师',
  '牵引供电工程师',
  '通信系统专家',
  '轨道线路工程师',
  '运营管理专家',
  '综合监控工程师',
  '机电设备工程师',
] as const

/**
 * The pattern strips the role and an optional grade from the end, leaving the field of work:
 * '车辆检修高级技师' becomes '车辆检修' and '运营管理专家' becomes '运营管理', which then reads naturally before 工作.
 */
export const writerIntro = (title: string, years: number): string =>
  `从事城市轨道交通${title.replace(/(高级)?(工程师|技师|专家)$/, '')}工作 ${years} 年，参与多条线路的建设、调试与运营保障。`

/**
 * One achievement article together with its attachment. The plan's index in achievementPlans
 * matters as much as its fields: it sets the number in the document name, the author and the
 * publishing date.
 */
export interface AchievementPlan {
  /**
   * The child categories that seedTechnologyLibrary inserts under ACHIEVEMENT_ROOT: standards,
   * papers and white papers.
   */
  cid: 14 | 15 | 16
  title: string
  /** Points a download costs. */
  price: number
  /**
   * Picks the generator in documentBytes as well as the kind stored with the document.
   */
  kind: 'pdf' | 'docx'
}

/**
 * These titles come first in achievementPlans, so inserting one shifts the index of each paper and
 * white paper, and with it their document names, authors and dates.
 */
const standards = [
  '城市轨道交通基于通信的列车运行控制系统技术规范',
  '城市轨道交通车辆段智能运维系统技术要求',
  '地铁车辆转向架检修作业标准',
  '城市轨道交通接触网检测技术规程',
  '站台门系统安装与验收规范',
  '城市轨道交通综合监控系统接口标准',
  '牵引变电所继电保护整定计算导则',
  '轨道电路分路不良区段检查作业规范',
  '全自动运行线路运营场景设计指南',
  '城市轨道交通钢轨打磨技术标准',
  '车载 ATP 设备维护检修规程',
  '地铁隧道结构健康监测技术标准',
  '城市轨道交通乘客信息系统技术规范',
  '再生制动能量回馈装置技术条件',
]
/**
 * The place in this list sets the price: the titles at index 2 and 5 cost 5 points, the others
 * nothing.
 */
const papers = [
  '基于深度学习的道岔转辙机故障诊断方法研究',
  '车地无线通信 LTE-M 系统抗干扰性能分析',
  '永磁同步牵引电机在地铁车辆中的节能效果评估',
  '弓网燃弧检测的图像识别算法研究',
  '地铁列车节能运行曲线优化模型',
  '基于数字孪生的车辆段检修资源调度研究',
  '城轨钢轨波磨成因及治理措施分析',
  '计轴系统受扰复位策略比较研究',
]
/**
 * Last in achievementPlans, so a title appended here leaves the index of all other plans
 * unchanged.
 */
const whitePapers = [
  '城市轨道交通智慧运维白皮书（2025）',
  '全自动运行系统发展白皮书',
  '城轨云平台建设与应用白皮书',
  '城市轨道交通绿色低碳发展白皮书',
  '轨道交通网络安全防护白皮书',
  '城轨装备国产化发展白皮书',
]

/**
 * Joins the lists into 14 + 8 + 6 = 28 plans, with i counted within each list. The standards at
 * index 3, 7 and 11 become docx and the rest pdf; every white paper costs 10 points.
 * achievementDocument, seedAchievements and seedWorks all address plans by their index in this
 * joined list, so its order has to stay stable.
 */
export const achievementPlans: readonly AchievementPlan[] = [
  ...standards.map((title, i) => ({ cid: 14 as const, title, price: 0, kind: i % 4 === 3 ? ('docx' as const) : ('pdf' as const) })),
  ...papers.map((title, i) => ({ cid: 15 as const, title, price: i % 3 === 2 ? 5 : 0, kind: 'pdf' as const })),
  ...whitePapers.map((title) => ({ cid: 16 as const, title, price: 10, kind: 'pdf' as const })),
]

/** Technology articles added to the knowledge base's categories, which the first step filled with four to ten. */
export const knowledgeAdditions: Readonly<Record<number, readonly string[]>> = {
  18: ['新产品｜车载智能视频分析终端', '新产品｜接触网零部件智能检测机器人', '新产品｜节水型全自动洗车机', '新产品｜蓄电池在线监测装置', '新产品｜站台门激光防夹探测器', '新产品｜轨道几何状态巡检小车'],
  19: ['新应用｜智能巡检机器人在车辆段的应用', '新应用｜5G 车地通信在某线路试点', '新应用｜AI 客流预测指导行车组织', '新应用｜设备健康度评估平台上线', '新应用｜移动检修终端助力班组减负', '新应用｜无人机巡检高架区段'],
  20: ['计轴设备日常维护要点', 'CBTC 系统降级运行组织方法', '信号机械室防雷接地检查', '道岔缺口监测系统应用', '车载信号设备故障代码速查', '联锁试验作业指导书'],
  21: ['制动不缓解故障应急处置', '空调机组季节性保养规程', '受电弓碳滑板磨耗测量', '车钩缓冲装置检修要点', '牵引逆变器故障排查指南', '列车轮对镟修工艺'],
  22: ['接触网悬挂参数检测方法', '整流机组预防性试验', '环网电缆故障定位技术', '35kV GIS 设备巡视要点', '直流开关柜保护整定', '变电所综合自动化系统调试'],
}

/** The newest document of "前沿技术", priced above what a new member holds. */
export const premiumDocument = { cid: 17, title: '城轨信号系统全生命周期管理（完整版）', price: 200 } as const

/** A knowledge-base document's price by its place in its category: mostly free, some priced. */
export const knowledgePrice = (position: number): number => [0, 10, 0, 30][position % 4]

/**
 * A product article in the making. The title also names the product's manual, and the summary is
 * plain text that productBody escapes before placing it in HTML.
 */
export interface ProductPlan {
  title: string
  summary: string
  price: number
}

/**
 * The index drives the rest of a product: its manual's number, cover picture, member and age.
 * Dates go back about five days per entry, so the first product is the newest, and a new entry at
 * the top would shift all of these for the others.
 */
export const productPlans: readonly ProductPlan[] = [
  { title: '全自动运行车载控制器 VCC-3000', summary: '满足 GoA4 等级全自动运行要求的车载控制器，支持唤醒、休眠与自动洗车。', price: 0 },
  { title: '智能接触网检测车 JC-8', summary: '集成几何参数、弓网燃弧与红外测温检测，夜间天窗内完成全线巡检。', price: 0 },
  { title: '站台门控制系统 PSD-2', summary: '双网冗余的站台门控制系统，与信号系统联动，支持对位隔离。', price: 15 },
  { title: '轨旁计轴设备 AZ-600', summary: '抗电磁干扰的计轴设备，具备预复位与远程诊断功能。', price: 0 },
  { title: '永磁同步牵引系统 PM-450', summary: '永磁同步电机与牵引逆变器成套供货，实测节能约百分之十五。', price: 0 },
  { title: '综合监控平台 ISCS-Cloud', summary: '基于云平台的综合监控系统，统一管理电力、环控、消防等子系统。', price: 0 },
  { title: '车地无线通信单元 TAU-5G', summary: '支持 5G 与 LTE-M 双模的车载通信单元，承载 CBTC 与视频业务。', price: 15 },
  { title: '再生能量回馈装置 RE-1500', summary: '将列车制动能量回馈至中压网络，适用于 DC1500V 牵引供电系统。', price: 0 },
  { title: '智能巡检机器人 XJ-2', summary: '变电所轨道式巡检机器人，自动识别仪表读数与设备异常发热。', price: 0 },
  { title: '乘客信息系统显示终端 PIS-55', summary: '55 英寸高亮显示终端，支持多媒体发布与紧急信息插播。', price: 0 },
]

/** A topic's attachment, by the topic's place among the newest: the first costs points. */
export const topicAttachments: readonly { position: number; price: number }[] = [
  { position: 0, price: 20 },
  { position: 1, price: 0 },
  { position: 3, price: 0 },
  { position: 5, price: 5 },
  { position: 7, price: 0 },
]

/**
 * With 120 points the demo member can afford any ordinary priced document, the dearest being 30,
 * but not the premium one at 200. The other members' 300 covers it.
 */
export const OPENING_POINTS = { demo: 120, others: 300 } as const
