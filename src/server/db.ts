// The site's one SQLite database: opened, migrated to the latest schema and closed here.
// Every query elsewhere is a prepared statement on this handle.
import { mkdirSync, statSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';

export type Db = Database.Database;

export const DB_FILE_NAME = 'qlg-site.sqlite';

/** True when `table` has a column named `column`. */
function hasColumn(db: Db, table: string, column: string): boolean {
  return (db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[]).some(
    (c) => c.name === column,
  );
}

/**
 * Schema steps in order; step i brings the database from version i to i + 1. Never edit one.
 * A step is SQL, or a function for a change SQLite cannot make conditionally by itself.
 */
const MIGRATIONS: readonly (string | ((db: Db) => void))[] = [
  `
  CREATE TABLE users (
    phone       TEXT PRIMARY KEY,
    created_at  INTEGER NOT NULL
  );
  -- One live code per phone; the code itself is never stored, only a salted hash.
  CREATE TABLE otp_codes (
    phone       TEXT PRIMARY KEY,
    salt        TEXT NOT NULL,
    code_hash   TEXT NOT NULL,
    issued_at   INTEGER NOT NULL,
    expires_at  INTEGER NOT NULL,
    wrong_tries INTEGER NOT NULL DEFAULT 0,
    void        INTEGER NOT NULL DEFAULT 0
  );
  -- Bearer tokens, kept as their SHA-256 hash only.
  CREATE TABLE tokens (
    token_hash  TEXT PRIMARY KEY,
    phone       TEXT NOT NULL REFERENCES users(phone),
    created_at  INTEGER NOT NULL,
    revoked     INTEGER NOT NULL DEFAULT 0
  );
  -- The cloud study record, JSON in the upload's shape.
  CREATE TABLE study_records (
    phone       TEXT PRIMARY KEY REFERENCES users(phone),
    body        TEXT NOT NULL,
    plan_day    TEXT NOT NULL DEFAULT '',
    updated_at  INTEGER NOT NULL
  );
  CREATE TABLE qa_entries (
    id          INTEGER PRIMARY KEY AUTOINCREMENT,
    item_key    TEXT NOT NULL,
    phone       TEXT NOT NULL REFERENCES users(phone),
    question    TEXT NOT NULL,
    q_text      TEXT NOT NULL,
    a_text      TEXT NOT NULL,
    answer      TEXT NOT NULL DEFAULT '',
    created_at  INTEGER NOT NULL,
    answered_at INTEGER
  );
  CREATE INDEX qa_entries_by_item ON qa_entries(item_key, id);
  `,
  `
  -- Answers a teacher pins above the tutor's recorded ones; listed in the order first pinned.
  CREATE TABLE gengqa_pins (
    key         TEXT PRIMARY KEY,
    q           TEXT NOT NULL,
    a           TEXT NOT NULL,
    phone       TEXT NOT NULL REFERENCES users(phone),
    pinned_at   INTEGER NOT NULL,
    updated_at  INTEGER NOT NULL
  );
  `,
  // Lesson question threads, private to the asking student; answered by a teacher.
  `
  CREATE TABLE IF NOT EXISTS geng_ask (
    id          INTEGER PRIMARY KEY AUTOINCREMENT,
    phone       TEXT NOT NULL REFERENCES users(phone),
    item_key    TEXT NOT NULL,
    item_title  TEXT NOT NULL DEFAULT '',
    question    TEXT NOT NULL,
    answer      TEXT NOT NULL DEFAULT '',
    created_at  INTEGER NOT NULL,
    answered_at INTEGER,
    answered_by TEXT
  );
  CREATE INDEX IF NOT EXISTS geng_ask_by_student ON geng_ask(phone, item_key, id);
  CREATE INDEX IF NOT EXISTS geng_ask_open ON geng_ask(answered_at, id);
  `,
  // The system course's own accounts, tokens (hashes only) and practice records. It knows a
  // student by the account the sign-on bridge vouches for and refers to no main-family table.
  `
  CREATE TABLE IF NOT EXISTS course_users (
    id          INTEGER PRIMARY KEY AUTOINCREMENT,
    account     TEXT NOT NULL UNIQUE,
    created_at  INTEGER NOT NULL
  );
  CREATE TABLE IF NOT EXISTS course_tokens (
    token_hash  TEXT PRIMARY KEY,
    user_id     INTEGER NOT NULL REFERENCES course_users(id),
    issued_at   INTEGER NOT NULL,
    expires_at  INTEGER NOT NULL
  );
  CREATE INDEX IF NOT EXISTS course_tokens_by_expiry ON course_tokens(expires_at);
  CREATE TABLE IF NOT EXISTS course_practice_records (
    id          INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id     INTEGER NOT NULL REFERENCES course_users(id),
    question_id INTEGER NOT NULL,
    my_answer   TEXT NOT NULL,
    word_count  INTEGER NOT NULL,
    status      TEXT NOT NULL,
    created_at  INTEGER NOT NULL
  );
  CREATE INDEX IF NOT EXISTS course_practice_by_user ON course_practice_records(user_id, id);
  `,
  // A token's last use, for the idle limit. Tokens from before it hold null until next used.
  (db) => {
    if (!hasColumn(db, 'tokens', 'used_at')) db.exec('ALTER TABLE tokens ADD COLUMN used_at INTEGER');
  },
];

export const SCHEMA_VERSION = MIGRATIONS.length;

/** Opens (creating when needed) the database under `dataDir`, or one in memory for ':memory:'. */
export function openDatabase(dataDir: string): Db {
  let db: Db;
  if (dataDir === ':memory:') {
    db = new Database(':memory:');
  } else {
    makeFolder(dataDir);
    try {
      db = new Database(path.join(dataDir, DB_FILE_NAME));
    } catch (err) {
      throw unusableFolder(dataDir, err);
    }
    // Write-ahead log with synchronous NORMAL, set here because SQLite's own default differs
    // between a new file (FULL) and one already in WAL mode (NORMAL). A commit is written to
    // the log before the statement returns, and the log is fsynced at each checkpoint.
    // A kill (SIGKILL, a crash of the process) costs nothing committed: the log's writes are in
    // the operating system already, and only a transaction still open is rolled back at the
    // next open. A power loss or a crash of the system may cost the commits since the last
    // checkpoint's fsync, but on a disk that honours fsync never the file's integrity. FULL
    // would keep those commits too, at an fsync per commit: about a third less throughput
    // under the site's load bench.
    // A file on a read-only or full disk opens, and fails at its first write: here.
    try {
      db.pragma('journal_mode = WAL');
      db.pragma('synchronous = NORMAL');
      db.pragma('foreign_keys = ON');
      migrate(db);
    } catch (err) {
      db.close();
      throw err instanceof SchemaTooNew ? err : unusableFolder(dataDir, err);
    }
    return db;
  }
  db.pragma('foreign_keys = ON');
  migrate(db);
  return db;
}

function unusableFolder(dataDir: string, err: unknown): Error {
  return new Error(
    `数据文件夹 ${dataDir} 中无法打开数据库（${(err as Error).message}）：请用 --data 换一个可写的文件夹`,
  );
}

class SchemaTooNew extends Error {}

/**
 * Makes the data folder and its missing parents. Node's own recursive mkdir never returns for
 * some paths under /proc (it retries ENOENT for ever), so the parents are made one by one here.
 */
function makeFolder(dir: string): void {
  const fail = (err: unknown): never => {
    const code = (err as { code?: string }).code ?? (err as Error).message;
    throw new Error(`数据文件夹 ${dir} 无法创建（${code}）：请用 --data 换一个可写的文件夹`);
  };
  const missing: string[] = [];
  for (let at = path.resolve(dir); ; at = path.dirname(at)) {
    let isDir = false;
    try {
      isDir = statSync(at).isDirectory();
    } catch (err) {
      if ((err as { code?: string }).code !== 'ENOENT') fail(err);
    }
    if (isDir) break;
    if (path.dirname(at) === at) fail(new Error('ENOENT'));
    missing.push(at);
  }
  for (const at of missing.reverse()) {
    try {
      mkdirSync(at);
    } catch (err) {
      fail(err);
    }
  }
}

/**
 * Brings the schema up to date. The version is read inside the same write transaction that
 * changes it, so that two sites starting on one folder never both run the same step: the
 * second waits for the first, then finds nothing to do.
 */
function migrate(db: Db): void {
  db.transaction(() => {
    db.exec('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)');
    const row = db.prepare('SELECT version FROM schema_version').get() as { version: number } | undefined;
    const current = row?.version ?? 0;
    if (current > SCHEMA_VERSION) {
      throw new SchemaTooNew(
        `数据库的结构版本 ${current} 比本站点（${SCHEMA_VERSION}）新：请换用更新的版本，或用 --data 换一个文件夹`,
      );
    }
    if (current === SCHEMA_VERSION) {
      // A write even when there is nothing to change: a database that cannot be written (a
      // read-only file or folder, a full disk) opens and reads, and fails only here, at start.
      db.prepare('UPDATE schema_version SET version = version').run();
      return;
    }
    for (let v = current; v < SCHEMA_VERSION; v++) {
      const change = MIGRATIONS[v] as string | ((db: Db) => void);
      if (typeof change === 'string') db.exec(change);
      else change(db);
    }
    db.prepare('DELETE FROM schema_version').run();
    db.prepare('INSERT INTO schema_version (version) VALUES (?)').run(SCHEMA_VERSION);
  }).immediate();
}

/** Adds the user when new; phones are validated before they get here. */
export function ensureUser(db: Db, phone: string, now: number): void {
  db.prepare('INSERT OR IGNORE INTO users (phone, created_at) VALUES (?, ?)').run(phone, now);
}
