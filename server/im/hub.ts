import { randomBytes } from 'node:crypto'
import { inProcessRelayBus, type RelayBus } from './bus'
import { parseGiftPayload, type GiftPayload } from './gift-payload'
import type { RelayLimits } from './settings'
import type { TicketIssuer } from './tickets'

/** One connected socket, as the hub sees it. */
export interface RelayPeer {
  send(text: string): void
  /** Bytes accepted for sending that have not left yet. */
  readonly bufferedAmount: number
  /** Ends the connection at once, without a closing handshake. */
  drop(): void
}

export interface RelayMember {
  memberId: number
  nick: string
  avatar: string
}

type Awaitable<T> = T | Promise<T>

/** What the relay needs to know of the content server (its database answers in its own time). */
export interface RelayDirectory {
  /** The lecture whose chat group this is; undefined for any other id. */
  lectureOfGroup(groupId: string): Awaitable<number | undefined>
  /** The member behind an IM user id (a phone number). */
  member(userId: string): Awaitable<RelayMember | undefined>
  /** Whether the member may be in the lecture's room (registered, or its teacher). */
  mayEnter(memberId: number, lectureId: number): Awaitable<boolean>
  /** Consumes one paid, unannounced gift matching the payload; false when there is none. */
  claimAnnouncement(memberId: number, lectureId: number, payload: GiftPayload, now: number): Awaitable<boolean>
}

export type RelayMessageType = 'TIMTextElem' | 'TIMCustomElem'

export interface RelayMessage {
  ID: string
  conversationID: string
  conversationType: 'GROUP'
  to: string
  type: RelayMessageType
  payload: { text: string } | { data: string }
  /** The sender's public id, "m" and the member's number: phone numbers are not shown to the group. */
  from: string
  nick: string
  avatar: string
  /** Seconds since the epoch. */
  time: number
  sequence: number
}

export interface RelayConversation {
  conversationID: string
  type: 'GROUP'
  groupID: string
  unreadCount: number
}

type Ack = { ok: true; [field: string]: unknown } | { ok: false; code: string; error: string }

const refuse = (code: string, error: string): Ack => ({ ok: false, code, error })

export const relayErrors = {
  badFrame: refuse('bad_frame', '无法识别的请求'),
  rateLimited: refuse('rate_limited', '发送过于频繁，请稍后再试'),
  notLoggedIn: refuse('not_logged_in', '请先登录'),
  alreadyLoggedIn: refuse('already_logged_in', '已登录，请先退出'),
  badTicket: refuse('bad_ticket', '登录凭证无效或已过期'),
  unknownGroup: refuse('unknown_group', '群组不存在'),
  notRegistered: refuse('not_registered', '请先报名该直播'),
  notJoined: refuse('not_joined', '请先加入该群组'),
  badText: refuse('bad_text', '消息内容需为1到140个字'),
  badCustom: refuse('bad_custom', '自定义消息内容不正确'),
  unpaid: refuse('unpaid', '没有可以宣布的礼物'),
  unknownConversation: refuse('unknown_conversation', '会话不存在'),
  internal: refuse('internal', '服务器开小差了，请稍后再试'),
} as const

const GROUP = 'GROUP'
const MAX_ID_LENGTH = 64
const CONTROL = /[\u0000-\u001f\u007f]/

type Frame = { id: number | string; op: string; [field: string]: unknown }

function parseFrame(text: string): { frame: Frame } | { id: number | string | null } {
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    return { id: null }
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return { id: null }
  const { id, op } = value as Record<string, unknown>
  const validId = (typeof id === 'number' && Number.isSafeInteger(id)) || (typeof id === 'string' && id.length <= MAX_ID_LENGTH)
  if (!validId) return { id: null }
  if (typeof op !== 'string') return { id: id as number | string }
  return { frame: value as Frame }
}

const shortId = (value: unknown): value is string => typeof value === 'string' && value !== '' && value.length <= MAX_ID_LENGTH && !CONTROL.test(value)

/**
 * This node's groups and sessions, in memory: a restart empties every group.
 * Other nodes' members are reached through the bus.
 */
export class RelayHub {
  private readonly groups = new Map<string, Set<RelaySession>>()
  private sequence = 0
  /** Message ids are this node's own, so a member's app never takes another node's message for one it sent. */
  private readonly node = randomBytes(4).toString('hex')

  constructor(
    readonly directory: RelayDirectory,
    readonly tickets: TicketIssuer,
    readonly limits: RelayLimits,
    readonly now: () => number,
    readonly ossBase: string,
    /** Where a fault of ours goes; the frame that met it is answered with `internal`. */
    readonly report: (error: unknown) => void = () => undefined,
    private readonly bus: RelayBus = inProcessRelayBus(),
  ) {
    bus.receive((groupId, text) => this.deliverHere(groupId, text, null))
  }

