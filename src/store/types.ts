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
