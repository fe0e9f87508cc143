import { ref } from 'vue'
import { ignoreServiceFailure, sendRequest } from '@/store/fetch'
import { hasId, isRecord } from '@/store/records'

/** A channel of the member's home tab. */
export interface ChannelRecord {
  /** Also the category id its articles are listed by. */
  id?: number | string
  /** Label on the tab bar. */
  cateName?: string
  /** Label in the channel editor. */
  name?: string
}

// Shown until the service's lists arrive.
const SHOWN_PLACEHOLDERS = ['锐榜', '每日一练', '公司动态', '展会论坛', '政策解读', '招聘', '技术探讨']
const HIDDEN_PLACEHOLDERS = ['视频', '图文', '开讲', '考试题库', '错题库', '我的考试', '老师排名', '商城', '前沿技术', '新产品', '新应用', '产品库']

/** Channels 9 (technology topics) and 17 (frontier technology) are shown as cards, not articles. */
export type ChannelView = 'articles' | 'topics' | 'technology'

export function viewOf(id: ChannelRecord['id']): ChannelView {
  // Compared by value: the service may send the id as a number or as text.
  const key = String(id)
  if (key === '9') return 'topics'
  if (key === '17') return 'technology'
  return 'articles'
}

export function tabLabel(channel: ChannelRecord): string {
  return channel.cateName ?? channel.name ?? ''
}

export function editorLabel(channel: ChannelRecord): string {
  return channel.name ?? channel.cateName ?? ''
}


const sameChannel = (a: ChannelRecord, b: ChannelRecord) => String(a.id) === String(b.id)

/** The shown and the hidden channels; where a channel stands lives on the server. */
export function useChannels() {
  const shown = ref<ChannelRecord[]>(SHOWN_PLACEHOLDERS.map((name) => ({ name })))
  const hidden = ref<ChannelRecord[]>(HIDDEN_PLACEHOLDERS.map((name) => ({ name })))

  async function fetchList(isShow: 0 | 1): Promise<void> {
    const reply = await sendRequest<unknown>('FIND_CHANNEL', { isShow })
    const body = reply.MESSAGE_BODY
    // A reply that is not a list keeps what the screen shows.
    if (!Array.isArray(body)) return
    const list = body.filter((item): item is ChannelRecord => isRecord(item))
    if (isShow === 1) shown.value = list
    else hidden.value = list
  }

  /** Both lists at once; each reply replaces only its own list, in whatever order they come. */
  function refresh(): void {
    fetchList(0).catch(ignoreServiceFailure)
    fetchList(1).catch(ignoreServiceFailure)
  }

  /** Moves a channel as a whole record to the end of the other list once the service agrees. */
  async function move(channel: ChannelRecord, toShown: boolean): Promise<void> {
    if (!hasId(channel)) return
    await sendRequest('UPDATE_CHANNEL', { id: channel.id, isShow: toShown ? 1 : 0 })
    const from = toShown ? hidden : shown
    const to = toShown ? shown : hidden
    const at = from.value.findIndex((c) => sameChannel(c, channel))
    // A second tap, or a fresher list that already shows the move, leaves nothing to do.
    if (at < 0) return
    const [record] = from.value.splice(at, 1)
    if (!to.value.some((c) => sameChannel(c, record))) to.value.push(record)
  }

  return { shown, hidden, refresh, move }
}
