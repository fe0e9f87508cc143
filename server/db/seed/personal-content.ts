import type { GoodsShape } from '../../images/shop-pictures'

export interface SeedGoods {
  title: string
  price: number
  /** Goods of one shape share a picture: each picture costs a fresh data folder's start some milliseconds. */
  shape: GoodsShape
}

/** The points shop, in the order it lists; the last is the collector's piece nobody can afford at first. */
export const seedGoods: readonly SeedGoods[] = [
  { title: '定制保温杯', price: 120, shape: 'cup' },
  { title: '防滑劳保手套', price: 60, shape: 'gloves' },
  { title: '蓝牙耳机', price: 680, shape: 'headphones' },
  { title: '工号牌卡套', price: 40, shape: 'card' },
  { title: '反光安全背心', price: 150, shape: 'vest' },
  { title: '强光手电筒', price: 260, shape: 'torch' },
  { title: '城轨技术笔记本', price: 80, shape: 'notebook' },
  { title: '多功能工具箱', price: 880, shape: 'toolbox' },
  { title: '地铁线路图折叠伞', price: 180, shape: 'umbrella' },
  { title: '保温饭盒', price: 220, shape: 'box' },
  { title: '移动电源', price: 450, shape: 'battery' },
  { title: '双肩通勤包', price: 520, shape: 'bag' },
  { title: '信号灯造型台灯', price: 360, shape: 'lamp' },
  { title: '地铁主题徽章套装', price: 70, shape: 'medal' },
  { title: '不锈钢餐具套装', price: 130, shape: 'box' },
  { title: '运动水壶', price: 110, shape: 'cup' },
  { title: '城轨历史画册', price: 240, shape: 'notebook' },
  { title: '智能手环', price: 1280, shape: 'band' },
  { title: '安全生产纪念章', price: 300, shape: 'medal' },
  { title: '车载充电器', price: 160, shape: 'battery' },
  { title: '防水工作包', price: 390, shape: 'bag' },
  { title: '降噪头戴耳机', price: 1580, shape: 'headphones' },
  { title: '地铁列车拼装模型', price: 1600, shape: 'train' },
  { title: '户外手电套装', price: 420, shape: 'torch' },
  { title: '动车组模型收藏版', price: 20000, shape: 'train' },
]

