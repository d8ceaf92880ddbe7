import { randomBytes, scrypt, scryptSync, timingSafeEqual, createHash } from 'node:crypto';
import Database from 'better-sqlite3';
import { isJsonObject, type JsonObject, type StoredReply } from './http/reply';

export interface UserRecord {
  readonly id: number;
  readonly username: string;
  readonly canManageAiControls: boolean;
  readonly ratingsOpen: boolean;
}

export type ReceiptStatus = 'processing' | 'completed' | 'failed' | 'unresolved';

export interface ReceiptRecord {
  readonly requestId: string;
  readonly path: string;
  readonly status: ReceiptStatus;
  /** The answer given to the write, replayed to a repeat of it. */
  readonly reply: StoredReply | undefined;
  readonly error: string | undefined;
}

export interface JobRecord {
  readonly id: string;
  /** The answer to give once the job is done; absent while it is still running. */
  readonly reply: StoredReply | undefined;
}

export interface StoredDocument {
  readonly id: number;
  readonly collection: string;
  readonly ownerId: number | null;
  readonly body: JsonObject;
  readonly createdAt: number;
  readonly updatedAt: number;
}

const SESSION_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000;

const SCHEMA = `
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  username TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  can_manage_ai_controls INTEGER NOT NULL DEFAULT 0,
  ratings_open INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS sessions (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS receipts (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  request_id TEXT NOT NULL,
  path TEXT NOT NULL,
  status TEXT NOT NULL,
  reply TEXT,
  error TEXT,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, request_id)
);
CREATE TABLE IF NOT EXISTS jobs (
  id TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  reply TEXT NOT NULL,
  polls_left INTEGER NOT NULL,
  ready_at INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS documents (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  collection TEXT NOT NULL,
  owner_id INTEGER,
  body TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS documents_by_owner ON documents (collection, owner_id, id);
CREATE TABLE IF NOT EXISTS photo_owners (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  sha256 TEXT NOT NULL,
  PRIMARY KEY (user_id, sha256)
);
`;

/** A stored photo's path as the service hands it out, by the SHA-256 of its bytes. */
export const STORED_PHOTO_PATH = /^photos\/([0-9a-f]{64})\.jpg$/;

interface UserRow {
  id: number;
  username: string;
  password_hash: string;
  can_manage_ai_controls: number;
  ratings_open: number;
}

interface ReceiptRow {
  request_id: string;
  path: string;
  status: string;
  reply: string | null;
  error: string | null;
}

interface JobRow {
  id: string;
  reply: string;
  polls_left: number;
  ready_at: number;
}

interface DocumentRow {
  id: number;
  collection: string;
  owner_id: number | null;
  body: string;
  created_at: number;
  updated_at: number;
}

/** The stand-in's embedded store: one SQLite file, every statement parameterised. */
export class ServiceStore {
  private readonly db: Database.Database;
  /**
   * Writes to each owner's documents so far, by collection, and the rolled-back transactions that
   * count for all.
   */
  private readonly documentWrites = new Map<number | null, Map<string, number>>();
  private everyOwnerWrites = 0;

  private constructor(file: string) {
    this.db = new Database(file);
    // Every request runs the same few statements: each is compiled once, not at every call.
    const compile = this.db.prepare.bind(this.db);
    const compiled = new Map<string, Database.Statement>();
    this.db.prepare = ((source: string) => {
      const known = compiled.get(source) ?? compile(source);
      compiled.set(source, known);
      return known;
    }) as Database.Database['prepare'];
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('foreign_keys = ON');
    const ownersExisted = this.hasTable('photo_owners');
    this.db.exec(SCHEMA);
    if (!ownersExisted) this.notePhotoOwnersOfDocuments();
    // A write cut off by a stop can no longer tell whether it finished.
    this.db
      .prepare(`UPDATE receipts SET status = 'unresolved', updated_at = ? WHERE status = 'processing'`)
      .run(Date.now());
  }

