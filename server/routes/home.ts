import { Type } from '@sinclair/typebox'
import type { EndpointTable } from '../api/endpoints'
import { declined, Refusal, succeeded } from '../api/envelope'
import { Field, noInput } from '../api/input'
import type { AppContext } from '../context'
import { channelQueries } from '../domain/channels'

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
  const { db } = ctx
  const channels = channelQueries(db)
  const categories = db.prepare<[number], { id: number; cateName: string; pid: number }>(
    'SELECT id, cate_name AS cateName, pid FROM categories WHERE pid = ? ORDER BY sort, id',
  )
  const signedOn = db.prepare<[number, string], { one: number }>('SELECT 1 AS one FROM sign_ins WHERE user_id = ? AND day = ?')
  const signOn = db.prepare('INSERT OR IGNORE INTO sign_ins (user_id, day, created_at) VALUES (?, ?, ?)')

  table.member('NAVIGATION_LIST', Type.Object({ pid: Field.int({ min: 0 }) }), (call) => ({ body: categories.all(call.input.pid) }))

  // FIND_CHANNEL and DEL_CHANNEL share this route.
  table.member('FIND_CHANNEL', Type.Object({ isShow: shownFlag() }), (call) => ({ body: channels.list(call.userId, call.input.isShow === 1) }))

  table.member('UPDATE_CHANNEL', Type.Object({ id: Field.id(), isShow: shownFlag() }), (call) => {
    if (!channels.move(call.userId, call.input.id, call.input.isShow === 1)) throw new Refusal(homeTexts.channelUnknown)
    return { body: succeeded(homeTexts.channelMoved) }
  })

  const today = (): string => ctx.present.day(ctx.now())

  table.member('IS_SIGN', noInput, (call) => ({
    body: signedOn.get(call.userId, today()) ? succeeded(homeTexts.signedToday) : declined(homeTexts.notSignedToday),
  }))

  table.member('HOME_THMBUP', noInput, (call) => ({
    body: signOn.run(call.userId, today(), ctx.now()).changes > 0 ? succeeded(homeTexts.signInDone) : declined(homeTexts.signInRepeated),
  }))
}
