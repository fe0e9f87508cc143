import { randomBytes } from 'node:crypto'
import type { SessionEnd } from '../auth/sessions'
import { inProcessRelayBus, type RelayBus } from './bus'
import { parseGiftPayload, type GiftPayload } from './gift-payload'
import { Outbox } from './outbox'
import { FrameWindow, MemberPresence, RELAY_CLOSE, type RateVerdict } from './presence'
import type { RelayLimits } from './settings'
import type { TicketIssuer } from './tickets'

/** One connected socket, as the hub sees it. */
export interface RelayPeer {
  send(text: string): void
  /** Bytes accepted for sending that have not left yet. */
  readonly bufferedAmount: number
  /** Ends the connection at once, without a closing handshake. */
  drop(): void
  /** Ends the connection with a closing handshake that tells why. */
  close(code: number, reason: string): void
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
  /** The sign-in sessions among these that still live, each with its member's number. */
  liveSessions(sessionIds: number[]): Awaitable<Map<number, number>>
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

/** How long a group's lecture is remembered: joins and gift announcements ask for it often. */
const LECTURE_MEMORY_MS = 30_000
const LECTURES_REMEMBERED = 10_000
const RECHECK_SLICE = 500

/**
 * This node's groups and sessions, in memory: a restart empties every group.
 * Other nodes' members are reached through the bus, and so are the ends of
 * sign-in sessions, so their sockets close on every node.
 */
export class RelayHub {
  private readonly groups = new Map<string, Set<RelaySession>>()
  private sequence = 0
  /** Message ids are this node's own, so a member's app never takes another node's message for one it sent. */
  private readonly node = randomBytes(4).toString('hex')
  private readonly members: MemberPresence<RelaySession>
  private readonly outbox: Outbox<RelaySession>
  private readonly lectures = new Map<string, { lectureId: number | undefined; until: number }>()
  private recheck: ReturnType<typeof setInterval> | undefined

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
    this.members = new MemberPresence(limits, now)
    this.outbox = new Outbox((groupId) => this.groups.get(groupId) ?? [], report)
    // Another node's message joins this node's own, gathered per turn like them.
    bus.receive((groupId, message) => this.outbox.add(groupId, message, null))
    bus.receiveEnded((ended) => this.endSessionsHere(ended))
  }

  connect(peer: RelayPeer): RelaySession {
    return new RelaySession(this, peer)
  }

  /** Members present in a group, for tests and diagnostics. */
  presence(groupId: string): number {
    return this.groups.get(groupId)?.size ?? 0
  }