  static open(file: string): ServiceStore {
    return new ServiceStore(file);
  }

  close(): void {
    this.db.close();
  }

  /** Runs `work` in one transaction; it must not wait on anything. */
  transaction<T>(work: () => T): T {
    try {
      return this.db.transaction(work)();
    } catch (error) {
      // Writes rolled back are no longer what their counts say: every owner's answers are stale.
      this.everyOwnerWrites += 1;
      throw error;
    }
  }

  /**
   * A mark that changes whenever an owner's documents of these collections may have: each write of
   * theirs to one of them, any rolled-back transaction, and any write through another connection to
   * the file. Equal marks, equal documents; a write to another of their collections keeps the mark.
   */
  documentsVersion(ownerId: number | null, collections: readonly string[]): string {
    const elsewhere = this.db.prepare(`PRAGMA data_version`).pluck(true).get() as number;
    const writes = this.documentWrites.get(ownerId);
    const own = collections.map((collection) => String(writes?.get(collection) ?? 0)).join('.');
    return `${String(elsewhere)}.${String(this.everyOwnerWrites)}.${own}`;
  }

  private noteDocumentWrite(collection: string, ownerId: number | null): void {
    let writes = this.documentWrites.get(ownerId);
    if (writes === undefined) this.documentWrites.set(ownerId, (writes = new Map<string, number>()));
    writes.set(collection, (writes.get(collection) ?? 0) + 1);
  }

  // --- users and sessions -------------------------------------------------------------------

  /** Creates the user, or sets the password of an existing one, so the settings always hold. */
  upsertUser(
    username: string,
    password: string,
    flags: Partial<Omit<UserRecord, 'id' | 'username'>> = {},
  ): UserRecord {
    const hash = hashPassword(password);
    this.db
      .prepare(
        `INSERT INTO users (username, password_hash, can_manage_ai_controls, ratings_open, created_at)
         VALUES (@username, @hash, @ai, @ratings, @now)
         ON CONFLICT (username) DO UPDATE SET password_hash = excluded.password_hash`,
      )
      .run({
        username,
        hash,
        ai: flags.canManageAiControls ? 1 : 0,
        ratings: flags.ratingsOpen ? 1 : 0,
        now: Date.now(),
      });
    const user = this.userByName(username);
    if (!user) throw new Error(`User ${username} could not be stored`);
    return user;
  }

  setUserFlags(userId: number, flags: Partial<Omit<UserRecord, 'id' | 'username'>>): void {
    const user = this.userById(userId);
    if (!user) return;
    this.db
      .prepare(`UPDATE users SET can_manage_ai_controls = ?, ratings_open = ? WHERE id = ?`)
      .run(
        (flags.canManageAiControls ?? user.canManageAiControls) ? 1 : 0,
        (flags.ratingsOpen ?? user.ratingsOpen) ? 1 : 0,
        userId,
      );
  }

  userById(id: number): UserRecord | undefined {
    const row = this.db.prepare(`SELECT * FROM users WHERE id = ?`).get(id) as UserRow | undefined;
    return row && userOf(row);
  }

  userByName(username: string): UserRecord | undefined {
    const row = this.db.prepare(`SELECT * FROM users WHERE username = ?`).get(username) as
      UserRow | undefined;
    return row && userOf(row);
  }

  /** The user whose name and password these are, or undefined. */
  checkPassword(username: string, password: string): UserRecord | undefined {
    const row = this.db.prepare(`SELECT * FROM users WHERE username = ?`).get(username) as
      UserRow | undefined;
    // An unknown name costs the same hashing as a wrong password.
    const matches = verifyPassword(password, row?.password_hash ?? DUMMY_HASH);
    return row && matches ? userOf(row) : undefined;
  }