/** The demo member's own technology topics: questions put to colleagues, oldest last. */
export const demoQuestions: readonly { title: string; detail: string }[] = [
  { title: '道岔转辙机表示杆缺口超标，除了调整还有哪些根治办法？', detail: '冬季夜间巡检时多次发现缺口超过 2 mm，调整后一周内又回到超标状态。' },
  { title: 'CBTC 区段计轴复位后，列车为什么仍然不能升级为 CBTC 模式？', detail: '复位成功、区段出清，但列车在站台停稳后 RM 模式一直不解除。' },
  { title: '车辆段洗车机在冬季低温下如何防冻？', detail: '段内洗车机管路在零下 5 ℃ 时冻裂过一次，想了解各线的做法。' },
  { title: '接触网分段绝缘器烧伤的主要原因有哪些？', detail: '正线两处分段绝缘器主绝缘表面有电弧烧伤痕迹，受电弓状态正常。' },
  { title: '站台门与列车门联动失败时，司机应如何处置？', detail: '偶发一侧站台门不随车门打开，信号系统无报警。' },
  { title: '牵引逆变器 IGBT 模块频繁过温，散热器需要多久清洗一次？', detail: '夏季高峰期连续三列车报牵引逆变器过温，滤网已按月更换。' },
  { title: '钢轨波磨打磨周期怎么确定比较合理？', detail: '小半径曲线段波磨发展很快，车内噪声投诉增多。' },
  { title: 'ATS 工作站时钟与主时钟不同步会带来什么影响？', detail: '调度工作站显示时间比主时钟快 40 秒，运行图对比出现偏差。' },
  { title: '地下车站隧道风机双机切换逻辑该怎么验证？', detail: '年度联调需要验证火灾模式下隧道风机的切换，想参考验证步骤。' },
  { title: '车载 PIS 屏幕花屏，优先排查哪几处？', detail: '同一列车两节车厢的 PIS 屏幕间歇性花屏，重启后恢复。' },
  { title: '杂散电流监测数据异常升高，第一步应该查什么？', detail: '某区间排流柜监测的极化电位一周内明显升高。' },
  { title: '列车客室空调制冷不足，冷媒压力正常，还可能是什么原因？', detail: '回风温度偏高，压缩机运行电流正常。' },
  { title: '联锁软件升级后的回归测试用例如何精简？', detail: '每次升级都要做全量测试，夜间天窗时间不够用。' },
  { title: '轨道电路红光带但现场无车，如何快速定位故障点？', detail: '车辆段内一段轨道电路偶发红光带，持续几分钟后自行恢复。' },
  { title: '受电弓碳滑板异常磨耗，和接触网拉出值有关系吗？', detail: '部分列车碳滑板出现偏磨，磨耗集中在一侧。' },
  { title: '应急照明蓄电池组的核对性放电多长时间做一次？', detail: '新线开通两年，蓄电池组还没有做过完整的核对性放电。' },
  { title: '车站自动售检票机卡票率偏高，怎么做预防性维护？', detail: '高峰时段部分闸机卡票，清洁后仍有复发。' },
  { title: '无人驾驶线路的唤醒测试失败，通常卡在哪一步？', detail: '早间唤醒时偶有列车静态测试不通过，需要人工介入。' },
  { title: '盾构区间管片渗漏水，运营期怎样处理效果最好？', detail: '雨季区间多处管片接缝渗水，轨行区有积水。' },
  { title: '列车制动距离偏长，如何判断是闸瓦还是控制问题？', detail: '某列车在试车线制动距离比同型车长约 8 m。' },
  { title: '变电所直流开关柜频繁跳闸，保护定值需要复核吗？', detail: '早高峰同一馈线开关两次跳闸，重合闸成功。' },
  { title: '行车调度员如何在大客流下合理调整运行间隔？', detail: '节假日客流突增，站台滞留乘客较多。' },
  { title: '车门防夹检测灵敏度怎么调才合适？', detail: '乘客投诉车门关门力度偏大，但调低后又出现误报。' },
  { title: '新员工上岗前的应急演练应该覆盖哪些科目？', detail: '准备为今年入职的检修工编写演练计划，想听听大家的意见。' },
  { title: '隧道内漏缆信号衰减怎么定期检测？', detail: '区间内车地无线通信偶有切换失败，怀疑漏缆老化。' },
  { title: '维修工单系统里的故障代码怎样统一比较好？', detail: '各专业故障代码口径不一，统计分析时很难合并。' },
]

/** Where the demo member's credits came from, newest rows first in the listing. */
export const demoCredits = {
  register: 500,
  dailySign: { points: 10, days: 20 },
  topicPosted: { points: 50, count: 8 },
  documentUploaded: {
    points: 100,
    titles: ['信号设备季度检修记录表', '道岔整治作业指导书', '车辆段调车作业流程图', '接触网巡视检查要点', '站台门故障处置卡', '牵引供电倒闸作业票样例'],
  },
} as const

/** What the demo member spent points on before. */
export const demoExchanges: readonly string[] = ['防滑劳保手套', '工号牌卡套', '城轨技术笔记本', '地铁主题徽章套装']
export const DEMO_DOWNLOADS = 4
export const DEMO_INVITATIONS = 3
export const DEMO_GIFTS = 3

/** The full edition costs more than the demo member holds, so the refusal can be shown. */
export const PREMIUM_PRICE = 2000

/** Sources of the demo member's experience records, in the order they were earned (oldest first). */
export const demoExperience: readonly string[] = [
  'sign', 'news', 'like', 'comments', 'courses', 'sign', 'exam', 'like', 'posted', 'news',
  'sign', 'courses', 'forword', 'comments', 'upload_data', 'sign', 'like', 'news', 'courses', 'sign',
  'exam', 'comments', 'like', 'posted', 'sign', 'news', 'courses', 'forword', 'sign', 'like',
  'comments', 'upload_data', 'sign', 'courses', 'news', 'sign',
]