  connect(peer: RelayPeer): RelaySession {
    return new RelaySession(this, peer)
  }

  /** Members present in a group, for tests and diagnostics. */
  presence(groupId: string): number {
    return this.groups.get(groupId)?.size ?? 0
  }

  enter(groupId: string, session: RelaySession): void {
    const members = this.groups.get(groupId) ?? new Set<RelaySession>()
    members.add(session)
    this.groups.set(groupId, members)
  }

  leave(groupId: string, session: RelaySession): void {
    const members = this.groups.get(groupId)
    if (!members) return
    members.delete(session)
    if (members.size === 0) this.groups.delete(groupId)
  }

  publish(sender: RelaySession, groupId: string, type: RelayMessageType, payload: RelayMessage['payload']): RelayMessage {
    const user = sender.user
    if (!user) throw new Error('publishing without a member')
    const sequence = ++this.sequence
    const message: RelayMessage = {
      ID: `relay-${this.node}-${sequence}`,
      conversationID: GROUP + groupId,
      conversationType: 'GROUP',
      to: groupId,
      type,
      payload,
      from: `m${user.memberId}`,
      nick: user.nick,
      avatar: user.avatar,
      time: Math.floor(this.now() / 1000),
      sequence,
    }
    const text = JSON.stringify({ event: 'message', messages: [message] })
    this.deliverHere(groupId, text, sender)
    this.bus.publish(groupId, text)
    return message
  }

  /** A group's delivery to this node's members of it; senders get their own message in the acknowledgement, never as a delivery. */
  private deliverHere(groupId: string, text: string, sender: RelaySession | null): void {
    for (const receiver of [...(this.groups.get(groupId) ?? [])]) {
      if (receiver !== sender) receiver.deliver(groupId, text)
    }
  }
}

interface SessionUser extends RelayMember {
  userId: string
}

/** One socket's log-in, groups and unread counts. */
export class RelaySession {
  user: SessionUser | null = null
  /** Joined groups with their unread counts. */
  private readonly joined = new Map<string, number>()
  private windowStart = 0
  private framesInWindow = 0
  private listPending = false
  private gone = false
  /** Frames are handled one after another, in the order they came. */
  private handled: Promise<void> = Promise.resolve()

  constructor(
    private readonly hub: RelayHub,
    private readonly peer: RelayPeer,
  ) {}

  /** Takes a frame; resolves once it is answered, after every frame before it. */
  receive(text: string): Promise<void> {
    // A frame that fails outside its own handling is reported, and the frames after it still run.
    this.handled = this.handled.then(() => this.process(text)).catch((error: unknown) => this.hub.report(error))
    return this.handled
  }

  private async process(text: string): Promise<void> {
    if (this.gone) return
    const parsed = parseFrame(text)
    const id = 'frame' in parsed ? parsed.frame.id : parsed.id
    if (!this.withinRate()) return this.reply(id, relayErrors.rateLimited)
    if (!('frame' in parsed)) return this.reply(id, relayErrors.badFrame)
    const { frame } = parsed
    let ack: Ack
    try {
      ack = await this.handle(frame)
    } catch (error) {
      this.hub.report(error)
      ack = relayErrors.internal
    }
    this.reply(frame.id, ack)
    if (ack.ok && frame.op === 'login') {
      this.push({ event: 'ready' })
      this.pushConversationList()
    }
  }

  /** Binary frames are no part of the protocol. */
  receiveBinary(): void {
    if (!this.gone && this.withinRate()) this.reply(null, relayErrors.badFrame)
  }

  closed(): void {
    this.gone = true
    this.leaveAll()
  }

  deliver(groupId: string, text: string): void {
    if (this.gone) return
    // A receiver that cannot keep up is dropped, so one slow phone does not hold the server's memory.
    if (this.peer.bufferedAmount > this.hub.limits.maxBufferedBytes) {
      this.closed()
      this.peer.drop()
      return
    }
    this.peer.send(text)
    this.joined.set(groupId, (this.joined.get(groupId) ?? 0) + 1)
    this.scheduleConversationList()
  }

  private withinRate(): boolean {
    const now = this.hub.now()
    if (now - this.windowStart >= 1000) {
      this.windowStart = now
      this.framesInWindow = 0
    }
    this.framesInWindow += 1
    return this.framesInWindow <= this.hub.limits.maxFramesPerSecond
  }