  /** As `checkPassword`, hashing off the event loop so other requests go on meanwhile. */
  async checkPasswordAsync(username: string, password: string): Promise<UserRecord | undefined> {
    const row = this.db.prepare(`SELECT * FROM users WHERE username = ?`).get(username) as
      UserRow | undefined;
    const matches = await verifyPasswordAsync(password, row?.password_hash ?? DUMMY_HASH);
    // The row is read again: the user may have changed while the hash was worked out.
    return row && matches ? this.userById(row.id) : undefined;
  }

  /** A new session; answers the token for the cookie. Only its hash is stored. */
  createSession(userId: number): string {
    const token = randomBytes(32).toString('base64url');
    const now = Date.now();
    this.db
      .prepare(`INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)`)
      .run(tokenHash(token), userId, now, now + SESSION_LIFETIME_MS);
    return token;
  }

  sessionUser(token: string): UserRecord | undefined {
    const row = this.db
      .prepare(
        `SELECT users.* FROM sessions JOIN users ON users.id = sessions.user_id
         WHERE sessions.token_hash = ? AND sessions.expires_at > ?`,
      )
      .get(tokenHash(token), Date.now()) as UserRow | undefined;
    return row && userOf(row);
  }

  endSession(token: string): void {
    this.db.prepare(`DELETE FROM sessions WHERE token_hash = ?`).run(tokenHash(token));
  }

  /** Ends every session of the user, on every device. */
  endUserSessions(userId: number): void {
    this.db.prepare(`DELETE FROM sessions WHERE user_id = ?`).run(userId);
  }

  // --- upload receipts ----------------------------------------------------------------------

  receipt(userId: number, requestId: string): ReceiptRecord | undefined {
    const row = this.db
      .prepare(
        `SELECT request_id, path, status, reply, error FROM receipts WHERE user_id = ? AND request_id = ?`,
      )
      .get(userId, requestId) as ReceiptRow | undefined;
    return row && receiptOf(row);
  }

  /** Claims a request id for a write; false when the id already has a receipt. */
  beginReceipt(userId: number, requestId: string, path: string): boolean {
    const now = Date.now();
    const result = this.db
      .prepare(
        `INSERT INTO receipts (user_id, request_id, path, status, created_at, updated_at)
         VALUES (?, ?, ?, 'processing', ?, ?) ON CONFLICT DO NOTHING`,
      )
      .run(userId, requestId, path, now, now);
    return result.changes === 1;
  }

  finishReceipt(
    userId: number,
    requestId: string,
    status: 'completed' | 'failed' | 'unresolved',
    reply: StoredReply | undefined,
    error?: string,
  ): void {
    this.db
      .prepare(
        `UPDATE receipts SET status = ?, reply = ?, error = ?, updated_at = ? WHERE user_id = ? AND request_id = ?`,
      )
      .run(status, reply ? serialiseReply(reply) : null, error ?? null, Date.now(), userId, requestId);
  }

  // --- asynchronous jobs --------------------------------------------------------------------

  createJob(userId: number, reply: StoredReply, polls: number, readyAfterMs: number): string {
    const id = randomBytes(16).toString('hex');
    const now = Date.now();
    this.db
      .prepare(
        `INSERT INTO jobs (id, user_id, reply, polls_left, ready_at, created_at) VALUES (?, ?, ?, ?, ?, ?)`,
      )
      .run(
        id,
        userId,
        serialiseReply(reply),
        Math.max(0, Math.floor(polls)),
        now + Math.max(0, readyAfterMs),
        now,
      );
    return id;
  }

  /**
   * One poll of a job: undefined for a job this user does not own, a record without a reply while it
   * is still running. A finished job keeps answering, so a poll whose answer was lost can be repeated.
   */
  pollJob(userId: number, jobId: string): JobRecord | undefined {
    return this.transaction(() => {
      const row = this.db
        .prepare(`SELECT id, reply, polls_left, ready_at FROM jobs WHERE id = ? AND user_id = ?`)
        .get(jobId, userId) as JobRow | undefined;
      if (!row) return undefined;
      if (row.polls_left > 0 || row.ready_at > Date.now()) {
        if (row.polls_left > 0) {
          this.db.prepare(`UPDATE jobs SET polls_left = polls_left - 1 WHERE id = ?`).run(row.id);
        }
        return { id: row.id, reply: undefined };
      }
      return { id: row.id, reply: parseReply(row.reply) };
    });
  }