  /** Resolves once every message accepted so far has been written to this node's receivers. */
  delivered(): Promise<void> {
    return this.outbox.drained()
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

  /** The lecture of a group, remembered a while (both answers: a flood of one unknown id asks the database once). */
  async lectureOfGroup(groupId: string): Promise<number | undefined> {
    const now = this.now()
    const known = this.lectures.get(groupId)
    if (known && known.until > now) return known.lectureId
    const lectureId = await this.directory.lectureOfGroup(groupId)
    if (this.lectures.size >= LECTURES_REMEMBERED) this.lectures.clear()
    this.lectures.set(groupId, { lectureId, until: now + LECTURE_MEMORY_MS })
    return lectureId
  }

  /** One frame of a logged-in member's, counted across the member's sockets on this node. */
  memberFrame(memberId: number): RateVerdict {
    return this.members.frame(memberId)
  }

  loggedIn(session: RelaySession, memberId: number): void {
    this.members.admit(memberId, session)
    if (this.recheck === undefined) {
      this.recheck = setInterval(() => void this.recheckSessions(), this.limits.sessionRecheckMs)
      this.recheck.unref()
    }
  }

  loggedOut(session: RelaySession, memberId: number): void {
    // The recheck runs on after the last log-out: with nobody logged in it returns at once, and it does not hold the process open.
    this.members.release(memberId, session)
  }

  /** Sessions ended on this node: their sockets close here at once, and on the other nodes as the bus brings it. */
  endSessions(ended: SessionEnd): void {
    this.endSessionsHere(ended)
    this.bus.publishEnded(ended)
  }

  /**
   * Closes the sockets whose sessions no longer live. Sign-outs and password
   * changes are told at once; this finds the sessions that ran past their
   * idle limit, and any end whose news the bus lost.
   */
  async recheckSessions(): Promise<void> {
    const sockets = this.members.all()
    const asked = new Set<number>()
    for (const socket of sockets) if (socket.user) asked.add(socket.user.sessionId)
    if (asked.size === 0) return
    const ids = [...asked]
    const live = new Map<number, number>()
    try {
      // In slices: a statement takes only so many parameters.
      for (let start = 0; start < ids.length; start += RECHECK_SLICE) {
        for (const [id, memberId] of await this.directory.liveSessions(ids.slice(start, start + RECHECK_SLICE))) live.set(id, memberId)
      }
    } catch (error) {
      return this.report(error)
    }
    for (const socket of sockets) {
      // A socket that logged in again while the database answered is judged by the next recheck.
      const user = socket.user
      if (user && asked.has(user.sessionId) && live.get(user.sessionId) !== user.memberId) socket.sendAway(RELAY_CLOSE.sessionEnded.code, RELAY_CLOSE.sessionEnded.reason)
    }
  }

  close(): void {
    clearInterval(this.recheck)
    this.recheck = undefined
  }

  /** The member is given, not read off the socket: a gift claimed just as its socket closed is still announced. */
  publish(sender: RelaySession, user: RelayMember, groupId: string, type: RelayMessageType, payload: RelayMessage['payload']): RelayMessage {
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
    this.outbox.add(groupId, message, sender)
    this.bus.publish(groupId, message)
    return message
  }

  private endSessionsHere(ended: SessionEnd): void {
    const sockets = 'sessionId' in ended ? this.members.all().filter((socket) => socket.user?.sessionId === ended.sessionId) : this.members.socketsOf(ended.userId).filter((socket) => socket.user?.sessionId !== ended.keptSessionId)
    for (const socket of sockets) socket.sendAway(RELAY_CLOSE.sessionEnded.code, RELAY_CLOSE.sessionEnded.reason)
  }
}

interface SessionUser extends RelayMember {
  userId: string
  /** The sign-in session the ticket was issued to: the socket lives no longer than it. */
  sessionId: number
}

/** One socket's log-in, groups and unread counts. */
export class RelaySession {
  user: SessionUser | null = null
  /** Joined groups with their unread counts. */
  private readonly joined = new Map<string, number>()
  /** Before a log-in frames are counted per socket; after it, per member. */
  private readonly frameWindow = new FrameWindow()
  private framesWithoutLogin = 0
  private loginTimer: ReturnType<typeof setTimeout> | undefined
  private listPending = false
  private gone = false
  /** Frames are handled one after another, in the order they came. */
  private handled: Promise<void> = Promise.resolve()

  constructor(
    private readonly hub: RelayHub,
    private readonly peer: RelayPeer,
  ) {
    this.awaitLogin()
  }

  /** Takes a frame; resolves once it is answered, after every frame before it. */
  receive(text: string): Promise<void> {
    // A frame that fails outside its own handling is reported, and the frames after it still run.
    this.handled = this.handled.then(() => this.process(text)).catch((error: unknown) => this.hub.report(error))
    return this.handled
  }

  private async process(text: string): Promise<void> {
    if (this.gone) return
    // Counted before any work: a flood costs a counter, not a parse or a lookup.
    const verdict = this.countFrame()
    if (verdict === 'close') return this.sendAway(RELAY_CLOSE.policy.code, RELAY_CLOSE.policy.reason)
    const parsed = parseFrame(text)
    const id = 'frame' in parsed ? parsed.frame.id : parsed.id
    if (verdict === 'refuse') return this.reply(id, relayErrors.rateLimited)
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
    if (this.gone) return
    const verdict = this.countFrame()
    if (verdict === 'close') this.sendAway(RELAY_CLOSE.policy.code, RELAY_CLOSE.policy.reason)
    else this.reply(null, verdict === 'refuse' ? relayErrors.rateLimited : relayErrors.badFrame)
  }

