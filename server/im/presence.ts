/** What the presence needs of a logged-in socket. */
export interface MemberSocket {
  /** Ends the socket with a close the app can tell (it leaves its groups at once). */
  sendAway(code: number, reason: string): void
}

/** Close codes the relay ends a socket with; the app's relay client knows them. */
export const RELAY_CLOSE = {
  /** No log-in in time, frames without a log-in, or frames far past the rate. */
  policy: { code: 1008, reason: 'policy violation' },
  /** The sign-in session behind the ticket has ended: another log-in with it is refused too. */
  sessionEnded: { code: 4001, reason: 'session ended' },
  /** The member logged in on more sockets than allowed: the oldest goes. */
  replaced: { code: 4002, reason: 'logged in elsewhere' },
} as const

export type RateVerdict = 'ok' | 'refuse' | 'close'

/** Frames counted over one second at a time, the count starting afresh with the first frame after it. */
export class FrameWindow {
  private frames = 0

  constructor(private start = 0) {}

  /** Counts one frame; how many the current second holds with it. */
  count(now: number): number {
    if (this.ranOut(now)) {
      this.start = now
      this.frames = 0
    }
    return ++this.frames
  }

  ranOut(now: number): boolean {
    return now - this.start >= 1000
  }
}

interface Presence<S> {
  /** Oldest log-in first. */
  sockets: S[]
  window: FrameWindow
}

const forgettable = (presence: Presence<unknown>, now: number): boolean => presence.sockets.length === 0 && presence.window.ranOut(now)

/**
 * The members logged in on this node: how many sockets each holds and how
 * many frames they sent this second, counted across all of them, so one
 * member's many sockets weigh no more than one.
 */
export class MemberPresence<S extends MemberSocket> {
  /** Kept a second past a member's last socket: logging in afresh must not start a new count. */
  private readonly members = new Map<number, Presence<S>>()
  private lastSweep = 0

  constructor(
    private readonly limits: { maxSocketsPerMember: number; maxFramesPerSecond: number },
    private readonly now: () => number,
  ) {}

  /**
   * A socket logged in. Past the cap the oldest socket is sent away rather
   * than the new log-in refused: the new one is the socket the member is
   * using, and an old one may be a phone's link that died without a word.
   */
  admit(memberId: number, socket: S): void {
    this.sweep()
    const presence = this.members.get(memberId) ?? { sockets: [], window: new FrameWindow(this.now()) }
    this.members.set(memberId, presence)
    presence.sockets.push(socket)
    while (presence.sockets.length > this.limits.maxSocketsPerMember) {
      const oldest = presence.sockets.shift()
      oldest?.sendAway(RELAY_CLOSE.replaced.code, RELAY_CLOSE.replaced.reason)
    }
  }

  release(memberId: number, socket: S): void {
    const presence = this.members.get(memberId)
    if (!presence) return
    presence.sockets = presence.sockets.filter((held) => held !== socket)
    if (forgettable(presence, this.now())) this.members.delete(memberId)
  }

  /**
   * One more frame of this member's: past the limit it is refused, and a
   * member that keeps sending past twice the limit in one second is no app
   * waiting on its answers, so the socket is closed.
   */
  frame(memberId: number): RateVerdict {
    const presence = this.members.get(memberId)
    if (!presence) return 'ok'
    const frames = presence.window.count(this.now())
    if (frames <= this.limits.maxFramesPerSecond) return 'ok'
    return frames <= 2 * this.limits.maxFramesPerSecond ? 'refuse' : 'close'
  }

  socketsOf(memberId: number): readonly S[] {
    return this.members.get(memberId)?.sockets ?? []
  }

  /** Members without a socket whose count has run out are forgotten, at most once a second. */
  private sweep(): void {
    const now = this.now()
    if (now - this.lastSweep < 1000) return
    this.lastSweep = now
    for (const [memberId, presence] of this.members) {
      if (forgettable(presence, now)) this.members.delete(memberId)
    }
  }

  all(): S[] {
    return [...this.members.values()].flatMap((presence) => presence.sockets)
  }
}