  // --- JSON documents -----------------------------------------------------------------------

  insertDocument(collection: string, ownerId: number | null, body: JsonObject): StoredDocument {
    const now = Date.now();
    this.noteDocumentWrite(collection, ownerId);
    const result = this.db
      .prepare(
        `INSERT INTO documents (collection, owner_id, body, created_at, updated_at) VALUES (?, ?, ?, ?, ?)`,
      )
      .run(collection, ownerId, JSON.stringify(body), now, now);
    return { id: Number(result.lastInsertRowid), collection, ownerId, body, createdAt: now, updatedAt: now };
  }

  /** A document of this owner (null: a shared one); another owner's is not found. */
  document(collection: string, ownerId: number | null, id: number): StoredDocument | undefined {
    const row = this.db
      .prepare(`SELECT * FROM documents WHERE collection = ? AND id = ? AND owner_id IS ?`)
      .get(collection, id, ownerId) as DocumentRow | undefined;
    return row && documentOf(row);
  }

  /** The owner's documents of a collection, oldest first. */
  documents(collection: string, ownerId: number | null): StoredDocument[] {
    // Rows as arrays of only the columns not already known: for a large stock, making an object of
    // every column for each row cost as long as reading them.
    const rows = this.db
      .prepare(
        `SELECT id, body, created_at, updated_at FROM documents WHERE collection = ? AND owner_id IS ? ORDER BY id`,
      )
      .raw(true)
      .all(collection, ownerId) as [number, string, number, number][];
    return rows.map(([id, body, createdAt, updatedAt]) =>
      documentOf({ id, collection, owner_id: ownerId, body, created_at: createdAt, updated_at: updatedAt }),
    );
  }

  updateDocument(
    collection: string,
    ownerId: number | null,
    id: number,
    body: JsonObject,
  ): StoredDocument | undefined {
    this.noteDocumentWrite(collection, ownerId);
    const result = this.db
      .prepare(
        `UPDATE documents SET body = ?, updated_at = ? WHERE collection = ? AND id = ? AND owner_id IS ?`,
      )
      .run(JSON.stringify(body), Date.now(), collection, id, ownerId);
    return result.changes === 1 ? this.document(collection, ownerId, id) : undefined;
  }

  removeDocument(collection: string, ownerId: number | null, id: number): boolean {
    this.noteDocumentWrite(collection, ownerId);
    const result = this.db
      .prepare(`DELETE FROM documents WHERE collection = ? AND id = ? AND owner_id IS ?`)
      .run(collection, id, ownerId);
    return result.changes === 1;
  }

  // --- photo owners -------------------------------------------------------------------------
  // Photos are kept once by their bytes; who sent them decides who is shown them.

  addPhotoOwner(userId: number, sha256s: readonly string[]): void {
    const insert = this.db.prepare(`INSERT OR IGNORE INTO photo_owners (user_id, sha256) VALUES (?, ?)`);
    this.transaction(() => {
      for (const sha256 of sha256s) insert.run(userId, sha256);
    });
  }

  ownsPhoto(userId: number, sha256: string): boolean {
    return (
      this.db.prepare(`SELECT 1 FROM photo_owners WHERE user_id = ? AND sha256 = ?`).get(userId, sha256) !==
      undefined
    );
  }

  private hasTable(name: string): boolean {
    return (
      this.db.prepare(`SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?`).get(name) !== undefined
    );
  }

