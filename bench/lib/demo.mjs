// The demo accounts the backend loads in development mode (server/config/demo-accounts.json).
import { readFileSync } from 'node:fs';

export function demoAccount(role) {
  const { accounts } = JSON.parse(readFileSync('server/config/demo-accounts.json', 'utf8'));
  const account = accounts.find((candidate) => candidate.role === role);
  if (!account) throw new Error(`No demo account with the role ${role}`);
  return account;
}