  private async handle(frame: Frame): Promise<Ack> {
    switch (frame.op) {
      case 'login':
        return this.login(frame.userID, frame.userSig)
      case 'logout':
        this.leaveAll()
        this.user = null
        return { ok: true }
      case 'join':
        return this.join(frame.groupID)
      case 'sendText':
        return this.sendText(frame.groupID, frame.text)
      case 'sendCustom':
        return this.sendCustom(frame.groupID, frame.data)
      case 'markRead':
        return this.markRead(frame.conversationID)
      default:
        return relayErrors.badFrame
    }
  }

  private async login(userId: unknown, ticket: unknown): Promise<Ack> {
    if (this.user) return relayErrors.alreadyLoggedIn
    if (!shortId(userId) || !this.hub.tickets.verify(ticket, userId, this.hub.now())) return relayErrors.badTicket
    const member = await this.hub.directory.member(userId)
    if (!member || this.gone) return relayErrors.badTicket
    this.user = { ...member, userId }
    return { ok: true, userID: userId, from: `m${member.memberId}` }
  }

  private async join(groupId: unknown): Promise<Ack> {
    if (!this.user) return relayErrors.notLoggedIn
    if (!shortId(groupId)) return relayErrors.unknownGroup
    const lectureId = await this.hub.directory.lectureOfGroup(groupId)
    if (lectureId === undefined) return relayErrors.unknownGroup
    if (!(await this.hub.directory.mayEnter(this.user.memberId, lectureId))) return relayErrors.notRegistered
    // A socket that closed while the lecture was looked up joins nothing.
    if (this.gone || !this.user) return relayErrors.notLoggedIn
    if (!this.joined.has(groupId)) {
      this.joined.set(groupId, 0)
      this.hub.enter(groupId, this)
      this.scheduleConversationList()
    }
    return { ok: true, groupID: groupId }
  }

  private sendText(groupId: unknown, text: unknown): Ack {
    const target = this.joinedGroup(groupId)
    if ('ok' in target) return target
    const length = typeof text === 'string' ? [...text].length : 0
    if (typeof text !== 'string' || text.trim() === '' || length > this.hub.limits.maxTextLength || CONTROL.test(text)) return relayErrors.badText
    return { ok: true, message: this.hub.publish(this, target.group, 'TIMTextElem', { text }) }
  }

  private async sendCustom(groupId: unknown, data: unknown): Promise<Ack> {
    const target = this.joinedGroup(groupId)
    if ('ok' in target) return target
    const payload = parseGiftPayload(data, this.hub.ossBase)
    if (!payload) return relayErrors.badCustom
    if (payload.type === 1) {
      const lectureId = await this.hub.directory.lectureOfGroup(target.group)
      if (lectureId === undefined || !(await this.hub.directory.claimAnnouncement(target.user.memberId, lectureId, payload, this.hub.now()))) {
        return relayErrors.unpaid
      }
    }
    return { ok: true, message: this.hub.publish(this, target.group, 'TIMCustomElem', { data: JSON.stringify(payload) }) }
  }

  private markRead(conversationId: unknown): Ack {
    if (!this.user) return relayErrors.notLoggedIn
    const groupId = typeof conversationId === 'string' && conversationId.startsWith(GROUP) ? conversationId.slice(GROUP.length) : ''
    if (!this.joined.has(groupId)) return relayErrors.unknownConversation
    this.joined.set(groupId, 0)
    this.scheduleConversationList()
    return { ok: true }
  }

  /** The group and the member when the member has joined it, else the refusal. */
  private joinedGroup(groupId: unknown): { group: string; user: SessionUser } | Ack {
    if (!this.user) return relayErrors.notLoggedIn
    if (typeof groupId !== 'string' || !this.joined.has(groupId)) return relayErrors.notJoined
    return { group: groupId, user: this.user }
  }

  private leaveAll(): void {
    for (const groupId of this.joined.keys()) this.hub.leave(groupId, this)
    this.joined.clear()
  }

  /** One conversation-list event for a burst of changes, sent after the frames of this turn. */
  private scheduleConversationList(): void {
    if (this.listPending) return
    this.listPending = true
    setImmediate(() => {
      this.listPending = false
      if (!this.gone && this.user) this.pushConversationList()
    })
  }

  private pushConversationList(): void {
    const conversations: RelayConversation[] = [...this.joined].map(([groupID, unreadCount]) => ({
      conversationID: GROUP + groupID,
      type: 'GROUP',
      groupID,
      unreadCount,
    }))
    this.push({ event: 'conversationList', conversations })
  }

  private push(event: object): void {
    if (!this.gone) this.peer.send(JSON.stringify(event))
  }

  private reply(id: number | string | null, ack: Ack): void {
    this.push({ id, ...ack })
  }
}
