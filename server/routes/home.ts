import type { EndpointTable } from '../api/endpoints'
import { declined, Refusal, succeeded } from '../api/envelope'
import { readInt } from '../api/params'
import type { AppContext } from '../context'
import { memberChannels, moveMemberChannel } from '../domain/channels'

export const homeTexts = {
  signedToday: '今日已签到',
  notSignedToday: '今日未签到',
  // The app compares these two exactly, in traditional characters.
  signInDone: '每日簽到成功',
  signInRepeated: '每日簽到失敗',
  channelUnknown: '频道不存在',
  channelMoved: '修改成功',
} as const

export function homeEndpoints(table: EndpointTable, ctx: AppContext): void {
  const { db } = ctx

  table.member('NAVIGATION_LIST', (call) => {
    const pid = readInt(call.input, 'pid', { min: 0 })
    const body = db
      .prepare<[number], { id: number; cateName: string; pid: number }>(
        'SELECT id, cate_name AS cateName, pid FROM categories WHERE pid = ? ORDER BY sort, id',
      )
      .all(pid)
    return { body }
  })

  // FIND_CHANNEL and DEL_CHANNEL share this route.
  table.member('FIND_CHANNEL', (call) => {
    const isShow = readInt(call.input, 'isShow', { min: 0, max: 1 })
    return { body: memberChannels(db, call.userId, isShow === 1) }
  })

  table.member('UPDATE_CHANNEL', (call) => {
    const id = readInt(call.input, 'id', { min: 1 })
    const isShow = readInt(call.input, 'isShow', { min: 0, max: 1 })
    if (!moveMemberChannel(db, call.userId, id, isShow === 1)) throw new Refusal(homeTexts.channelUnknown)
    return { body: succeeded(homeTexts.channelMoved) }
  })

  const today = (): string => ctx.present.day(ctx.now())

  table.member('IS_SIGN', (call) => {
    const signed = db.prepare('SELECT 1 FROM sign_ins WHERE user_id = ? AND day = ?').get(call.userId, today())
    return { body: signed ? succeeded(homeTexts.signedToday) : declined(homeTexts.notSignedToday) }
  })

  table.member('HOME_THMBUP', (call) => {
    const result = db
      .prepare('INSERT OR IGNORE INTO sign_ins (user_id, day, created_at) VALUES (?, ?, ?)')
      .run(call.userId, today(), ctx.now())
    return { body: result.changes > 0 ? succeeded(homeTexts.signInDone) : declined(homeTexts.signInRepeated) }
  })
}
