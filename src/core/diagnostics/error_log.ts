/**
 * The engine's log of redacted failures, kept in the asynchronous preferences under the engine's
 * own key. Nothing of the log ever fails its callers: a failure to record must not add a second
 * failure to the one being recorded.
 */
import { Notifier } from '../notifier';
import { platform } from '../../platform/platform';
import {
  ERROR_VERSION_PATTERN,
  ERROR_RECORD_FUTURE_SLACK_MS,
  MAX_ERROR_RECORDS,
  isProviderStatus,
  normaliseErrorArea,
  sanitizeErrorRecords,
  type ErrorChannel,
  type ErrorRecord,
} from './error_record';

export const ERROR_LOG_MAIN_KEY = 'vantor_redacted_errors_v1_main';
export const ERROR_LOG_BUBBLE_KEY = 'vantor_redacted_errors_v1_bubble';
/** Set from outside the app (milliseconds since the epoch, as decimal text); the app only reads it. */
export const ERROR_LOG_CLEAR_BEFORE_KEY = 'vantor_redacted_errors_v1_clear_before';

export const ERROR_LOG_SAVE_DELAY_MS = 250;
const MAX_STORED_TEXT_CHARS = 262_144;
const MAX_CLEAR_BEFORE_CHARS = 20;

/** Where the log's text is kept: the asynchronous preferences unless a test says otherwise. */
export interface ErrorLogStore {
  readText(key: string): Promise<string | undefined>;
  writeText(key: string, text: string): Promise<void>;
}

const preferencesStore: ErrorLogStore = {
  readText: async (key) => {
    const value = await platform().asyncPreferences.get(key);
    return typeof value === 'string' ? value : undefined;
  },
  writeText: (key, text) => platform().asyncPreferences.set(key, text),
};

export function errorLogKey(channel: ErrorChannel): string {
  return channel === 'bubble' ? ERROR_LOG_BUBBLE_KEY : ERROR_LOG_MAIN_KEY;
}

export class RedactedErrorLog extends Notifier {
  private list: ErrorRecord[] = [];
  private currentChannel: ErrorChannel = 'main';
  private currentVersion: string | undefined;
  private started = false;
  private pendingLoad: Promise<void> | undefined;
  private dirty = false;
  private notifyQueued = false;
  /** Records stamped at or before this are dropped; it only ever rises. */
  private clearBefore = -1;
  private saveTimer: ReturnType<typeof setTimeout> | undefined;
  private writeChain: Promise<void> = Promise.resolve();

  constructor(
    private readonly store: ErrorLogStore = preferencesStore,
    private readonly now: () => number = () => platform().now(),
  ) {
    super();
  }

  /** The records, oldest first. */
  get records(): readonly ErrorRecord[] {
    return this.list;
  }

  get channel(): ErrorChannel {
    return this.currentChannel;
  }

  /** The app version stamped on new records; a text that is not a version clears it. */
  get version(): string | undefined {
    return this.currentVersion;
  }

  set version(value: string | undefined) {
    this.currentVersion = value !== undefined && ERROR_VERSION_PATTERN.test(value) ? value : undefined;
  }

  /** Stamps and appends one record, then cleans the whole list. */
  append(entry: Readonly<Record<string, unknown>>): void {
    const now = this.now();
    const last = this.list.at(-1);
    // Stamps rise strictly so that every record of a log has its own `at`.
    const at = Math.max(now, this.clearBefore + 1, last === undefined ? -Infinity : last.at + 1);
    const record: Record<string, unknown> = { at, channel: this.currentChannel };
    for (const [key, value] of Object.entries(entry)) {
      // The log's own stamps are not the caller's to set.
      if (key !== 'at' && key !== 'channel' && key !== 'version') record[key] = value;
    }
    if (this.currentVersion !== undefined) record.version = this.currentVersion;
    this.list = sanitizeErrorRecords([...this.list, record], now, this.clearBefore);
    this.changed();
  }

  /**
   * Fixes the channel ("bubble" or else "main"), restamps the records collected so far and loads
   * the stored ones. Only the first call counts; later ones answer the same pending load.
   */
  start(channel: string): Promise<void> {
    if (this.pendingLoad) return this.pendingLoad;
    const fixed: ErrorChannel = channel === 'bubble' ? 'bubble' : 'main';
    this.currentChannel = fixed;
    this.list = this.list.map((record) => ({ ...record, channel: fixed }));
    this.started = true;
    this.pendingLoad = this.enqueue(() => this.load());
    return this.pendingLoad;
  }

