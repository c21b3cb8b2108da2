import fs from 'node:fs';
import path from 'node:path';
import crypto from 'node:crypto';
import Database from 'better-sqlite3';

/**
 * A better-sqlite3 connection works synchronously: a statement has finished when its call returns,
 * so a transaction body must be plain synchronous code with no `await` in it.
 */
export type Db = Database.Database;

/**
 * Schema migrations, applied in order; `PRAGMA user_version` records how many have run. Never edit
 * a migration that has shipped: append a new one.
 */
const MIGRATIONS: string[] = [
  `
  CREATE TABLE users (
    id TEXT PRIMARY KEY,
    phone TEXT NOT NULL UNIQUE,
    phone_confirmed INTEGER NOT NULL DEFAULT 0,
    password_hash TEXT NOT NULL,
    first_name TEXT NOT NULL,
    last_name TEXT NOT NULL,
    username TEXT NOT NULL DEFAULT '',
    avatar_path TEXT NOT NULL DEFAULT '',
    -- bumped when every earlier token of the user must stop working (password recovery)
    token_version INTEGER NOT NULL DEFAULT 0,
    created_at TEXT NOT NULL
  );
  CREATE UNIQUE INDEX users_username ON users (lower(username)) WHERE username <> '';

  CREATE TABLE revoked_tokens (
    jti TEXT PRIMARY KEY,
    exp INTEGER NOT NULL
  );

  -- one pending or finished phone confirmation; the phone token and the code are kept as hashes
  CREATE TABLE phone_sessions (
    id TEXT PRIMARY KEY,
    token_hash TEXT NOT NULL UNIQUE,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    phone TEXT NOT NULL,
    purpose TEXT NOT NULL,            -- registration | signin | recovery
    step TEXT NOT NULL,               -- INCOMING_CALL | SEND_CALL
    call_number TEXT NOT NULL,
    code_hash TEXT,
    failed_attempts INTEGER NOT NULL DEFAULT 0,
    call_received INTEGER NOT NULL DEFAULT 0,
    confirmed_at TEXT,
    used INTEGER NOT NULL DEFAULT 0,
    created_at TEXT NOT NULL,
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX phone_sessions_phone ON phone_sessions (phone);
  CREATE INDEX phone_sessions_user ON phone_sessions (user_id);

  CREATE TABLE public_keys (
    user_id TEXT PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
    public_key TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );

  CREATE TABLE chats (
    id TEXT PRIMARY KEY,
    type TEXT NOT NULL,               -- oneToOne | menyTomMeny
    name TEXT NOT NULL,
    avatar_id TEXT NOT NULL DEFAULT '',
    avatar_path TEXT NOT NULL DEFAULT '',
    created_by TEXT NOT NULL,
    created_at TEXT NOT NULL,
    last_activity TEXT NOT NULL
  );

  CREATE TABLE chat_participants (
    chat_id TEXT NOT NULL REFERENCES chats(id) ON DELETE CASCADE,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at TEXT NOT NULL,
    PRIMARY KEY (chat_id, user_id)
  );
  CREATE INDEX chat_participants_user ON chat_participants (user_id);

  CREATE TABLE messages (
    seq INTEGER PRIMARY KEY AUTOINCREMENT,
    id TEXT NOT NULL UNIQUE,
    chat_id TEXT NOT NULL REFERENCES chats(id) ON DELETE CASCADE,
    sender_id TEXT NOT NULL,
    content TEXT NOT NULL,
    type TEXT NOT NULL,
    created_at TEXT NOT NULL,
    attachments TEXT,                 -- JSON list, or NULL
    private_settings TEXT,            -- JSON object, or NULL
    delivered INTEGER NOT NULL DEFAULT 0,
    delivered_to TEXT NOT NULL DEFAULT '[]',
    read INTEGER NOT NULL DEFAULT 0,
    read_by TEXT NOT NULL DEFAULT '[]',
    reactions TEXT NOT NULL DEFAULT '[]'
  );
  CREATE INDEX messages_chat ON messages (chat_id, seq);

  -- chat keys wrapped for one recipient; seq keeps the order of arrival
  CREATE TABLE wrapped_keys (
    seq INTEGER PRIMARY KEY AUTOINCREMENT,
    chat_id TEXT NOT NULL REFERENCES chats(id) ON DELETE CASCADE,
    recipient_id TEXT NOT NULL,
    sender_id TEXT NOT NULL,
    marker TEXT NOT NULL,
    encrypted_key TEXT NOT NULL,
    created_at TEXT NOT NULL,
    UNIQUE (chat_id, recipient_id, marker)
  );
  CREATE INDEX wrapped_keys_recipient ON wrapped_keys (recipient_id, seq);

  -- stored files; the routes that fill it come with the media service
  CREATE TABLE media (
    id TEXT PRIMARY KEY,
    owner_id TEXT NOT NULL,
    type TEXT NOT NULL,               -- chat | avatar | audioMessage | channel
    chat_id TEXT,
    original_name TEXT NOT NULL,
    mime_type TEXT NOT NULL,
    size INTEGER NOT NULL,
    storage_name TEXT NOT NULL,
    url_path TEXT NOT NULL,           -- e.g. /files/<random>/<name>; made absolute in answers
    encrypted INTEGER NOT NULL DEFAULT 0,
    duration TEXT,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );
  CREATE INDEX media_owner ON media (owner_id, created_at);
  CREATE INDEX media_chat ON media (chat_id, created_at);

  CREATE TABLE push_registrations (
    fcm_token TEXT PRIMARY KEY,       -- kept as sent: it is what a push would be addressed to
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    platform TEXT NOT NULL,
    app_version TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );
  `,
  // media libraries of channels, storage plans, contacts and the phone-book copy, channels
  `
  ALTER TABLE media ADD COLUMN channel_id TEXT;
  CREATE INDEX media_channel ON media (channel_id, created_at);
  CREATE UNIQUE INDEX media_storage_name ON media (storage_name);

  -- the chosen storage plan; a user without a row is on "free"
  CREATE TABLE user_tariffs (
    user_id TEXT PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
    tariff_id TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );

  CREATE TABLE contact_documents (
    id TEXT PRIMARY KEY,
    owner_id TEXT NOT NULL UNIQUE REFERENCES users(id) ON DELETE CASCADE,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );
  CREATE TABLE contacts (
    id TEXT PRIMARY KEY,
    owner_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    user_id TEXT,                     -- the registered user it names, when one was found
    nick_name TEXT NOT NULL,
    phone TEXT NOT NULL,              -- as sent
    phone_norm TEXT,                  -- normal form, for matching
    created_at TEXT NOT NULL
  );
  CREATE INDEX contacts_owner ON contacts (owner_id, created_at);

  CREATE TABLE phone_book (
    seq INTEGER PRIMARY KEY AUTOINCREMENT,
    id TEXT NOT NULL UNIQUE,
    owner_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    nick_name TEXT NOT NULL,
    phone TEXT NOT NULL,              -- exactly as the phone book holds it
    phone_norm TEXT,
    created_at TEXT NOT NULL
  );
  CREATE INDEX phone_book_owner ON phone_book (owner_id, seq);

  CREATE TABLE channels (
    id TEXT PRIMARY KEY,
    name TEXT NOT NULL,
    name_folded TEXT NOT NULL,        -- lower case for search; SQLite's lower() folds ASCII only
    description TEXT NOT NULL DEFAULT '',
    is_public INTEGER NOT NULL,
    created_by TEXT NOT NULL,         -- the owner
    avatar_path TEXT NOT NULL DEFAULT '',
    created_at TEXT NOT NULL,
    last_activity TEXT NOT NULL
  );
  CREATE TABLE channel_participants (
    channel_id TEXT NOT NULL REFERENCES channels(id) ON DELETE CASCADE,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    role TEXT NOT NULL,               -- owner | admin | moderator | author
    channel_nickname TEXT NOT NULL,
    joined_at TEXT NOT NULL,
    PRIMARY KEY (channel_id, user_id)
  );
  CREATE INDEX channel_participants_user ON channel_participants (user_id);
  CREATE TABLE channel_subscriptions (
    channel_id TEXT NOT NULL REFERENCES channels(id) ON DELETE CASCADE,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    status TEXT NOT NULL,             -- subscribed | pending | banned
    subscribed_at TEXT NOT NULL,      -- of the subscription, the request or the ban
    banned_until TEXT,                -- NULL: for ever
    banned_by TEXT,
    ban_reason TEXT,
    updated_at TEXT NOT NULL,
    PRIMARY KEY (channel_id, user_id)
  );
  CREATE INDEX channel_subscriptions_user ON channel_subscriptions (user_id, status);
  CREATE INDEX channel_subscriptions_status ON channel_subscriptions (channel_id, status);
  CREATE TABLE channel_posts (
    seq INTEGER PRIMARY KEY AUTOINCREMENT,
    id TEXT NOT NULL UNIQUE,
    channel_id TEXT NOT NULL REFERENCES channels(id) ON DELETE CASCADE,
    author_id TEXT NOT NULL,
    author_nickname TEXT NOT NULL,    -- as it was when posted
    author_role TEXT NOT NULL,
    content TEXT NOT NULL,
    media TEXT NOT NULL DEFAULT '[]', -- JSON list of the post's files
    created_at TEXT NOT NULL
  );
  CREATE INDEX channel_posts_channel ON channel_posts (channel_id, seq);
  `,
  // a confirmation hands out one bearer token; expired confirmations are purged by their expiry
  `
  ALTER TABLE phone_sessions ADD COLUMN token_issued INTEGER NOT NULL DEFAULT 0;
  CREATE INDEX phone_sessions_expiry ON phone_sessions (expires_at);
  `,
  `
  -- every change that shows in a chat's list entry bumps its version, so the chat list can keep
  -- each chat's part of the answer until it changes (whatever code made the change)
  ALTER TABLE chats ADD COLUMN version INTEGER NOT NULL DEFAULT 0;
  CREATE TRIGGER chats_version_self AFTER UPDATE OF name, avatar_id, avatar_path ON chats
  BEGIN UPDATE chats SET version = version + 1 WHERE id = NEW.id; END;
  -- a new message also makes its chat the most recently active one
  CREATE TRIGGER chats_version_message_new AFTER INSERT ON messages
  BEGIN
    UPDATE chats SET version = version + 1, last_activity = NEW.created_at WHERE id = NEW.chat_id;
  END;
  CREATE TRIGGER chats_version_message_changed AFTER UPDATE ON messages
  BEGIN UPDATE chats SET version = version + 1 WHERE id = NEW.chat_id; END;
  CREATE TRIGGER chats_version_message_gone AFTER DELETE ON messages
  BEGIN UPDATE chats SET version = version + 1 WHERE id = OLD.chat_id; END;
  CREATE TRIGGER chats_version_member_new AFTER INSERT ON chat_participants
  BEGIN UPDATE chats SET version = version + 1 WHERE id = NEW.chat_id; END;
  CREATE TRIGGER chats_version_member_gone AFTER DELETE ON chat_participants
  BEGIN UPDATE chats SET version = version + 1 WHERE id = OLD.chat_id; END;
  CREATE TRIGGER chats_version_user AFTER UPDATE OF first_name, last_name, username, avatar_path ON users
  BEGIN
    UPDATE chats SET version = version + 1
    WHERE id IN (SELECT chat_id FROM chat_participants WHERE user_id = NEW.id);
  END;
  `,
  `
  -- each user's chat list version: moves whenever one of their chats' versions does and when they
  -- leave a chat (joining bumps the chat's own version), so a kept list answer is checked with one
  -- row read. A user without a row is at version 0; rows are never deleted, so a version is never
  -- reached twice.
  CREATE TABLE chat_list_versions (
    user_id TEXT PRIMARY KEY,
    version INTEGER NOT NULL
  ) WITHOUT ROWID;
  CREATE TRIGGER chat_list_chat_changed AFTER UPDATE OF version ON chats
  BEGIN
    INSERT INTO chat_list_versions (user_id, version)
    SELECT user_id, 1 FROM chat_participants WHERE chat_id = NEW.id
    ON CONFLICT (user_id) DO UPDATE SET version = version + 1;
  END;
  CREATE TRIGGER chat_list_member_gone AFTER DELETE ON chat_participants
  BEGIN
    INSERT INTO chat_list_versions (user_id, version) VALUES (OLD.user_id, 1)
    ON CONFLICT (user_id) DO UPDATE SET version = version + 1;
  END;
  `,
];

