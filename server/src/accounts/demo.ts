/*
 * Loads demo accounts from a JSON file into the account store. The file is parsed and checked,
 * then the passwords are hashed, and only then does a transaction open to write the accounts. A
 * malformed entry or failed hash therefore stops the load before anything is written.
 */
import fs from 'node:fs/promises';
import { hashPassword } from './passwords.js';
import type { AccountStore } from './store.js';
import { ROLES, type Role } from './users.js';

export interface DemoAccount {
  readonly userName: string;
  readonly password: string;
  readonly role: Role;
  readonly firstName: string;
  readonly email: string;
  readonly contact: number | null;
}

/**
 * Refuses a missing, non-string or empty value; `where` puts the file and entry index into the
 * error.
 */
function field(record: Record<string, unknown>, name: string, where: string): string {
  const value = record[name];
  if (typeof value !== 'string' || value === '') throw new Error(`${where}: "${name}" must be a non-empty string`);
  return value;
}

export function parseDemoAccounts(json: string, source: string): DemoAccount[] {
  const data: unknown = JSON.parse(json);
  // The null test is needed because typeof null is also 'object'; any other shape leaves undefined
  // and fails the array check.
  const list = typeof data === 'object' && data !== null ? (data as Record<string, unknown>).accounts : undefined;
  if (!Array.isArray(list)) throw new Error(`${source}: expected {"accounts": [...]}`);
  return list.map((item: unknown, index) => {
    const where = `${source}: accounts[${index}]`;
    if (typeof item !== 'object' || item === null) throw new Error(`${where} must be an object`);
    const record = item as Record<string, unknown>;
    const role = ROLES.find((r) => r === record.role);
    if (role === undefined) throw new Error(`${where}: "role" must be one of ${ROLES.join(', ')}`);
    const contact = record.contact ?? null;
    // Absent and null both mean no contact; 0, -5, 1.5 and the string "123" are refused.
    if (contact !== null && !(typeof contact === 'number' && Number.isSafeInteger(contact) && contact > 0)) {
      throw new Error(`${where}: "contact" must be a positive integer or absent`);
    }
    const email = record.email ?? '';
    if (typeof email !== 'string') throw new Error(`${where}: "email" must be a string`);
    return {
      userName: field(record, 'userName', where),
      password: field(record, 'password', where),
      firstName: typeof record.firstName === 'string' ? record.firstName : '',
      role,
      email,
      contact,
    };
  });
}

/** Creates or refreshes the demo accounts (development mode only). Returns their user names. */
export async function loadDemoAccounts(store: AccountStore, file: string, scryptN: number): Promise<string[]> {
  const accounts = parseDemoAccounts(await fs.readFile(file, 'utf8'), file);
  // The hashes share the process's hashing gate, and Promise.all keeps their order, so hashes[i]
  // belongs to accounts[i] whichever finishes first.
  const hashes = await Promise.all(accounts.map((a) => hashPassword(a.password, scryptN)));
  await store.run(async (tx) => {
    for (const [i, account] of accounts.entries()) {
      const details = { firstName: account.firstName, role: account.role, email: account.email, passwordHash: hashes[i] ?? '' };
      await tx.users.upsertDemo(account.userName, account.contact, details, tx.now);
    }
  });
  return accounts.map((a) => a.userName);
}
