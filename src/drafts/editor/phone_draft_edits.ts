/**
 * What the seller types into a draft is kept on the phone at once, per draft group, until the
 * service has it (the key and when it is forgotten: `core/phone_edit_keys.ts`).
 */
import { platform } from '../../platform/platform';

const SAVE_FAILED_TEXT = 'Could not save phone edits';

/** The edits kept for one draft group: edit key → the field's text as typed. */
export class PhoneDraftEdits {
  readonly edits = new Map<string, string>();
  private pending: Promise<void> = Promise.resolve();

  constructor(readonly key: string) {}

  /** Settles when the last write has reached the preferences. */
  get pendingWrite(): Promise<void> {
    return this.pending;
  }

  get size(): number {
    return this.edits.size;
  }

  /** Writes the whole map as it is now, after the writes before it. */
  saveEdits(): Promise<void> {
    const text = JSON.stringify(Object.fromEntries(this.edits));
    const write = this.pending
      .catch(() => undefined)
      .then(async () => {
        try {
          await platform().preferences.set(this.key, text);
        } catch {
          throw new Error(SAVE_FAILED_TEXT);
        }
      });
    this.pending = write;
    return write;
  }

  recordEdit(editKey: string, text: string): Promise<void> {
    this.edits.set(editKey, text);
    return this.saveEdits();
  }

  /** Forgets an edit the service now holds, unless the seller typed something newer. */
  async removeIfSaved(editKey: string, text: string): Promise<void> {
    if (this.edits.get(editKey) !== text) return;
    this.edits.delete(editKey);
    await this.saveEdits();
  }
}

/** Reads a group's kept edits; a stored text that is not a map of texts keeps only what reads. */
export function loadPhoneDraftEdits(key: string): PhoneDraftEdits {
  const store = new PhoneDraftEdits(key);
  const text = platform().preferences.getString(key);
  if (text === undefined) return store;
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch {
    return store;
  }
  if (typeof decoded === 'object' && decoded !== null && !Array.isArray(decoded))
    for (const [editKey, value] of Object.entries(decoded as Record<string, unknown>))
      if (typeof value === 'string') store.edits.set(editKey, value);
  return store;
}
