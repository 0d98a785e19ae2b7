/**
 * Schema steps in order, one text per dialect; step i brings the schema to version i + 1.
 * Append new steps, never edit one that has shipped.
 */
export interface Migration {
  readonly sqlite: string;
  /**
   * Sent without parameters, which is what lets pg accept several statements in one query. It runs
   * between BEGIN and COMMIT, so statements that refuse a transaction block, such as CREATE INDEX
   * CONCURRENTLY, cannot be used, and the pool's `statement_timeout` applies to it too. Versions
   * are counted by array position for both dialects, so a step needs both texts even when their
   * statements differ, as with the `user_numbers` sequence.
   */
  readonly postgres: string;
}

/** Column types that differ between the dialects. */
interface Types {
  /**
   * The whole definition after the column name, primary key included. SQLite numbers rows by
   * itself only with the exact type INTEGER PRIMARY KEY; PostgreSQL's GENERATED ALWAYS refuses an
   * explicit id in a plain INSERT, so inserts leave the column out.
   */
  readonly id: string;
  /**
   * For user ids and times. PostgreSQL's INTEGER ends at 2147483647, far below a time in
   * milliseconds such as 1700000000000, while SQLite's INTEGER already holds 64 bits.
   */
  readonly big: string;
  /**
   * Raw binary for the salt and digest, passed as a Buffer in either dialect.
   */
  readonly bytes: string;
}

/**
 * Builds the part of the third step that both dialects share, so that the two schemas cannot drift
 * apart. The order matters: the rows of `codes` are copied before that table is dropped, or codes
 * still in use would be lost. `codes` held one row per user; the new table has its own id and a
 * plain index on `user_id`, so a user can have several. A row for user 7 with 2 wrong tries keeps
 * that count and gains the name, role, email and password hash user 7 has at that moment. The text
 * ends on a finished statement because the callers append more SQL.
 */
function codesAndSignInAddresses(types: Types): string {
  return `
  -- A code confirms the details of the registration that asked for it; wrong tries count on every live code of the account.
  CREATE TABLE registration_codes (
    id            ${types.id},
    user_id       ${types.big} NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    salt          ${types.bytes} NOT NULL,
    digest        ${types.bytes} NOT NULL,
    expires_at    ${types.big} NOT NULL,
    wrong_tries   INTEGER NOT NULL DEFAULT 0,
    first_name    TEXT    NOT NULL,
    role          TEXT    CHECK (role IN ('Farmer', 'Compost Warehouse', 'Admin')),
    email         TEXT    NOT NULL,
    password_hash TEXT    NOT NULL
  );
  CREATE INDEX registration_codes_user ON registration_codes (user_id);
  INSERT INTO registration_codes (user_id, salt, digest, expires_at, wrong_tries, first_name, role, email, password_hash)
    SELECT c.user_id, c.salt, c.digest, c.expires_at, c.wrong_tries, u.first_name, u.role, u.email, u.password_hash
    FROM codes c JOIN users u ON u.id = c.user_id;
  DROP TABLE codes;

  -- Where each user name last signed in: there a stranger's guesses elsewhere do not lock it out.
  CREATE TABLE signin_addresses (
    id          ${types.id},
    name_key    TEXT   NOT NULL,
    address_key TEXT   NOT NULL,
    last_at     ${types.big} NOT NULL
  );
  CREATE UNIQUE INDEX signin_addresses_pair ON signin_addresses (name_key, address_key);
  CREATE INDEX signin_addresses_age ON signin_addresses (last_at);

`;
}

/**
 * The array's length is the newest schema version this server knows, here 3. A database at version
 * 1 runs indexes 1 and 2 and records versions 2 and 3; an empty one starts at index 0, and one at
 * version 4 is refused. In the second step the default state 'sent' keeps old outbox rows from
 * looking due, so an insert that wants delivery must set 'waiting' itself. Old rows get a key from
 * their id, 12 giving 'outbox-12', before the unique index is built. SQLite adds one column per
 * ALTER TABLE, hence its longer texts.
 */
