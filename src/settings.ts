/**
 * Deployment settings. Defaults point at the reference content server on the
 * same origin; a build sets VITE_* variables, and a deployment may also define
 * `window.__VELMORA_CONFIG__` in index.html before the app script runs.
 */
export interface ShareContent {
  title: string
  summary: string
  href: string
  imageUrl: string
}

export interface AppSettings {
  /** Base address of the content server (the `news` host). */
  apiBase: string
  /** Base address of object storage; links are `aliUrl + "/" + name`. */
  aliUrl: string
  /** The cloud chat service's application id; 0 uses the content server's relay. */
  imAppId: number
  /** The content server's chat relay (WebSocket), used while `imAppId` is 0. */
  imRelayUrl: string
  /** The lecture video page: its sample episode and the public video feed that fills its list. */
  lectureVideo: {
    feedUrl: string
    sample: { fluent: string; standard: string; high: string; poster: string; audio: string }
  }
  /** The official account's QR-code picture shown to users without an account. */
  qrCodeImage: string
  /** Start page of the general web search shown by "搜全网". */
  webSearchUrl: string
  share: ShareContent
  placeholders: {
    article: string
    portrait: string
    avatar: string
    topicCard: string
    /** A video course card without a picture. */
    course: string
    /** A picture-text course card without a picture: no play mark, there is nothing to play. */
    courseGraphic: string
    /** The round button that opens a course's notes. */
    noteOpener: string
    /** Every row of a study plan's ranking. */
    rankingAvatar: string
  }
  /** The badge beside the member level on the grade page. */
  gradeBadge: string
  requestTimeout: number
  /** Wait before a paged list asks for its next page, in ms. */
  pageDelay: number
}

type DeepPartial<T> = { [K in keyof T]?: T[K] extends object ? DeepPartial<T[K]> : T[K] }

declare global {
  interface Window {
    __VELMORA_CONFIG__?: DeepPartial<AppSettings>
  }
}

const env = import.meta.env

const apiBase = env.VITE_API_BASE ?? '/api'

const defaults: AppSettings = {
  apiBase,
  aliUrl: env.VITE_ALI_URL ?? '/oss',
  imAppId: Number(env.VITE_IM_APP_ID ?? 0),
  imRelayUrl: env.VITE_IM_RELAY_URL ?? `${apiBase}/im/relay`,
  lectureVideo: {
    feedUrl: env.VITE_LECTURE_FEED_URL ?? '/feeds/videos',
    sample: {
      fluent: '/oss/video/lecture.mp4',
      standard: '/oss/video/sample.mp4',
      high: '/oss/video/lecture.mp4',
      poster: '',
      audio: '',
    },
  },
  qrCodeImage: env.VITE_QR_CODE_IMAGE ?? '/oss/static/wx-qrcode.png',
  webSearchUrl: env.VITE_WEB_SEARCH_URL ?? 'https://cn.bing.com/',
  share: {
    title: 'Velmora · 轨道交通从业者的学习与交流平台',
    summary: '行业资讯、技术探讨、在线培训与考试，尽在 Velmora。',
    href: env.VITE_SHARE_URL ?? 'https://velmora.example/app',
    imageUrl: '/static/corvane/main/login.png',
  },
  placeholders: {
    article: '/static/placeholder/article.png',
    portrait: '/static/placeholder/portrait.png',
    avatar: '/static/placeholder/avatar.png',
    topicCard: '/static/index/topic-card.png',
    course: '/static/placeholder/course.png',
    courseGraphic: '/static/placeholder/course-pictures.png',
    noteOpener: '/static/training/note-opener.png',
    rankingAvatar: '/static/placeholder/ranking-avatar.png',
  },
  gradeBadge: '/static/mine/grade-badge.svg',
  requestTimeout: 60000,
  pageDelay: 1000,
}

function merge<T extends object>(base: T, over: DeepPartial<T> | undefined): T {
  if (!over) return base
  const out = { ...base } as Record<string, unknown>
  for (const [key, value] of Object.entries(over)) {
    const current = out[key]
    out[key] =
      value && typeof value === 'object' && current && typeof current === 'object'
        ? merge(current as object, value as DeepPartial<object>)
        : value
  }
  return out as T
}

export const settings: AppSettings = merge(
  defaults,
  typeof window === 'undefined' ? undefined : window.__VELMORA_CONFIG__,
)

/** A picture or file link in object storage from the name a reply carries. */
export function ossUrl(name: string): string {
  return `${settings.aliUrl}/${name}`
}
