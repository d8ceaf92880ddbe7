import { randomBytes } from 'node:crypto';
import { isJsonObject, type JsonValue } from './http/reply';

/** What a matching request gets instead of (or before) its normal answer. */
export type FaultAction =
  /** This status with a JSON body (`json`) or a raw one (`text`, e.g. an HTML error page). */
  | {
      readonly kind: 'answer';
      readonly status: number;
      readonly json?: JsonValue;
      readonly text?: string;
      readonly contentType?: string;
    }
  /** The connection is destroyed without an answer. */
  | { readonly kind: 'drop' }
  /** The request is handled in full (its writes kept), then the connection is destroyed unanswered. */
  | { readonly kind: 'drop_after_write' }
  /** Only the rule's delay; then the normal answer. */
  | { readonly kind: 'delay' }
  /**
   * Unanswered until the rule is removed (or every rule is cleared), then the normal answer: a test
   * sees what the app shows while the answer is outstanding, for as long as it needs to.
   */
  | { readonly kind: 'hold' }
  /**
   * The request is handled in full (its writes kept), then its answer is held like `hold`'s: a test
   * can stop the service, or the client, between the write and the answer.
   */
  | { readonly kind: 'hold_after_write' }
  /**
   * For requests that allow it (`X-Kestrim-Async: 1`): the normal answer becomes a job, done after
   * `polls` polls answered 202 and `ms` milliseconds, whichever comes later.
   */
  | { readonly kind: 'async'; readonly polls?: number; readonly ms?: number };

export interface FaultRule {
  readonly path: string;
  /** `exact` (the default) or `prefix` of the request's path, query left out. */
  readonly match?: 'exact' | 'prefix';
  /** Any method when absent. */
  readonly method?: string;
  readonly delayMs?: number;
  /** Used up by the first request it applies to. */
  readonly once?: boolean;
  readonly action: FaultAction;
}

/** The connection of a held request, as far as a hold needs to know it. */
export interface HeldConnection {
  readonly destroyed: boolean;
}

/** A rule as a request took it. */
export interface TakenFault extends FaultRule {
  /** For a hold: settles once the rule is removed or the rules are cleared. */
  readonly released?: Promise<void>;
  /** For a hold: the request has reached the point where it is held. */
  readonly arrive?: (connection: HeldConnection) => void;
}

/** What a hold has kept so far, for a test that waits until a request is held. */
export interface HoldState {
  /** Requests that reached the hold point. */
  readonly reached: number;
  /** Those of them whose client is still connected. */
  readonly connected: number;
}

export interface RequestFacts {
  readonly method: string;
  readonly path: string;
  readonly asyncAllowed: boolean;
}

interface Hold {
  readonly released: Promise<void>;
  readonly release: () => void;
  readonly held: HeldConnection[];
}

const isHold = (action: FaultAction): boolean => action.kind === 'hold' || action.kind === 'hold_after_write';

/** Faults tests switch on, in-process or over the control endpoint. The newest matching rule wins. */
export class FaultSwitch {
  private rules: { readonly id: string; readonly rule: FaultRule }[] = [];
  /** The holds by rule id; a once-hold stays here after it was taken, until it is released. */
  private readonly holds = new Map<string, Hold>();

  add(rule: FaultRule): string {
    const id = randomBytes(8).toString('hex');
    this.rules.push({ id, rule });
    if (isHold(rule.action)) {
      let release = () => {};
      const released = new Promise<void>((resolve) => (release = resolve));
      this.holds.set(id, { released, release, held: [] });
    }
    return id;
  }

  /** Takes a rule off; the requests its hold keeps go on to their normal answers. */
  remove(id: string): boolean {
    const before = this.rules.length;
    this.rules = this.rules.filter((entry) => entry.id !== id);
    const hold = this.holds.get(id);
    this.holds.delete(id);
    hold?.release();
    return this.rules.length !== before || hold !== undefined;
  }

  clear(): void {
    this.rules = [];
    for (const hold of this.holds.values()) hold.release();
    this.holds.clear();
  }

