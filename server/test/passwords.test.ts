import { describe, expect, it } from 'vitest';
import { decodeHash, hashPassword, verifyPassword } from '../src/accounts/passwords.js';
import { loadSettings } from '../src/settings.js';

describe('password hashes', () => {
  it('store the default scrypt parameters and a per-user salt beside the hash', async () => {
    const n = loadSettings({ APP_MODE: 'development' }).scryptN;
    const [a, b] = await Promise.all([hashPassword('same password', n), hashPassword('same password', n)]);
    const decoded = decodeHash(a);
    expect(decoded).toMatchObject({ n: 131072, r: 8, p: 1, keyLength: 64 });
    expect(decoded?.salt.length).toBe(16);
    expect(decodeHash(b)?.salt.equals(decoded?.salt ?? Buffer.alloc(0))).toBe(false);
    expect(a).not.toContain('same password');
    expect(await verifyPassword('same password', a, n)).toBe(true);
  });

  it('verify with the parameters stored in the hash, not the current setting', async () => {
    const stored = await hashPassword('pw', 1024);
    expect(await verifyPassword('pw', stored, 2048)).toBe(true);
    expect(await verifyPassword('pW', stored, 2048)).toBe(false);
  });

  it.each([
    ['no stored hash', undefined],
    ['another scheme', 'bcrypt$2b$10$abc'],
    ['a truncated hash', 'scrypt$1024$8$1$64$c2FsdA==$'],
    ['a key of the wrong length', `scrypt$1024$8$1$64$c2FsdA==$${Buffer.alloc(32).toString('base64')}`],
  ])('refuse %s', async (_name, stored) => {
    expect(await verifyPassword('', stored, 1024)).toBe(false);
  });
});