/**
 * Runs the migrations this database has not had yet. A new file reports version 0 and gets all
 * five; one at version 3 runs the entries at index 3 and 4 and ends at 5. A version equal to or
 * above the list's length makes the loop do nothing.
 */
export function migrate(db: Db): void {
  // `simple` gives the bare number in place of a list of rows, so it can serve directly as the
  // index of the first migration still to run.
  const current = db.pragma('user_version', { simple: true }) as number;
  for (let i = current; i < MIGRATIONS.length; i++) {
    // The schema change and its version number commit together, since SQLite keeps `user_version`
    // inside the database file. If a statement fails, this step is undone whole, the earlier steps
    // stay, the error goes to the caller, and the next start tries again from the same step.
    db.transaction(() => {
      db.exec(MIGRATIONS[i]);
      db.pragma(`user_version = ${i + 1}`);
    })();
  }
}

/** Owner only: the data directory holds every account, message and file. */
export const PRIVATE_DIR_MODE = 0o700;
/**
 * Files need no execute bit, while the directory mode has one because a directory cannot be
 * entered without it.
 */
export const PRIVATE_FILE_MODE = 0o600;
/**
 * SQLite names its journal files by adding `-wal` and `-shm` to this name, which is how
 * `restrictDbFiles` finds them. Changing the name would make `openDb` start a new, empty database
 * beside the old one.
 */
