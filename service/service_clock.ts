/**
 * The service's own idea of now: the real time plus an offset that tests move forward, so work
 * planned for tomorrow (the listing schedule) can come due without waiting for it.
 */
export class ServiceClock {
  private offsetMs = 0;

  constructor(private readonly realNow: () => number = () => Date.now()) {}

  now(): number {
    return this.realNow() + this.offsetMs;
  }

  /** Moves the clock on; it never goes back, so nothing already due becomes undue again. */
  advance(ms: number): number {
    if (!Number.isFinite(ms) || ms < 0) throw new RangeError('The clock only moves forward.');
    this.offsetMs += ms;
    return this.now();
  }
}