  /** A hold's requests so far; none for an unknown rule or one that holds nothing. */
  holdState(id: string): HoldState | undefined {
    const hold = this.holds.get(id);
    if (!hold) return undefined;
    return { reached: hold.held.length, connected: hold.held.filter((c) => !c.destroyed).length };
  }

  get size(): number {
    return this.rules.length;
  }

  /** The rule that applies to this request, if any; a once-rule is removed as it is taken. */
  take(request: RequestFacts): TakenFault | undefined {
    for (let i = this.rules.length - 1; i >= 0; i--) {
      const entry = this.rules[i];
      if (!entry || !applies(entry.rule, request)) continue;
      if (entry.rule.once) this.rules.splice(i, 1);
      const hold = this.holds.get(entry.id);
      if (!hold) return entry.rule;
      return {
        ...entry.rule,
        released: hold.released,
        arrive: (connection: HeldConnection) => void hold.held.push(connection),
      };
    }
    return undefined;
  }
}

function applies(rule: FaultRule, request: RequestFacts): boolean {
  if (rule.method && rule.method.toUpperCase() !== request.method) return false;
  if (rule.action.kind === 'async' && !request.asyncAllowed) return false;
  return rule.match === 'prefix' ? request.path.startsWith(rule.path) : request.path === rule.path;
}

/**
 * A rule from the control endpoint's JSON: `{path, match, method, delay_ms, once, action: {kind,
 * status, json, text, content_type, polls, ms}}`. Throws an Error with a one-line reason.
 */
export function parseFaultRule(value: unknown): FaultRule {
  if (!isJsonObject(value)) throw new Error('A fault rule must be a JSON object');
  const { path, match, method, delay_ms: delayMs, once, action } = value;
  if (typeof path !== 'string' || !path.startsWith('/')) throw new Error('path must start with "/"');
  if (match !== undefined && match !== 'exact' && match !== 'prefix')
    throw new Error('match must be exact or prefix');
  if (method !== undefined && typeof method !== 'string') throw new Error('method must be text');
  if (delayMs !== undefined && !isCount(delayMs))
    throw new Error('delay_ms must be a whole number of 0 or more');
  if (once !== undefined && typeof once !== 'boolean') throw new Error('once must be true or false');
  return {
    path,
    ...(match === undefined ? {} : { match }),
    ...(method === undefined ? {} : { method }),
    ...(delayMs === undefined ? {} : { delayMs }),
    ...(once === undefined ? {} : { once }),
    action: parseAction(action),
  };
}

function parseAction(value: unknown): FaultAction {
  if (!isJsonObject(value)) throw new Error('action must be a JSON object');
  switch (value.kind) {
    case 'answer': {
      const { status, json, text, content_type: contentType } = value;
      if (typeof status !== 'number' || !Number.isInteger(status) || status < 200 || status > 599) {
        throw new Error('action.status must be an HTTP status');
      }
      if (text !== undefined && typeof text !== 'string') throw new Error('action.text must be text');
      if (contentType !== undefined && typeof contentType !== 'string') {
        throw new Error('action.content_type must be text');
      }
      return {
        kind: 'answer',
        status,
        ...(json === undefined ? {} : { json }),
        ...(text === undefined ? {} : { text }),
        ...(contentType === undefined ? {} : { contentType }),
      };
    }
    case 'drop':
      return { kind: 'drop' };
    case 'drop_after_write':
      return { kind: 'drop_after_write' };
    case 'delay':
      return { kind: 'delay' };
    case 'hold':
      return { kind: 'hold' };
    case 'hold_after_write':
      return { kind: 'hold_after_write' };
    case 'async': {
      const { polls, ms } = value;
      if (polls !== undefined && !isCount(polls))
        throw new Error('action.polls must be a whole number of 0 or more');
      if (ms !== undefined && !isCount(ms)) throw new Error('action.ms must be a whole number of 0 or more');
      return {
        kind: 'async',
        ...(polls === undefined ? {} : { polls }),
        ...(ms === undefined ? {} : { ms }),
      };
    }
    default:
      throw new Error(
        'action.kind must be answer, drop, drop_after_write, delay, hold, hold_after_write or async',
      );
  }
}

function isCount(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0;
}
