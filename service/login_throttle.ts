/**
 * Failed sign-ins per address and per address and user name together: past the limit a short
 * back-off refuses further tries without hashing, so wrong passwords can neither be guessed quickly
 * nor keep the hashing busy. Tries still being checked count too, or a burst sent at once would all
 * be hashed. Nothing counts per name alone: then anyone could keep a seller out by typing wrong
 * passwords under their name, while the seller signs in from their own phone as usual.
 */

export interface LoginLimits {
  /** Failures of one user name from one address. */
  readonly perAddressAndUser: number;
  /** Failures from one address, whatever the names. */
  readonly perAddress: number;
  /** Failures older than this are forgotten. */
  readonly windowMs: number;
  /** How long a key that reached its limit is refused. */
  readonly backoffMs: number;
}

export const LOGIN_LIMITS: LoginLimits = {
  perAddressAndUser: 5,
  perAddress: 20,
  windowMs: 15 * 60 * 1000,
  backoffMs: 30 * 1000,
};

interface Entry {
  failures: number;
  inFlight: number;
  since: number;
  blockedUntil: number;
}

/** Entries kept before the forgotten ones are swept. */
const SWEEP_AT = 10_000;

export class LoginThrottle {
  private readonly entries = new Map<string, Entry>();

  constructor(
    private readonly limits: LoginLimits = LOGIN_LIMITS,
    private readonly now: () => number = () => Date.now(),
  ) {}

  private keysOf(address: string, username: string): [string, number][] {
    // JSON keeps an address and a name apart whatever characters the name holds.
    const pair = JSON.stringify([address, username.trim().toLowerCase()]);
    return [
      ['address:' + address, this.limits.perAddress],
      ['pair:' + pair, this.limits.perAddressAndUser],
    ];
  }

  private entryOf(key: string, now: number): Entry {
    let entry = this.entries.get(key);
    if (
      entry &&
      entry.inFlight === 0 &&
      entry.blockedUntil <= now &&
      now - entry.since > this.limits.windowMs
    ) {
      this.entries.delete(key);
      entry = undefined;
    }
    if (!entry) {
      if (this.entries.size >= SWEEP_AT) this.sweep(now);
      entry = { failures: 0, inFlight: 0, since: now, blockedUntil: 0 };
      this.entries.set(key, entry);
    }
    return entry;
  }

  private sweep(now: number): void {
    for (const [key, entry] of this.entries)
      if (entry.inFlight === 0 && entry.blockedUntil <= now && now - entry.since > this.limits.windowMs)
        this.entries.delete(key);
  }

  /** Whether a try may be checked; when it may, `finish` must follow. */
  begin(address: string, username: string): boolean {
    const now = this.now();
    const keys = this.keysOf(address, username).map(
      ([key, limit]) => [this.entryOf(key, now), limit] as const,
    );
    if (keys.some(([entry, limit]) => entry.blockedUntil > now || entry.failures + entry.inFlight >= limit))
      return false;
    for (const [entry] of keys) entry.inFlight++;
    return true;
  }

  finish(address: string, username: string, succeeded: boolean): void {
    const now = this.now();
    for (const [key, limit] of this.keysOf(address, username)) {
      const entry = this.entryOf(key, now);
      entry.inFlight = Math.max(0, entry.inFlight - 1);
      if (succeeded) {
        if (key.startsWith('pair:')) this.entries.delete(key);
        continue;
      }
      entry.failures++;
      if (entry.failures >= limit) {
        entry.blockedUntil = now + this.limits.backoffMs;
        entry.failures = 0;
        entry.since = now;
      }
    }
  }
}