  /** Stops saving and tells nobody any more (tests). */
  close(): void {
    this.started = false;
    if (this.saveTimer !== undefined) clearTimeout(this.saveTimer);
    this.saveTimer = undefined;
    this.dispose();
  }

  private changed(): void {
    this.queueNotification();
    this.dirty = true;
    this.scheduleSave();
  }

  private queueNotification(): void {
    if (this.notifyQueued) return;
    this.notifyQueued = true;
    void Promise.resolve().then(() => {
      this.notifyQueued = false;
      try {
        this.notifyListeners();
      } catch {
        // A listener's failure is the listener's own; the log goes on.
      }
    });
  }

  private scheduleSave(): void {
    if (!this.started || this.saveTimer !== undefined) return;
    this.saveTimer = setTimeout(() => {
      this.saveTimer = undefined;
      if (this.started) void this.enqueue(() => this.save());
    }, ERROR_LOG_SAVE_DELAY_MS);
  }

  /** Loads and saves run one after another; a failed step is dropped and the chain goes on. */
  private enqueue(step: () => Promise<void>): Promise<void> {
    const run = this.writeChain.then(step).catch(() => undefined);
    this.writeChain = run;
    return run;
  }

  private async load(): Promise<void> {
    await this.refreshClearBefore();
    const stored = await this.readStored();
    this.list = sanitizeErrorRecords([...stored, ...this.list], this.now(), this.clearBefore);
    // Written back even when nothing new came, so that a corrupt or stale stored text is replaced.
    this.changed();
  }

  private async save(): Promise<void> {
    if (!this.dirty) return;
    this.dirty = false;
    await this.refreshClearBefore();
    this.list = sanitizeErrorRecords(this.list, this.now(), this.clearBefore);
    await this.store.writeText(
      errorLogKey(this.currentChannel),
      JSON.stringify({ schema: 1, entries: this.list }),
    );
  }

  private async readStored(): Promise<ErrorRecord[]> {
    try {
      const text = await this.store.readText(errorLogKey(this.currentChannel));
      if (text === undefined || text.length > MAX_STORED_TEXT_CHARS) return [];
      const decoded: unknown = JSON.parse(text);
      if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) return [];
      const { schema, entries } = decoded as Readonly<Record<string, unknown>>;
      // An over-long list is not ours to trim: the whole text is set aside.
      if (schema !== 1 || !Array.isArray(entries) || entries.length > MAX_ERROR_RECORDS) return [];
      return sanitizeErrorRecords(entries, this.now(), this.clearBefore);
    } catch {
      return [];
    }
  }

  private async refreshClearBefore(): Promise<void> {
    try {
      const text = await this.store.readText(ERROR_LOG_CLEAR_BEFORE_KEY);
      if (text === undefined || text.length > MAX_CLEAR_BEFORE_CHARS || !/^\d+$/.test(text)) return;
      const mark = Number(text);
      if (mark > this.now() + ERROR_RECORD_FUTURE_SLACK_MS) return;
      this.clearBefore = Math.max(this.clearBefore, mark);
    } catch {
      // An unreadable mark leaves the one already known.
    }
  }
}

let instance: RedactedErrorLog | undefined;

/** The engine's error log, made on first use. */
export function redactedErrorLog(): RedactedErrorLog {
  instance ??= new RedactedErrorLog();
  return instance;
}

/** Forgets the engine's log, so that the next use makes a fresh one (tests). */
export function resetRedactedErrorLog(): void {
  instance?.close();
  instance = undefined;
}

/**
 * Appends one record: `category` and `area`, plus any of `route`, `outcome`, `provider_status`,
 * `status`, `total_ms` and `locations`. The log stamps `at`, `channel` and `version` itself and
 * drops every key and value it does not know. Never fails.
 */
export function appendErrorRecord(entry: Readonly<Record<string, unknown>>): void {
  try {
    redactedErrorLog().append(entry);
  } catch {
    // Recording must never add a failure of its own.
  }
}

/** Records a provider status the service reported, when it is one of the known ones. */
export function recordProviderFailure(status: string, area: string): void {
  if (!isProviderStatus(status)) return;
  appendErrorRecord({ category: 'provider', area: normaliseErrorArea(area), provider_status: status });
}

/** Starts the engine's log under its channel; answers the pending load. */
export function startErrorLog(channel: string): Promise<void> {
  try {
    return redactedErrorLog().start(channel);
  } catch {
    return Promise.resolve();
  }
}
