import { Refusal } from '../api/envelope'
import type { Db } from '../db/connection'
import { idOf } from '../db/database'
import { TOPIC_CATEGORY } from './categories'
import { pointsLedger, pointsRules } from './points'

export const INVITATION_PRICE = 10

export const invitationTexts = {
  topicUnknown: '话题不存在',
  userUnknown: '被邀请的用户不存在',
  self: '不能邀请自己回答',
  repeated: '已经邀请过该用户回答这个话题',
} as const

export interface InvitableMember {
  id: number
  nickname: string
  userface: string
}

export interface Publication {
  cid: number
  userId: number
  title: string
  text: string
  /** The stored name of the member's own uploaded document. */
  document: string
  price: number
  now: number
}

/** Topics, invitations, collections and what members publish, the statements prepared once. */
export function technologyQueries(db: Db) {
  const ledger = pointsLedger(db)
  const invitable = db.prepare<[number, number], InvitableMember>(
    'SELECT id, nickname, userface FROM users WHERE id != ? ORDER BY experience DESC, id LIMIT ?',
  )
  const topic = db.prepare<[number, number], { title: string }>('SELECT title FROM articles WHERE id = ? AND cid = ?')
  const user = db.prepare<[number], { one: number }>('SELECT 1 AS one FROM users WHERE id = ?')
  const invited = db.prepare<[number, number, number], { one: number }>(
    'SELECT 1 AS one FROM invitations WHERE topic_id = ? AND inviter_id = ? AND invitee_id = ?',
  )
  const addInvitation = db.prepare('INSERT INTO invitations (topic_id, inviter_id, invitee_id, created_at) VALUES (?, ?, ?, ?)')
  const addMessage = db.prepare("INSERT INTO messages (box, user_id, oper_user_id, message_title, message_time) VALUES ('ordinary', ?, ?, ?, ?)")
  const uncollect = db.prepare('DELETE FROM article_collects WHERE user_id = ? AND article_id = ?')
  const collect = db.prepare('INSERT INTO article_collects (user_id, article_id, created_at) VALUES (?, ?, ?)')
  const collectCount = db.prepare<[number, number, number]>('UPDATE articles SET collect_num = CASE WHEN collect_num + ? < 0 THEN 0 ELSE collect_num + ? END WHERE id = ?')
  const insertArticle = db.prepare<unknown[], { id: number }>(
    `INSERT INTO articles (cid, user_id, title, content, html_content, image, sort, publish_date, edit_time, down_path, price)
     VALUES (?, ?, ?, '', ?, NULL, 0, ?, ?, ?, ?) RETURNING id`,
  )
  const ownDocument = db.prepare<[string, number], { one: number }>('SELECT 1 AS one FROM documents WHERE name = ? AND user_id = ?')
  const inCategory = db.prepare<[number, number], { one: number }>('SELECT 1 AS one FROM articles WHERE id = ? AND cid = ?')

  // The article's row is locked, so collections arriving together keep its count right.
  const toggleCollect = (userId: number, articleId: number, now: number): Promise<boolean> =>
    db.transaction(
      async () => {
        const removed = (await uncollect.run(userId, articleId)).changes > 0
        if (!removed) await collect.run(userId, articleId, now)
        const step = removed ? -1 : 1
        await collectCount.run(step, step, articleId)
        return !removed
      },
      { lock: { table: 'articles', id: articleId } },
    )

  return {
    /** Members one may invite, most experienced first; the caller is never among them. */
    invitable: (callerId: number, limit: number): Promise<InvitableMember[]> => invitable.all(callerId, limit),

    /**
     * Invites a member to answer a topic for `INVITATION_PRICE` points: the
     * payment, the invitation and the invitee's message are one transaction,
     * and a refused invitation costs nothing. Returns the new balance.
     */
    async invite(inviterId: number, topicId: number, inviteeId: number, now: number): Promise<number> {
      const found = await topic.get(topicId, TOPIC_CATEGORY)
      if (!found) throw new Refusal(invitationTexts.topicUnknown)
      if (inviteeId === inviterId) throw new Refusal(invitationTexts.self)
      if (!(await user.get(inviteeId))) throw new Refusal(invitationTexts.userUnknown)
      const entry = {
        userId: inviterId,
        rule: pointsRules.invitation,
        amount: INVITATION_PRICE,
        item: { kind: 'topic', id: topicId },
        note: found.title,
        counterpartId: inviteeId,
        at: now,
      }
      return ledger.spend(entry, '邀请', async () => {
        // Checked inside the transaction, which holds the inviter's row, so two taps at once pay once.
        if (await invited.get(topicId, inviterId, inviteeId)) throw new Refusal(invitationTexts.repeated)
        await addInvitation.run(topicId, inviterId, inviteeId, now)
        await addMessage.run(inviteeId, inviterId, found.title, now)
      })
    },

    /** Collects the article if the member had not, else takes it back; the new state. */
    toggleCollect,

    isIn: async (articleId: number, cid: number): Promise<boolean> => (await inCategory.get(articleId, cid)) !== undefined,

    /** A member's topic, achievement or library document, published now; its id. */
    async publish(p: Publication): Promise<number> {
      return idOf(await insertArticle.get(p.cid, p.userId, p.title, p.text, p.now, p.now, p.document, p.price))
    },

    /** Whether `name` is a document the member uploaded. */
    ownsDocument: async (userId: number, name: string): Promise<boolean> => (await ownDocument.get(name, userId)) !== undefined,
  }
}

export type TechnologyQueries = ReturnType<typeof technologyQueries>
