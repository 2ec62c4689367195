/*
 * Checks that a hash carries its argon2id cost settings in its own text, and that verification
 * resolves to false, instead of rejecting, for text that is no hash.
 */
import { describe, expect, it } from 'vitest';
import { hashPassword, verifyPassword } from './passwords.js';

describe('passwords', () => {
  it('hashes with argon2id (m=19456, t=2) and verifies', async () => {
    const hash = await hashPassword('demo1234');
    expect(hash).toMatch(/^\$argon2id\$v=19\$m=19456,t=2,p=1\$/);
    expect(await verifyPassword(hash, 'demo1234')).toBe(true);
    expect(await verifyPassword(hash, 'demo12345')).toBe(false);
    expect(await verifyPassword('not a hash', 'demo1234')).toBe(false);
  });
});
