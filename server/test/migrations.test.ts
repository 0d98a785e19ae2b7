import BetterSqlite3 from 'better-sqlite3';
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { issueCode } from '../src/accounts/codes.js';
import { MIGRATIONS } from '../src/store/migrations.js';
import { lastSmsTo, startServer, testSettings, userNameIn } from './helpers.js';

const PENDING = `INSERT INTO users (user_number, user_name, first_name, role, contact, email, email_key, status, password_hash, created_at, updated_at)
  VALUES (1, 'USR0001', 'Meena', 'Admin', 9001000001, '', '', 'pending', 'scrypt$1024$8$1$64$c2FsdA==$x', 0, 0)`;

describe('a database made before codes were bound to their details', () => {
  it('keeps a live code working for the details the account holds', async () => {
    const settings = await testSettings({ AUTO_APPROVE: 'off' });
    const code = issueCode();
    const expires = Date.now() + 600_000;
    const oldSteps = MIGRATIONS.slice(0, 2);
    if (settings.postgres === undefined) {
      const db = new BetterSqlite3(settings.dbPath);
      for (const step of oldSteps) db.exec(step.sqlite);
      db.pragma(`user_version = ${oldSteps.length}`);
      db.exec(PENDING);
      db.prepare('INSERT INTO codes (user_id, salt, digest, expires_at) VALUES (1, ?, ?, ?)').run(code.salt, code.digest, expires);
      db.close();
    } else {
      const client = new pg.Client({ connectionString: settings.postgres.url });
      await client.connect();
      await client.query('CREATE TABLE schema_migrations (version INTEGER PRIMARY KEY, applied_at TIMESTAMPTZ NOT NULL DEFAULT now())');
      for (const [i, step] of oldSteps.entries()) {
        await client.query(step.postgres);
        await client.query('INSERT INTO schema_migrations (version) VALUES ($1)', [i + 1]);
      }
      await client.query(PENDING.replace('VALUES (1,', "VALUES (nextval('user_numbers'),"));
      const id = (await client.query<{ id: string }>('SELECT id FROM users')).rows[0]?.id;
      await client.query('INSERT INTO codes (user_id, salt, digest, expires_at) VALUES ($1, $2, $3, $4)', [id, code.salt, code.digest, expires]);
      await client.end();
    }
    const server = await startServer(settings);
    expect((await server.post('/ValidOtp', { mobile: 9001000001, otp: code.code })).status).toBe(200);
    expect(userNameIn(lastSmsTo(await server.outbox(), 9001000001))).toBe('USR0001');
    await server.close();
  });
});
