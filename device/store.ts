/**
 * The device's preferences and secure store, in one SQLite file shared by every engine.
 * Secure values are sealed with AES-256-GCM under a key kept beside the database, so that
 * nothing secret is readable in the data folder's files.
 */
import Database from 'better-sqlite3';
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { chmodSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { WireValue } from '../src/platform/bridge/protocol';

const KEY_BYTES = 32;
const IV_BYTES = 12;

/** A preference value as stored: text, number, boolean or a list of texts. */
export type StoredPreference = string | number | boolean | string[];

export function isPreferenceValue(value: unknown): value is StoredPreference {
  if (typeof value === 'string' || typeof value === 'boolean') return true;
  if (typeof value === 'number') return Number.isFinite(value);
  return Array.isArray(value) && value.every((item) => typeof item === 'string');
}

/** Reads the key file, making it (owner-only) on first run. */
function loadKey(path: string): Buffer {
  try {
    writeFileSync(path, randomBytes(KEY_BYTES), { mode: 0o600, flag: 'wx' });
  } catch (error) {
    if ((error as { code?: string }).code !== 'EEXIST') throw error;
  }
  if ((statSync(path).mode & 0o077) !== 0) chmodSync(path, 0o600);
  const key = readFileSync(path);
  if (key.length !== KEY_BYTES) throw new Error(`The secure-store key file ${path} is damaged.`);
  return key;
}

export class DeviceStore {
  private readonly db: Database.Database;
  private readonly key: Buffer;
  // Compiling a statement costs more than running it, and every bridge call runs one.
  private readonly statements = new Map<string, Database.Statement>();

  constructor(dataDir: string) {
    this.key = loadKey(join(dataDir, 'secure.key'));
    this.db = new Database(join(dataDir, 'device.sqlite'));
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('busy_timeout = 5000');
    this.db.exec(`
      CREATE TABLE IF NOT EXISTS prefs (key TEXT PRIMARY KEY, value TEXT NOT NULL);
      CREATE TABLE IF NOT EXISTS secure (key TEXT PRIMARY KEY, iv BLOB NOT NULL, tag BLOB NOT NULL, data BLOB NOT NULL);
    `);
  }

  private statement(sql: string): Database.Statement {
    let statement = this.statements.get(sql);
    if (!statement) {
      statement = this.db.prepare(sql);
      this.statements.set(sql, statement);
    }
    return statement;
  }

  allPreferences(): Record<string, WireValue> {
    const rows = this.statement('SELECT key, value FROM prefs').all() as { key: string; value: string }[];
    const out: Record<string, WireValue> = {};
    for (const row of rows) {
      try {
        const value: unknown = JSON.parse(row.value);
        if (isPreferenceValue(value)) out[row.key] = value;
      } catch {
        // A damaged row is left out rather than failing every read.
      }
    }
    return out;
  }

  /** One stored preference; null when there is none or it cannot be read. */
  preference(key: string): WireValue {
    const row = this.statement('SELECT value FROM prefs WHERE key = ?').get(key) as
      { value: string } | undefined;
    if (row === undefined) return null;
    try {
      const value: unknown = JSON.parse(row.value);
      return isPreferenceValue(value) ? value : null;
    } catch {
      return null;
    }
  }

  setPreference(key: string, value: StoredPreference): void {
    this.statement(
      'INSERT INTO prefs (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
    ).run(key, JSON.stringify(value));
  }

  removePreference(key: string): void {
    this.statement('DELETE FROM prefs WHERE key = ?').run(key);
  }

  readSecret(key: string): string | null {
    const row = this.statement('SELECT iv, tag, data FROM secure WHERE key = ?').get(key) as
      { iv: Buffer; tag: Buffer; data: Buffer } | undefined;
    if (!row) return null;
    try {
      const decipher = createDecipheriv('aes-256-gcm', this.key, row.iv);
      // The key name is bound in, so a sealed value cannot be moved to another key.
      decipher.setAAD(Buffer.from(key, 'utf8'));
      decipher.setAuthTag(row.tag);
      return Buffer.concat([decipher.update(row.data), decipher.final()]).toString('utf8');
    } catch {
      throw new Error(`The secure value of ${key} could not be opened.`);
    }
  }

  writeSecret(key: string, value: string): void {
    const iv = randomBytes(IV_BYTES);
    const cipher = createCipheriv('aes-256-gcm', this.key, iv);
    cipher.setAAD(Buffer.from(key, 'utf8'));
    const data = Buffer.concat([cipher.update(value, 'utf8'), cipher.final()]);
    this.statement(
      `INSERT INTO secure (key, iv, tag, data) VALUES (?, ?, ?, ?)
         ON CONFLICT(key) DO UPDATE SET iv = excluded.iv, tag = excluded.tag, data = excluded.data`,
    ).run(key, iv, cipher.getAuthTag(), data);
  }

  deleteSecret(key: string): void {
    this.statement('DELETE FROM secure WHERE key = ?').run(key);
  }

  /** Forgets every preference and secret, as clearing an app's storage in the phone's settings does. */
  clearAll(): void {
    this.db.exec('DELETE FROM prefs; DELETE FROM secure;');
  }

  close(): void {
    this.db.close();
  }
}