  /** A store from before owners were kept: each seller owns the photos their own records name. */
  private notePhotoOwnersOfDocuments(): void {
    const rows = this.db
      .prepare(
        `SELECT owner_id, body FROM documents WHERE owner_id IS NOT NULL AND instr(body, 'photos/') > 0`,
      )
      .all() as { owner_id: number; body: string }[];
    const anywhere = new RegExp(STORED_PHOTO_PATH.source.slice(1, -1), 'g');
    for (const row of rows)
      this.addPhotoOwner(
        row.owner_id,
        [...row.body.matchAll(anywhere)].map((match) => match[1] ?? ''),
      );
  }
}

// --- rows to records --------------------------------------------------------------------------

function userOf(row: UserRow): UserRecord {
  return {
    id: row.id,
    username: row.username,
    canManageAiControls: row.can_manage_ai_controls === 1,
    ratingsOpen: row.ratings_open === 1,
  };
}

const RECEIPT_STATUSES: readonly ReceiptStatus[] = ['processing', 'completed', 'failed', 'unresolved'];

function receiptOf(row: ReceiptRow): ReceiptRecord {
  const status = RECEIPT_STATUSES.find((s) => s === row.status) ?? 'unresolved';
  return {
    requestId: row.request_id,
    path: row.path,
    status,
    reply: row.reply === null ? undefined : parseReply(row.reply),
    error: row.error ?? undefined,
  };
}

function documentOf(row: DocumentRow): StoredDocument {
  const body = JSON.parse(row.body) as unknown;
  return {
    id: row.id,
    collection: row.collection,
    ownerId: row.owner_id,
    body: isJsonObject(body) ? body : {},
    createdAt: row.created_at,
    updatedAt: row.updated_at,
  };
}

/** Headers are not kept: a stored answer must never carry a session cookie. */
function serialiseReply(reply: StoredReply): string {
  return reply.kind === 'json'
    ? JSON.stringify({ kind: 'json', status: reply.status, body: reply.body })
    : JSON.stringify({
        kind: 'text',
        status: reply.status,
        body: reply.body,
        content_type: reply.contentType,
      });
}

function parseReply(raw: string): StoredReply {
  const value = JSON.parse(raw) as unknown;
  if (isJsonObject(value) && typeof value.status === 'number') {
    if (value.kind === 'json' && 'body' in value) {
      return { kind: 'json', status: value.status, body: value.body };
    }
    if (value.kind === 'text' && typeof value.body === 'string' && typeof value.content_type === 'string') {
      return { kind: 'text', status: value.status, body: value.body, contentType: value.content_type };
    }
  }
  return { kind: 'json', status: 500, body: { detail: 'Stored answer is unreadable' } };
}

// --- secrets ----------------------------------------------------------------------------------

function tokenHash(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

function hashPassword(password: string): string {
  const salt = randomBytes(16);
  const key = scryptSync(password, salt, 32);
  return `scrypt$${salt.toString('base64')}$${key.toString('base64')}`;
}

const DUMMY_HASH = hashPassword(randomBytes(12).toString('hex'));

async function verifyPasswordAsync(password: string, stored: string): Promise<boolean> {
  const [scheme, saltText, keyText] = stored.split('$');
  if (scheme !== 'scrypt' || !saltText || !keyText) return false;
  const expected = Buffer.from(keyText, 'base64');
  const actual = await new Promise<Buffer>((resolve, reject) =>
    scrypt(password, Buffer.from(saltText, 'base64'), expected.length, (error, key) =>
      error ? reject(error) : resolve(key),
    ),
  );
  return timingSafeEqual(actual, expected);
}

function verifyPassword(password: string, stored: string): boolean {
  const [scheme, saltText, keyText] = stored.split('$');
  if (scheme !== 'scrypt' || !saltText || !keyText) return false;
  const expected = Buffer.from(keyText, 'base64');
  const actual = scryptSync(password, Buffer.from(saltText, 'base64'), expected.length);
  return timingSafeEqual(actual, expected);
}
