/*
 * Answers a member's requests for navigation categories, for their own channels and for the daily
 * sign-in. Each handler passes its input to a query object built once on the context's database
 * and wraps the result in a body. Asking about the sign-in and making it use the same way of
 * working out the day, so the two agree on which day is meant.
 */
import { Type } from '@sinclair/typebox'
import type { EndpointTable } from '../api/endpoints'
import { declined, Refusal, succeeded } from '../api/envelope'
import { Field, noInput } from '../api/input'
import type { AppContext } from '../context'
import { categoryQueries } from '../domain/categories'
import { channelQueries } from '../domain/channels'
import { signInQueries } from '../domain/sign-ins'

export const homeTexts = {
  signedToday: '今日已签到',
  notSignedToday: '今日未签到',
  // The app compares these two exactly, in traditional characters.
  signInDone: '每日簽到成功',
  signInRepeated: '每日簽到失敗',
  channelUnknown: '频道不存在',
  channelMoved: '修改成功',
} as const

const shownFlag = () => Field.int({ min: 0, max: 1 })

export function homeEndpoints(table: EndpointTable, ctx: AppContext): void {
  const channels = channelQueries(ctx.db)
  const categories = categoryQueries(ctx.db)
  const signIns = signInQueries(ctx.db)

  table.member('NAVIGATION_LIST', Type.Object({ pid: Field.int({ min: 0 }) }), async (call) => ({ body: await categories.children(call.input.pid) }))

  // FIND_CHANNEL and DEL_CHANNEL share this route.
  table.member('FIND_CHANNEL', Type.Object({ isShow: shownFlag() }), async (call) => ({ body: await channels.list(call.userId, call.input.isShow === 1) }))

  table.member('UPDATE_CHANNEL', Type.Object({ id: Field.id(), isShow: shownFlag() }), async (call) => {
    // A falsy result becomes the unknown-channel refusal, so the success text follows only a move
    // that took effect.
    if (!(await channels.move(call.userId, call.input.id, call.input.isShow === 1))) throw new Refusal(homeTexts.channelUnknown)
    return { body: succeeded(homeTexts.channelMoved) }
  })

  // Worked out on each call: a value computed once here would stay at the day the server started.
  const today = (): string => ctx.present.day(ctx.now())

  // Not having signed is an ordinary answer, so it is a declined body and not a thrown Refusal.
  table.member('IS_SIGN', noInput, async (call) => ({
    body: (await signIns.hasSigned(call.userId, today())) ? succeeded(homeTexts.signedToday) : declined(homeTexts.notSignedToday),
  }))

  table.member('HOME_THMBUP', noInput, async (call) => ({
    body: (await signIns.sign(call.userId, today(), ctx.now())) ? succeeded(homeTexts.signInDone) : declined(homeTexts.signInRepeated),
  }))
}
