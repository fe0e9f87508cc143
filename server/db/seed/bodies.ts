/*
 * Assembles the HTML bodies of seeded articles and topics from fixed Chinese sentence pools.
 * Random choices come from the caller's Picker, so adding, dropping or reordering a draw shifts
 * what the same seed yields afterwards, here and in the caller. Titles are escaped on the way in,
 * while pool sentences go into the markup as they stand and must already be valid HTML text.
 */
import type { Picker } from './random'

/** Stands for the object-storage base in stored HTML, so the base can move without a rewrite. */
export const OSS_MARK = '{{oss}}'

const openings = [
  '近日，相关单位组织召开专题会议，围绕线路运营安全与服务品质提升进行了深入交流。',
  '记者从有关部门获悉，该项目历经三年建设，各项系统调试工作已全部完成。',
  '随着城市轨道交通网络规模持续扩大，运营维护工作正面临新的挑战与机遇。',
  '本次活动吸引了来自设计、建设、运营和装备制造等领域的数百名代表参加。',
]

/**
 * Shared by both builders. topicBody puts an entry in the middle of a sentence, so each is
 * complete and ends with its own full stop.
 */
const details = [
  '项目全线采用基于通信的列车控制系统，实现了列车运行的精确控制与高效调度。',
  '运营单位提前开展了多轮应急演练，覆盖大客流、设备故障和恶劣天气等场景。',
  '车辆采用轻量化铝合金车体和永磁同步牵引系统，综合能耗较传统车型下降约百分之十五。',
  '供电系统引入再生制动能量回馈装置，列车制动产生的电能可以回馈电网再次利用。',
  '综合监控系统将电力、环控、消防等子系统集中管理，大幅提升了车站运维效率。',
  '检修作业全面推行标准化作业指导书，关键工序实行“双人确认、全程留痕”。',
  '通过大数据平台对设备运行状态进行实时分析，实现由计划修向状态修的转变。',
]

const points = [
  '坚持安全第一，落实设备巡检与隐患排查责任',
  '加强专业培训，提升一线人员应急处置能力',
  '推进数字化转型，建设智慧运维管理平台',
  '优化行车组织，提高高峰时段运输能力',
  '深化产学研合作，推动关键装备国产化',
  '完善乘客服务设施，提升出行体验',
]

const closings = [
  '下一步，相关单位将持续总结经验，为行业高质量发展贡献力量。',
  '业内人士表示，这一实践为其他城市提供了可复制、可推广的经验。',
  '欢迎各位同行在评论区分享各自单位的做法和体会。',
]

/**
 * The ampersand goes first: replaced last, it would turn the &lt; made from < into &amp;lt;.
 * Quotes stay as they are, so the result suits text between tags, not attribute values.
 */
const escapeHtml = (text: string): string => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')

/** A news body: paragraphs, headings, a list, a picture from storage and a small table. */
export function articleBody(title: string, pictureName: string, pick: Picker): string {
  const facts = pick.sample(details, 4)
  // Drawn before the opening, points and closing. Whole and decimal parts of the length are
  // separate draws: 23 and 4 give 23.4.
  const rows = [
    ['线路长度', `${pick.int(18, 46)}.${pick.int(0, 9)} 公里`],
    ['车站数量', `${pick.int(12, 32)} 座`],
    ['最高运行速度', `${pick.pick([80, 100, 120, 160])} 公里/小时`],
    ['最小行车间隔', `${pick.int(90, 180)} 秒`],
  ]
  return [
    `<p><strong>【导读】</strong>${escapeHtml(title)}。${pick.pick(openings)}</p>`,
    '<h3>一、基本情况</h3>',
    `<p>${facts[0]}${facts[1]}</p>`,
    `<p><img src="${OSS_MARK}/${pictureName}" alt="现场图片" /></p>`,
    '<h3>二、主要做法</h3>',
    `<ul>${pick
      .sample(points, 3)
      .map((point) => `<li>${point}</li>`)
      .join('')}</ul>`,
    `<p>${facts[2]}</p>`,
    '<h3>三、关键指标</h3>',
    `<table><thead><tr><th>项目</th><th>数值</th></tr></thead><tbody>${rows
      .map(([name, value]) => `<tr><td>${name}</td><td>${value}</td></tr>`)
      .join('')}</tbody></table>`,
    `<p>${facts[3]}${pick.pick(closings)}</p>`,
  ].join('\n')
}

/** A topic's question: shorter, written by a member. */
export function topicBody(title: string, pick: Picker): string {
  // The two drawn points and the fixed last item make a list of three.
  return [
    `<p>${escapeHtml(title)}</p>`,
    `<p>我们线路最近遇到了类似的问题，${pick.pick(details)}但现场仍然偶发异常，想听听大家的经验。</p>`,
    '<p>目前已经做过的排查：</p>',
    `<ol>${pick
      .sample(points, 2)
      .map((point) => `<li>${point}</li>`)
      .join('')}<li>调取了近一个月的设备日志</li></ol>`,
    `<p>${pick.pick(closings)}</p>`,
  ].join('\n')
}
