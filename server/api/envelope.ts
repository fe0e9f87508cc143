import type { PersonRef } from './endpoints'
import type { UserRecord } from '../domain/users'

/** The reply of every endpoint under /api. */
export interface Envelope {
  success: boolean
  msg: string
  token: string
  MESSAGE_BODY: unknown
  user?: UserRecord | PersonRef
}

/** An outcome the app compares by text: `status` "success" when the action took effect. */
export interface Outcome {
  status: 'success' | 'fail'
  msg: string
  [extra: string]: unknown
}

export const succeeded = (msg: string, extra: Record<string, unknown> = {}): Outcome => ({ status: 'success', msg, ...extra })
export const declined = (msg: string, extra: Record<string, unknown> = {}): Outcome => ({ status: 'fail', msg, ...extra })

export function failure(msg: string): Envelope {
  return { success: false, msg, token: '', MESSAGE_BODY: null }
}

/**
 * A request the server will not perform: malformed input, a missing session,
 * a refused business rule. It becomes `success: false` with `msg`, and the
 * session's token is not rotated.
 */
export class Refusal extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'Refusal'
  }
}

export const SIGN_IN_AGAIN = '登录已过期，请重新登录'
export const NOT_OPEN_YET = '该功能尚未开放'
