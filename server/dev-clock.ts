import type { Clock } from './time'

/**
 * Demo mode's clock: the real one moved by a shift that browser tests set,
 * so they can let minutes pass on the server without waiting for them.
 */
export class DevClock {
  private shiftMs = 0

  constructor(private readonly base: Clock) {}

  readonly now: Clock = () => this.base() + this.shiftMs

  shift(ms: number): void {
    this.shiftMs = ms
  }

  get shifted(): number {
    return this.shiftMs
  }
}