export const MIGRATIONS: readonly Migration[] = [
  {
    sqlite: `
  CREATE TABLE users (
    id            INTEGER PRIMARY KEY,
    user_number   INTEGER UNIQUE,
    user_name     TEXT    NOT NULL UNIQUE,
    first_name    TEXT    NOT NULL DEFAULT '',
    role          TEXT    CHECK (role IN ('Farmer', 'Compost Warehouse', 'Admin')),
    contact       INTEGER UNIQUE,
    email         TEXT    NOT NULL DEFAULT '',
    email_key     TEXT    NOT NULL DEFAULT '',
    status        TEXT    NOT NULL CHECK (status IN ('pending', 'awaiting_approval', 'active')),
    password_hash TEXT    NOT NULL,
    -- Demo accounts come from a file in development mode and never sign in in production.
    demo          INTEGER NOT NULL DEFAULT 0 CHECK (demo IN (0, 1)),
    created_at    INTEGER NOT NULL,
    updated_at    INTEGER NOT NULL
  );
  -- An e-mail address belongs to at most one registered account; pending ones do not hold it.
  CREATE UNIQUE INDEX users_registered_email ON users (email_key)
    WHERE email_key <> '' AND status IN ('awaiting_approval', 'active');

  CREATE TABLE codes (
    user_id     INTEGER PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
    salt        BLOB    NOT NULL,
    digest      BLOB    NOT NULL,
    expires_at  INTEGER NOT NULL,
    wrong_tries INTEGER NOT NULL DEFAULT 0
  );

  CREATE TABLE throttle_events (
    id    INTEGER PRIMARY KEY,
    scope TEXT    NOT NULL,
    key   TEXT    NOT NULL,
    at    INTEGER NOT NULL
  );
  CREATE INDEX throttle_events_key ON throttle_events (scope, key, at);
  CREATE INDEX throttle_events_age ON throttle_events (scope, at);

  CREATE TABLE outbox (
    id          INTEGER PRIMARY KEY,
    channel     TEXT    NOT NULL CHECK (channel IN ('sms', 'email')),
    recipient   TEXT    NOT NULL,
    subject     TEXT,
    body        TEXT    NOT NULL,
    attachments TEXT    NOT NULL DEFAULT '[]',
    created_at  INTEGER NOT NULL
  );
  `,
    postgres: `
  -- User names come from a sequence so that instances never hand out the same one; gaps are fine.
  CREATE SEQUENCE user_numbers;
  CREATE TABLE users (
    id            BIGINT  GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
    user_number   BIGINT  UNIQUE,
    user_name     TEXT    NOT NULL UNIQUE,
    first_name    TEXT    NOT NULL DEFAULT '',
    role          TEXT    CHECK (role IN ('Farmer', 'Compost Warehouse', 'Admin')),
    contact       BIGINT  UNIQUE,
    email         TEXT    NOT NULL DEFAULT '',
    email_key     TEXT    NOT NULL DEFAULT '',
    status        TEXT    NOT NULL CHECK (status IN ('pending', 'awaiting_approval', 'active')),
    password_hash TEXT    NOT NULL,
    demo          INTEGER NOT NULL DEFAULT 0 CHECK (demo IN (0, 1)),
    created_at    BIGINT  NOT NULL,
    updated_at    BIGINT  NOT NULL
  );
  CREATE UNIQUE INDEX users_registered_email ON users (email_key)
    WHERE email_key <> '' AND status IN ('awaiting_approval', 'active');

  CREATE TABLE codes (
    user_id     BIGINT  PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
    salt        BYTEA   NOT NULL,
    digest      BYTEA   NOT NULL,
    expires_at  BIGINT  NOT NULL,
    wrong_tries INTEGER NOT NULL DEFAULT 0
  );

  CREATE TABLE throttle_events (
    id    BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
    scope TEXT   NOT NULL,
    key   TEXT   NOT NULL,
    at    BIGINT NOT NULL
  );
  CREATE INDEX throttle_events_key ON throttle_events (scope, key, at);
  CREATE INDEX throttle_events_age ON throttle_events (scope, at);

  CREATE TABLE outbox (
    id          BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
    channel     TEXT   NOT NULL CHECK (channel IN ('sms', 'email')),
    recipient   TEXT   NOT NULL,
    subject     TEXT,
    body        TEXT   NOT NULL,
    attachments TEXT   NOT NULL DEFAULT '[]',
    created_at  BIGINT NOT NULL
  );
  `,
  },
  {
    // The outbox becomes the queue every message goes through; rows stored before were already shown.
    sqlite: `
  ALTER TABLE outbox ADD COLUMN state TEXT NOT NULL DEFAULT 'sent' CHECK (state IN ('waiting', 'sent', 'failed'));
  ALTER TABLE outbox ADD COLUMN message_key TEXT;
  ALTER TABLE outbox ADD COLUMN attempts INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE outbox ADD COLUMN next_attempt_at INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE outbox ADD COLUMN give_up_at INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE outbox ADD COLUMN last_error TEXT;
  ALTER TABLE outbox ADD COLUMN sent_at INTEGER;
  ALTER TABLE outbox ADD COLUMN sent_via TEXT;
  UPDATE outbox SET message_key = 'outbox-' || id, sent_at = created_at, sent_via = 'outbox';
  CREATE UNIQUE INDEX outbox_message_key ON outbox (message_key);
  CREATE INDEX outbox_due ON outbox (next_attempt_at) WHERE state = 'waiting';
  CREATE INDEX outbox_waiting_recipient ON outbox (channel, recipient, id) WHERE state = 'waiting';
  `,
    postgres: `
  ALTER TABLE outbox
    ADD COLUMN state TEXT NOT NULL DEFAULT 'sent' CHECK (state IN ('waiting', 'sent', 'failed')),
    ADD COLUMN message_key TEXT,
    ADD COLUMN attempts INTEGER NOT NULL DEFAULT 0,
    ADD COLUMN next_attempt_at BIGINT NOT NULL DEFAULT 0,
    ADD COLUMN give_up_at BIGINT NOT NULL DEFAULT 0,
    ADD COLUMN last_error TEXT,
    ADD COLUMN sent_at BIGINT,
    ADD COLUMN sent_via TEXT;
  UPDATE outbox SET message_key = 'outbox-' || id, sent_at = created_at, sent_via = 'outbox';
  CREATE UNIQUE INDEX outbox_message_key ON outbox (message_key);
  CREATE INDEX outbox_due ON outbox (next_attempt_at) WHERE state = 'waiting';
  CREATE INDEX outbox_waiting_recipient ON outbox (channel, recipient, id) WHERE state = 'waiting';
  `,
  },
  {
    sqlite:
      codesAndSignInAddresses({ id: 'INTEGER PRIMARY KEY', big: 'INTEGER', bytes: 'BLOB' }) +
      `
  -- lease_until is read on the database's clock; kind 'code' marks verification codes, which a newer one voids.
  ALTER TABLE outbox ADD COLUMN kind TEXT NOT NULL DEFAULT 'message';
  ALTER TABLE outbox ADD COLUMN lease_until INTEGER;
  ALTER TABLE outbox ADD COLUMN unknown_outcomes INTEGER NOT NULL DEFAULT 0;
  CREATE INDEX outbox_finished ON outbox (created_at) WHERE state <> 'waiting';
  `,
    postgres:
      codesAndSignInAddresses({ id: 'BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY', big: 'BIGINT', bytes: 'BYTEA' }) +
      `
  ALTER TABLE outbox
    ADD COLUMN kind TEXT NOT NULL DEFAULT 'message',
    ADD COLUMN lease_until BIGINT,
    ADD COLUMN unknown_outcomes INTEGER NOT NULL DEFAULT 0;
  CREATE INDEX outbox_finished ON outbox (created_at) WHERE state <> 'waiting';
  `,
  },
];