const DB_FILE = 'kelmora.sqlite';

/** Creates the data directory for its owner alone, and takes back one made readable to others. */
export function ensurePrivateDir(dir: string): void {
  // `recursive` makes missing parents and accepts a directory that is already there. In that
  // second case the mode given here has no effect.
  fs.mkdirSync(dir, { recursive: true, mode: PRIVATE_DIR_MODE });
  // Sets the exact mode whether the directory is new or old; the mode passed to `mkdirSync` is
  // also narrowed by the process's umask, this one is not.
  fs.chmodSync(dir, PRIVATE_DIR_MODE);
}

/** The database and its journal files: readable by the service's own user only. */
function restrictDbFiles(dataDir: string): void {
  // Each file is handled by itself, so one that is missing does not keep the others from being
  // restricted.
  for (const name of [DB_FILE, `${DB_FILE}-wal`, `${DB_FILE}-shm`]) {
    try {
      fs.chmodSync(path.join(dataDir, name), PRIVATE_FILE_MODE);
    } catch (e) {
      // The journal files come and go with the connection, so their absence is normal. Any other
      // failure, such as a file owned by another user, is thrown and stops `openDb`.
      if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
    }
  }
}

/**
 * Gives a connection that is ready for use: settings applied and schema current. A failure in any
 * step is thrown, so the caller does not get a half-prepared database.
 */
