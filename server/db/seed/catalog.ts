export interface SeedCategory {
  id: number
  pid: number
  name: string
}

/** Two trees: 1 for the news channels, 12 for the library's knowledge base. */
export const categories: readonly SeedCategory[] = [
  { id: 1, pid: 0, name: '资讯' },
  { id: 12, pid: 0, name: '资料库' },
  { id: 5, pid: 1, name: '行业要闻' },
  { id: 6, pid: 1, name: '公司动态' },
  { id: 7, pid: 1, name: '展会论坛' },
  { id: 8, pid: 1, name: '政策解读' },
  { id: 9, pid: 1, name: '技术探讨' },
  { id: 10, pid: 1, name: '招聘' },
  { id: 11, pid: 1, name: '锐榜' },
  { id: 13, pid: 1, name: '视频' },
  { id: 81, pid: 1, name: '图文' },
  { id: 17, pid: 12, name: '前沿技术' },
  { id: 18, pid: 12, name: '新产品' },
  { id: 19, pid: 12, name: '新应用' },
  { id: 20, pid: 12, name: '信号系统' },
  { id: 21, pid: 12, name: '车辆工程' },
  { id: 22, pid: 12, name: '供电技术' },
]

/** The channel bar a new member starts with: 5 first, the rest to be added from the hidden list. */
export const defaultChannels: readonly { id: number; shown: boolean }[] = [
  { id: 5, shown: true },
  { id: 6, shown: true },
  { id: 9, shown: true },
  { id: 17, shown: true },
  { id: 7, shown: true },
  { id: 8, shown: true },
  { id: 10, shown: true },
  { id: 11, shown: true },
  { id: 13, shown: false },
  { id: 81, shown: false },
  { id: 18, shown: false },
  { id: 19, shown: false },
]
