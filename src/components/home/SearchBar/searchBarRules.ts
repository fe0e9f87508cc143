import type { ToastStyle } from '@/framework/ui'

/** IS_SIGN's text for a member who has signed in today. */
export const SIGNED_TODAY = '今日已签到'
/** The one title that leads to the topic form; any other leads to the document upload. */
export const TOPIC_FORM_TITLE = '发布话题'

// The service writes these in traditional characters and they are compared exactly.
const SIGN_IN_DONE = '每日簽到成功'
const SIGN_IN_REPEATED = '每日簽到失敗'

export type RightEnd = 'title' | 'mine' | 'buttons' | 'sign'

/** The control at the right end of the bar: the first that applies. */
export function rightEndOf(inputs: { title: string; left: boolean; buttons: boolean }): RightEnd {
  if (inputs.title !== '') return 'title'
  if (!inputs.left) return 'mine'
  if (inputs.buttons) return 'buttons'
  return 'sign'
}

export interface SignInVerdict {
  style: ToastStyle
  text: string
  /** The sign-in earned experience, to be reported. */
  earned: boolean
}

export function signInVerdict(msg: unknown): SignInVerdict {
  if (msg === SIGN_IN_DONE) return { style: 'success', text: '签到成功', earned: true }
  if (msg === SIGN_IN_REPEATED) return { style: 'warning', text: '签过到了', earned: false }
  return { style: 'error', text: '签到失败', earned: false }
}
