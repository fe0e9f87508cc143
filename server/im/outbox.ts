/** A receiver of group deliveries, as the outbox sees it. */
export interface Receiver {
  /** Takes the messages of one group gathered in one turn, as the event's text. */
  deliver(groupId: string, text: string, count: number): void
}

interface Entry<R> {
  message: object
  /** The receiver that sent it here, which never gets its own message back; null for another node's. */
  sender: R | null
}

/** Deliveries written before the outbox lets the event loop answer others (HTTP replies among them). */
const DELIVERIES_PER_TURN = 500

const nextTurn = (): Promise<void> => new Promise((resolve) => setImmediate(resolve))

/**
 * The messages of a turn, gathered per group and written to each receiver
 * as one event: a burst of messages costs every receiver one write instead
 * of one a message (the writes, not the messages, are what a flood costs).
 * A large group is written in slices, letting other work run between them.
 * Each receiver gets the messages in the order they were accepted.
 */
export class Outbox<R extends Receiver> {
  private waiting = new Map<string, Entry<R>[]>()
  private flushing = false
  private idle: (() => void)[] = []

  constructor(
    private readonly receiversOf: (groupId: string) => Iterable<R>,
    private readonly report: (error: unknown) => void,
  ) {}

  add(groupId: string, message: object, sender: R | null): void {
    const entries = this.waiting.get(groupId)
    if (entries) entries.push({ message, sender })
    else this.waiting.set(groupId, [{ message, sender }])
    if (!this.flushing) {
      this.flushing = true
      setImmediate(() => void this.flush())
    }
  }

  /** Resolves once everything added so far has been written. */
  drained(): Promise<void> {
    if (!this.flushing) return Promise.resolve()
    return new Promise((resolve) => this.idle.push(resolve))
  }

  private async flush(): Promise<void> {
    let budget = DELIVERIES_PER_TURN
    try {
      while (this.waiting.size > 0) {
        const batch = this.waiting
        this.waiting = new Map()
        for (const [groupId, entries] of batch) {
          const shared = JSON.stringify({ event: 'message', messages: entries.map((entry) => entry.message) })
          const senders = new Set(entries.map((entry) => entry.sender))
          for (const receiver of [...this.receiversOf(groupId)]) {
            if (senders.has(receiver)) {
              const others = entries.filter((entry) => entry.sender !== receiver).map((entry) => entry.message)
              if (others.length > 0) receiver.deliver(groupId, JSON.stringify({ event: 'message', messages: others }), others.length)
            } else receiver.deliver(groupId, shared, entries.length)
            if (--budget === 0) {
              await nextTurn()
              budget = DELIVERIES_PER_TURN
            }
          }
        }
      }
    } catch (error) {
      this.report(error)
    } finally {
      this.flushing = false
      for (const resolve of this.idle.splice(0)) resolve()
      // Added while a fault cut the last flush short: written on a flush of its own.
      if (this.waiting.size > 0) {
        this.flushing = true
        setImmediate(() => void this.flush())
      }
    }
  }
}
