import type { Database } from '../db/open.js';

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

const COLUMNS = 'id, user_name, first_name, role, contact, email, status, password_hash, demo';

export class Users {
  private readonly byName;
  private readonly byMobile;
  private readonly emailHolder;
  private readonly lastNumber;
  private readonly insertRow;
  private readonly replaceRow;
  private readonly statusRow;
  private readonly upsertNamed;

  constructor(db: Database) {
    this.byName = db.prepare<[string], Row>(`SELECT ${COLUMNS} FROM users WHERE user_name = ?`);
    this.byMobile = db.prepare<[number], Row>(`SELECT ${COLUMNS} FROM users WHERE contact = ?`);
    this.emailHolder = db.prepare<[string], { id: number }>(
      `SELECT id FROM users WHERE email_key = ? AND status IN ('awaiting_approval', 'active') LIMIT 1`,
    );
    this.lastNumber = db.prepare<[], { n: number | null }>('SELECT MAX(user_number) AS n FROM users');
    this.insertRow = db.prepare<[number, string, string, Role | null, number, string, string, Status, string, number, number]>(
      `INSERT INTO users (user_number, user_name, first_name, role, contact, email, email_key, status, password_hash, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    this.replaceRow = db.prepare<[string, Role | null, string, string, Status, string, number, number]>(
      `UPDATE users SET first_name = ?, role = ?, email = ?, email_key = ?, status = ?, password_hash = ?, updated_at = ?
       WHERE id = ?`,
    );
    this.statusRow = db.prepare<[Status, number, number]>('UPDATE users SET status = ?, updated_at = ? WHERE id = ?');
    this.upsertNamed = db.prepare<[string, string, Role | null, number | null, string, string, string, number, number]>(
      `INSERT INTO users (user_name, first_name, role, contact, email, email_key, status, password_hash, demo, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, 'active', ?, 1, ?, ?)
       ON CONFLICT (user_name) DO UPDATE SET first_name = excluded.first_name, role = excluded.role,
         contact = excluded.contact, email = excluded.email, email_key = excluded.email_key,
         status = 'active', password_hash = excluded.password_hash, demo = 1, updated_at = excluded.updated_at`,
    );
  }

  byUserName(userName: string): User | undefined {
    return toUser(this.byName.get(userName));
  }

  byContact(contact: number): User | undefined {
    return toUser(this.byMobile.get(contact));
  }

  /** Whether a registered (not pending) account holds this e-mail address. */
  emailTaken(email: string): boolean {
    const key = emailKey(email);
    return key !== '' && this.emailHolder.get(key) !== undefined;
  }

  /** Adds an account under the next free USRnnnn name; run inside the caller's transaction. */
  insert(contact: number, details: Details, status: Status, now: number): User {
    const number = (this.lastNumber.get()?.n ?? 0) + 1;
    const userName = formatUserName(number);
    const { firstName, role, email, passwordHash } = details;
    const info = this.insertRow.run(number, userName, firstName, role, contact, email, emailKey(email), status, passwordHash, now, now);
    return { id: Number(info.lastInsertRowid), userName, firstName, role, contact, email, status, passwordHash, demo: false };
  }

  replaceDetails(user: User, details: Details, status: Status, now: number): User {
    const { firstName, role, email, passwordHash } = details;
    this.replaceRow.run(firstName, role, email, emailKey(email), status, passwordHash, now, user.id);
    return { ...user, ...details, status };
  }

  setStatus(user: User, status: Status, now: number): User {
    this.statusRow.run(status, now, user.id);
    return { ...user, status };
  }

  /** Creates or refreshes a fixed-name active demo account. */
  upsertDemo(userName: string, contact: number | null, details: Details, now: number): void {
    const { firstName, role, email, passwordHash } = details;
    this.upsertNamed.run(userName, firstName, role, contact, email, emailKey(email), passwordHash, now, now);
  }
}
