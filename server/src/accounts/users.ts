import type { Sql } from '../store/database.js';

export const ROLES = ['Farmer', 'Compost Warehouse', 'Admin'] as const;
export type Role = (typeof ROLES)[number];

/** pending: waits for its code; awaiting_approval: code given, waits for an administrator. */
export type Status = 'pending' | 'awaiting_approval' | 'active';

export interface User {
  readonly id: number;
  readonly userName: string;
  readonly firstName: string;
  readonly role: Role | null;
  readonly contact: number | null;
  readonly email: string;
  readonly status: Status;
  readonly passwordHash: string;
  readonly demo: boolean;
}

export interface Details {
  readonly firstName: string;
  readonly role: Role | null;
  readonly email: string;
  readonly passwordHash: string;
}

interface Row {
  id: number;
  user_name: string;
  first_name: string;
  role: Role | null;
  contact: number | null;
  email: string;
  status: Status;
  password_hash: string;
  demo: number;
}

function toUser(row: Row | undefined): User | undefined {
  if (row === undefined) return undefined;
  return {
    id: row.id,
    userName: row.user_name,
    firstName: row.first_name,
    role: row.role,
    contact: row.contact,
    email: row.email,
    status: row.status,
    passwordHash: row.password_hash,
    demo: row.demo === 1,
  };
}

/** E-mail addresses compare case-insensitively and without surrounding blanks. */
export function emailKey(email: string): string {
  return email.trim().toLowerCase();
}

export function formatUserName(n: number): string {
  return `USR${String(n).padStart(4, '0')}`;
}

/** Every instance on a shared database draws user numbers here. */
const USER_NUMBERS = { sequence: 'user_numbers', table: 'users', column: 'user_number' } as const;

const COLUMNS = 'id, user_name, first_name, role, contact, email, status, password_hash, demo';

export class Users {
  constructor(private readonly sql: Sql) {}

  async byUserName(userName: string): Promise<User | undefined> {
    return toUser(await this.sql.get<Row>(`SELECT ${COLUMNS} FROM users WHERE user_name = ?`, [userName]));
  }

  async byContact(contact: number): Promise<User | undefined> {
    return toUser(await this.sql.get<Row>(`SELECT ${COLUMNS} FROM users WHERE contact = ?`, [contact]));
  }

  /** Whether a registered (not pending) account holds this e-mail address. */
  async emailTaken(email: string): Promise<boolean> {
    const key = emailKey(email);
    if (key === '') return false;
    const holder = await this.sql.get<{ id: number }>(
      `SELECT id FROM users WHERE email_key = ? AND status IN ('awaiting_approval', 'active') LIMIT 1`,
      [key],
    );
    return holder !== undefined;
  }

  /** Adds an account under the next free USRnnnn name. A taken mobile or address throws a unique violation. */
  async insert(contact: number, details: Details, status: Status, now: number): Promise<User> {
    const number = await this.sql.nextNumber(USER_NUMBERS);
    const userName = formatUserName(number);
    const { firstName, role, email, passwordHash } = details;
    const row = await this.sql.get<{ id: number }>(
      `INSERT INTO users (user_number, user_name, first_name, role, contact, email, email_key, status, password_hash, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
      [number, userName, firstName, role, contact, email, emailKey(email), status, passwordHash, now, now],
    );
    if (row === undefined) throw new Error('insert returned no id');
    return { id: row.id, userName, firstName, role, contact, email, status, passwordHash, demo: false };
  }

  /**
   * Gives a pending account `details` and moves it to `status`; undefined when it is no longer pending.
   * An e-mail address registered meanwhile by another account throws a unique violation.
   */
  async confirmPending(user: User, details: Details, status: Status, now: number): Promise<User | undefined> {
    const { firstName, role, email, passwordHash } = details;
    const changed = await this.sql.run(
      `UPDATE users SET first_name = ?, role = ?, email = ?, email_key = ?, status = ?, password_hash = ?, updated_at = ?
       WHERE id = ? AND status = 'pending'`,
      [firstName, role, email, emailKey(email), status, passwordHash, now, user.id],
    );
    return changed === 1 ? { ...user, ...details, status } : undefined;
  }

  /** Moves an account on from the status it was read with; undefined when that changed meanwhile. */
  async moveStatus(user: User, status: Status, now: number): Promise<User | undefined> {
    const changed = await this.sql.run('UPDATE users SET status = ?, updated_at = ? WHERE id = ? AND status = ?', [
      status,
      now,
      user.id,
      user.status,
    ]);
    return changed === 1 ? { ...user, status } : undefined;
  }

  /** Creates or refreshes a fixed-name active demo account. */
  async upsertDemo(userName: string, contact: number | null, details: Details, now: number): Promise<void> {
    const { firstName, role, email, passwordHash } = details;
    // Instances starting together load the same accounts at once. The conflict clause covers the
    // user name alone: the second of two inserts racing past it fails on the e-mail address, and
    // that instance does not start. Taking turns makes the second one an update.
    await this.sql.lock(['demo accounts']);
    await this.sql.run(
      `INSERT INTO users (user_name, first_name, role, contact, email, email_key, status, password_hash, demo, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, 'active', ?, 1, ?, ?)
       ON CONFLICT (user_name) DO UPDATE SET first_name = excluded.first_name, role = excluded.role,
         contact = excluded.contact, email = excluded.email, email_key = excluded.email_key,
         status = 'active', password_hash = excluded.password_hash, demo = 1, updated_at = excluded.updated_at`,
      [userName, firstName, role, contact, email, emailKey(email), passwordHash, now, now],
    );
  }
}
