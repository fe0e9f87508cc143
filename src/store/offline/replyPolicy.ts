/**
 * What the app keeps to read without the network, and what it refuses to
 * send without one. Reads are the lists and details a member has opened;
 * everything else changes something on the server and is never kept back to
 * be sent later: a like, a comment or points spent an hour after the tap, on
 * another screen, would surprise the member more than a refusal now.
 */
import type { EndpointKey } from '../catalogue'

/** Lists and details worth reading again offline. */
export const KEPT_READS: ReadonlySet<EndpointKey> = new Set<EndpointKey>([
  // home and articles
  'NAVIGATION_LIST', 'FIND_CHANNEL', 'CONTENT_LIST', 'NEW_CONTENT', 'NEWCOMMENT_LIST', 'GERECLIST', 'IS_SIGN',
  // technology
  'GET_TALK_LIST', 'ALL_AUTHOR', 'AUTHOR_DETAILS', 'FIND_AUTHOR_COMMNET', 'TECHNOLOGY_RESULT',
  // training
  'FIND_NAVBAR', 'COURSE_LIST', 'COURSE_DETAIL', 'COURSE_COMMENT', 'OPTIONAL_COURSES', 'FIND_LABEL', 'TEACHER_RANK',
  'GET_TRAINING_LIST', 'GET_PLAN', 'FIND_TRAINING_RANK', 'FIND_ALL_NOTES', 'COURSE_MINELIST', 'COURSE__NOTICE_DETAIL', 'EXAMS_LIST',
  // library
  'FIND_REPOSITORY', 'FIND_PRODUCT',
  // the member's own lists
  'USERINFO', 'GET_USER_INFO', 'MY_TRAIN', 'COLLECT_LIST', 'FIND_QUESTIONS', 'FIND_ALL_INTEGRAL', 'FIND_EXPERIENCE',
  'GET_STORE_LIST', 'AUDIT_SCORE', 'FIND_MISTAKES', 'ERROR_SELECT', 'ORDINARY_LIST', 'AUTHOR_LIST', 'SORT_RANKS', 'FIND_CURRENT_RANK',
])

/** Actions that send what the member wrote or chose: refused offline in words that say it was not sent. */
export const WRITES: ReadonlySet<EndpointKey> = new Set<EndpointKey>([
  'ADDNEWS_COM', 'SAVE_COMMENT', 'UP_AUTHOR_COMMNET', 'THUMB_UP', 'HOME_THMBUP', 'LIKE_COURSE', 'WRITER_LIKES', 'COLLECT',
  'COLLECTION_PRODUCT', 'ADD_NOTE', 'SUBMIT_QA', 'FEEDBACK', 'UPDATE_CHANNEL', 'UP_USER_INFO', 'CHANGE_PASSWORD',
  'SAVE_ANSWER', 'SAVE_DAY_PAGE', 'SUB_MAKEUPEXAM', 'LIVEAPPLY', 'FINISHED_PLAN', 'ADD_EXPERIENCE', 'Register',
])

/** Actions that spend points: refused offline in words that say nothing was spent. */
export const SPENDS_POINTS: ReadonlySet<EndpointKey> = new Set<EndpointKey>(['DOWNLOAD_PRODUCT', 'EXCHANGE_GOODS', 'GITF_SAVE', 'SAVE_INVITATION'])

export const OFFLINE_NOT_SENT = '网络已断开，内容未发送，请连网后再试'
export const OFFLINE_NO_POINTS = '网络已断开，请连网后再试，积分未扣除'
export const OFFLINE_NEEDS_NETWORK = '网络已断开，请连网后再试'
export const OFFLINE_NOT_KEPT = '网络已断开，这里还没有可离线查看的内容'
export const OFFLINE_BAR_TEXT = '网络已断开，正在显示已缓存的内容'

/** How much is kept: enough for a week underground, small beside a phone's storage. */
export const REPLY_BOUNDS = {
  maxEntries: 400,
  maxAgeMs: 7 * 24 * 3600 * 1000,
  /** A longer reply is a bulk page nobody reads offline; keeping it would crowd out the rest. */
  maxReplyChars: 256 * 1024,
}

/** Online, a kept reply is shown once the network has kept the member waiting this long. */
export const NETWORK_PATIENCE_MS = 4000

export type OfflineVerdict = { kind: 'kept-read' } | { kind: 'refuse'; message: string }

/**
 * What to do with a request to the content server while the device has no
 * network. A path outside the catalogue is one of the forms' own posts
 * (publishing, uploads): a write.
 */
export function offlineVerdict(key: EndpointKey | undefined): OfflineVerdict {
  if (key === undefined || WRITES.has(key)) return { kind: 'refuse', message: OFFLINE_NOT_SENT }
  if (KEPT_READS.has(key)) return { kind: 'kept-read' }
  if (SPENDS_POINTS.has(key)) return { kind: 'refuse', message: OFFLINE_NO_POINTS }
  return { kind: 'refuse', message: OFFLINE_NEEDS_NETWORK }
}

/** A read: asking again changes nothing on the server and spends nothing. */
export function changesNothing(key: EndpointKey | undefined): boolean {
  return key !== undefined && !WRITES.has(key) && !SPENDS_POINTS.has(key)
}

/** The same parameters in another order are the same request. */
export function stableJson(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(stableJson).join(',')}]`
  if (value && typeof value === 'object') {
    const entries = Object.entries(value as Record<string, unknown>)
      .filter(([, v]) => v !== undefined)
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    return `{${entries.map(([k, v]) => `${JSON.stringify(k)}:${stableJson(v)}`).join(',')}}`
  }
  return JSON.stringify(value) ?? 'null'
}

export function replyKey(member: string, method: string, url: string, body: unknown): string {
  return `${member}|${method} ${url}|${stableJson(body ?? null)}`
}