export function openDb(dataDir: string): Db {
  ensurePrivateDir(dataDir);
  const file = path.join(dataDir, DB_FILE);
  // made before SQLite opens it, so that it never exists with the default mode
  fs.closeSync(fs.openSync(file, 'a', PRIVATE_FILE_MODE));
  // The mode passed to `openSync` counts only when the file is created, so a database that already
  // existed gets its mode here, before any data is read from it.
  restrictDbFiles(dataDir);
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  // every commit reaches the disk before it is acknowledged, a power cut included; the messages'
  // group commit keeps a burst at one sync
  db.pragma('synchronous = FULL');
  // The schema's `ON DELETE CASCADE` clauses work only while this is on. Without it, deleting a
  // chat would leave its messages, participants and wrapped keys behind.
  db.pragma('foreign_keys = ON');
  // A statement that meets another connection's lock waits up to 5,000 ms before it fails as busy,
  // rather than failing at once.
  db.pragma('busy_timeout = 5000');
  // a page cache that holds the working set of a busy chat server (the default is 2 MB)
  db.pragma('cache_size = -65536');
  migrate(db);
  // SQLite gives its journal files the database's mode; an older directory may hold them wider
  restrictDbFiles(dataDir);
  return db;
}

/** Empties every table (test runs only). */
export function resetDb(db: Db): void {
  // The names come from the live schema, so a table added by a migration is covered without a
  // change here. SQLite's own tables are left out, among them `sqlite_sequence`, so the
  // AUTOINCREMENT counters go on from where they were. `user_version` stays too, and the schema is
  // not migrated again.
  const tables = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
    .pluck()
    .all() as string[];
  // Tables come in no particular order, and a parent may be emptied before its children. This must
  // stand outside the transaction, because SQLite ignores a change of `foreign_keys` while one is
  // open.
  db.pragma('foreign_keys = OFF');
  // One transaction empties all the tables or none, and costs one synced commit in place of one
  // for each table.
  db.transaction(() => {
    for (const t of tables) db.exec(`DELETE FROM "${t}"`);
  })();
  // Cascades and reference checks are needed again by whatever uses this connection next.
  db.pragma('foreign_keys = ON');
}