  closed(): void {
    if (this.gone) return
    this.gone = true
    clearTimeout(this.loginTimer)
    this.leaveAll()
    this.forgetUser()
  }

  /** Ends the socket with a close code the app can tell; it is out of its groups at once, whatever the network does. */
  sendAway(code: number, reason: string): void {
    if (this.gone) return
    this.closed()
    this.peer.close(code, reason)
  }

  deliver(groupId: string, text: string, count: number): void {
    if (this.gone || !this.joined.has(groupId)) return
    // A receiver that cannot keep up is dropped, so one slow phone does not hold the server's memory.
    if (this.peer.bufferedAmount > this.hub.limits.maxBufferedBytes) {
      this.closed()
      this.peer.drop()
      return
    }
    this.peer.send(text)
    this.joined.set(groupId, (this.joined.get(groupId) ?? 0) + count)
    // The messages of a turn arrive together, so their unread counts follow at once.
    this.pushConversationList()
  }

  private countFrame(): RateVerdict {
    if (this.user) return this.hub.memberFrame(this.user.memberId)
    this.framesWithoutLogin += 1
    if (this.framesWithoutLogin > this.hub.limits.maxFramesBeforeLogin) return 'close'
    return this.frameWindow.count(this.hub.now()) <= this.hub.limits.maxFramesPerSecond ? 'ok' : 'refuse'
  }

  /** A socket that is not logged in is closed after a while: it must not be a free channel to the server. */
  private awaitLogin(): void {
    clearTimeout(this.loginTimer)
    this.framesWithoutLogin = 0
    this.loginTimer = setTimeout(() => {
      if (!this.user) this.sendAway(RELAY_CLOSE.policy.code, RELAY_CLOSE.policy.reason)
    }, this.hub.limits.loginWithinMs)
    this.loginTimer.unref()
  }

  private async handle(frame: Frame): Promise<Ack> {
    switch (frame.op) {
      case 'login':
        return this.login(frame.userID, frame.userSig)
      case 'logout':
        this.leaveAll()
        if (this.user) {
          this.forgetUser()
          this.awaitLogin()
        }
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
    if (!shortId(userId)) return relayErrors.badTicket
    const claims = this.hub.tickets.verify(ticket, userId, this.hub.now())
    if (!claims) return relayErrors.badTicket
    const [member, live] = await Promise.all([this.hub.directory.member(userId), this.hub.directory.liveSessions([claims.sessionId])])
    // A ticket of a session that has ended (signed out, password changed, idle) logs in nobody.
    if (!member || live.get(claims.sessionId) !== member.memberId || this.gone) return relayErrors.badTicket
    this.user = { ...member, userId, sessionId: claims.sessionId }
    clearTimeout(this.loginTimer)
    this.hub.loggedIn(this, member.memberId)
    return { ok: true, userID: userId, from: `m${member.memberId}` }
  }

  private async join(groupId: unknown): Promise<Ack> {
    if (!this.user) return relayErrors.notLoggedIn
    if (!shortId(groupId)) return relayErrors.unknownGroup
    const lectureId = await this.hub.lectureOfGroup(groupId)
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
    return { ok: true, message: this.hub.publish(this, target.user, target.group, 'TIMTextElem', { text }) }
  }

  private async sendCustom(groupId: unknown, data: unknown): Promise<Ack> {
    const target = this.joinedGroup(groupId)
    if ('ok' in target) return target
    const payload = parseGiftPayload(data, this.hub.ossBase)
    if (!payload) return relayErrors.badCustom
    if (payload.type === 1) {
      const lectureId = await this.hub.lectureOfGroup(target.group)
      if (lectureId === undefined || !(await this.hub.directory.claimAnnouncement(target.user.memberId, lectureId, payload, this.hub.now()))) {
        return relayErrors.unpaid
      }
    }
    return { ok: true, message: this.hub.publish(this, target.user, target.group, 'TIMCustomElem', { data: JSON.stringify(payload) }) }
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

  private forgetUser(): void {
    if (!this.user) return
    this.hub.loggedOut(this, this.user.memberId)
    this.user = null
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
