/** The reply every content-server endpoint sends. */
export interface ReplyEnvelope<T = unknown> {
  success: boolean
  msg: string
  token: string
  MESSAGE_BODY: T
  user?: UserRecord
}

/** An outcome: `status` "success" when the action took effect. */
export interface Outcome {
  status?: string
  msg?: string
}

/** A page of a list. */
export interface Page<T> {
  list?: T[] | null
  total?: number | null
}

export interface UserRecord {
  id?: number | string
  username?: string
  nickname?: string
  userface?: string
  levelNum?: number
  experiencePercent?: number
}

export interface IconEntry {
  title: string | number
  name: string
  right?: boolean
}

/** Parameters of a request: absent values (undefined, null) are not sent. */
export type RequestValue = string | number | boolean | null | undefined | readonly unknown[] | Record<string, unknown>
export type RequestParams = Record<string, RequestValue>

/** An article, topic or technology article as the list endpoints summarise it. */
export interface ArticleSummary {
  id: number | string
  title?: string | null
  /** Full picture address, or empty. */
  image?: string | null
  /** Non-zero: pinned. */
  sort?: number | null
  user?: Pick<UserRecord, 'nickname' | 'userface'> | null
  commentNum?: number | null
  likeNum?: number | null
  collectNum?: number | null
  publishDate?: string | number | null
}
