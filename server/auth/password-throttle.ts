import type { Clock } from '../time'

/**
 * Wrong passwords per member: after `limit` of them within `windowMs` the
 * password sign-in rests until the window has passed. The phone-code sign-in
 * stays open, so the owner is never locked out.
 */
export class PasswordThrottle {
  private readonly failures = new Map<number, number[]>()

  constructor(
    private readonly now: Clock,
    private readonly limit = 5,
    private readonly windowMs = 15 * 60 * 1000,
  ) {}

  isResting(userId: number): boolean {
    return this.recent(userId).length >= this.limit
  }

  fail(userId: number): void {
    this.failures.set(userId, [...this.recent(userId), this.now()])
  }

  clear(userId: number): void {
    this.failures.delete(userId)
  }

  private recent(userId: number): number[] {
    const since = this.now() - this.windowMs
    return (this.failures.get(userId) ?? []).filter((at) => at > since)
  }
}