/** Random bytes drawn a block at a time: one call into the system's source per 341 ids. */
const ID_BYTES = 12;
/**
 * 12 × 341 = 4,092 bytes, a whole number of ids. The position therefore moves in steps of 12 and
 * lands exactly on the end, which the equality test in `newId` depends on.
 */
const idPool = Buffer.alloc(ID_BYTES * 341);
/**
 * Starts at the end, which means "used up": the first call to `newId` fills the pool before
 * reading from it, so the zeros it was allocated with are not handed out.
 */
let idPoolAt = idPool.length;
/**
 * A new record id: 24 hexadecimal characters (the form stored ids and the app know), all random.
 * An id is what an invitation to a private channel carries and what names a user or a chat, so
 * knowing one's own ids must tell nothing about anyone else's. Nothing is ordered by id: lists
 * go by time and by the tables' insertion order.
 */
export const newId = (): string => {
  // After the 341st id the position goes from 4,080 to 4,092, and the next call draws a new block.
  // The refill overwrites the old bytes, which does no harm to ids already given out, as those are
  // separate strings.
  if (idPoolAt === idPool.length) {
    crypto.randomFillSync(idPool);
    idPoolAt = 0;
  }
  // The position moves first and the id is read from the 12 bytes just passed: from 0 it goes to
  // 12 and bytes 0 to 11 become 24 digits. Nothing here awaits, so two callers cannot be given the
  // same bytes.
  idPoolAt += ID_BYTES;
  return idPool.toString('hex', idPoolAt - ID_BYTES, idPoolAt);
};

/**
 * UTC with a fixed width, so comparing two of these strings as text orders them by time. The
 * resolution is a millisecond, and two calls close together can give equal values.
 */
export const nowIso = (): string => new Date().toISOString();

/** The signing secret, made on first start and kept in the data directory. */
export function loadSecret(dataDir: string): Buffer {
  // Can run before or after `openDb`, since it makes the directory itself when it has to write.
  const file = path.join(dataDir, 'token-secret');
  try {
    const hex = fs.readFileSync(file, 'utf8').trim();
    // At least 64 lower-case digits, that is 32 bytes. Content of any other form falls through,
    // and a new secret is made and written over it.
    if (/^[0-9a-f]{64,}$/.test(hex)) return Buffer.from(hex, 'hex');
  } catch (e) {
    // Only a missing file leads on to a new secret. One that exists but cannot be read stops the
    // start instead of being replaced.
    if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
  }
  // 32 bytes become 64 digits, the least the pattern above accepts, so the next start reads back
  // the same secret.
  const secret = crypto.randomBytes(32);
  ensurePrivateDir(dataDir);
  // Stored before it is returned: if the write fails, the error is thrown and no token gets signed
  // with a secret that a restart would lose.
  fs.writeFileSync(file, secret.toString('hex'), { mode: PRIVATE_FILE_MODE });
  return secret;
}
