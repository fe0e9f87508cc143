/*
 * Defines the episode record that the lecture page's lists share, and builds such records from the
 * built-in sample or from a feed reply. The reply is treated as unknown data: each level is
 * checked before it is read, and a card without a playable source yields no episode.
 * `safeFileName` turns an episode title into a name for the downloaded file.
 */
import { settings } from '@/settings'
import { isRecord } from '@/store/records'

export interface EpisodeSource {
  title: string
  src: string
}

export interface TimedBullet {
  text: string
  color: string
  time: number
  avatar?: string
}

export interface EpisodeRecord {
  srcList: EpisodeSource[]
  danmuList: TimedBullet[]
  title: string
  initialTime: number
  gDuration: number
  download: boolean
  /** Only a local copy has one: the downloaded file's address. */
  src?: string
  audio?: string
  poster?: string
}

/**
 * Each row is time, text, colour. The times begin just after the sample's `initialTime` of 100, so
 * bullets come up soon after it starts.
 */
const SAMPLE_BULLETS: [number, string, string][] = [
  [101, '老师讲得很清楚', '#ffffff'],
  [105, '这个故障处置流程要记住', '#ffd700'],
  [110, '请问联锁表在哪里查？', '#ffffff'],
  [116, '收藏了，回去再看一遍', '#7fffd4'],
  [123, '感谢分享', '#ffffff'],
]

export function sampleEpisode(): EpisodeRecord {
  const { fluent, standard, high, poster, audio } = settings.lectureVideo.sample
  return {
    srcList: [
      { title: '流畅', src: fluent },
      { title: '标清', src: standard },
      { title: '高清', src: high },
    ],
    danmuList: SAMPLE_BULLETS.map(([time, text, color]) => ({ text, color, time })),
    title: '城轨信号系统维护实务',
    initialTime: 100,
    gDuration: 1162,
    download: false,
    audio,
    poster,
  }
}

/** The feed's video cards as episodes, in reply order; anything else in the reply is passed over. */
export function episodesFromFeed(reply: unknown): EpisodeRecord[] {
  if (!isRecord(reply) || !Array.isArray(reply.result)) return []
  // Each item maps to a list of one or none, so `flatMap` checks and converts in a single pass and
  // keeps the order.
  return reply.result.flatMap((item: unknown): EpisodeRecord[] => {
    if (!isRecord(item) || item.type !== 'videoSmallCard' || !isRecord(item.data)) return []
    const data = item.data
    const sources = Array.isArray(data.playInfo) ? data.playInfo : []
    // A source without an address is dropped, but one without a name is kept with an empty title.
    const srcList = sources.flatMap((source: unknown) =>
      isRecord(source) && typeof source.url === 'string' && source.url !== '' ? [{ title: typeof source.name === 'string' ? source.name : '', src: source.url }] : [],
    )
    if (srcList.length === 0) return []
    return [{ srcList, danmuList: [], title: typeof data.title === 'string' ? data.title : '', initialTime: 0, gDuration: typeof data.duration === 'number' ? data.duration : 0, download: false }]
  })
}

const RESERVED = /[\\/:*?"<>|]/g
const CONTROL = /[\u0000-\u001f\u007f]/g
const MAX_NAME_LENGTH = 100

/** An outside title as a file name: no separators, "..", control or reserved characters, capped, "video" if nothing is left. */
export function safeFileName(title: string): string {
  // The order matters: removing control characters can bring two dots together, so runs of dots
  // are shortened afterwards. The ends are trimmed last, since a shortened run still leaves one
  // dot there.
  const cleaned = title.replace(CONTROL, '').replace(RESERVED, '_').replace(/\.{2,}/g, '.').replace(/^[\s.]+|[\s.]+$/g, '')
  // Spreading splits by code point, so the cut cannot halve an emoji stored as two units. Cutting
  // may leave a space or dot at the new end, hence the second trim.
  const capped = [...cleaned].slice(0, MAX_NAME_LENGTH).join('').replace(/[\s.]+$/, '')
  return capped === '' ? 'video' : capped
}
