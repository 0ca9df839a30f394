/*
 * Checks hashing and verifying against each other: a fresh hash accepts its own password and turns
 * down a different one, and malformed stored values are turned down without an error.
 */
import { hashPassword, OWASP_SCRYPT_COST, verifyPassword } from './passwords';
import { TEST_SCRYPT_COST } from './test/support';

describe('password hashes', () => {
  it('work at the recommended cost that the server uses by default', async () => {
    const stored = await hashPassword('kiwi-fruit-42', OWASP_SCRYPT_COST);
    // 131072 is 2 ** 17; 16 salt bytes make 22 base64url characters and 32 key bytes make 43,
    // without padding.
    expect(stored).toMatch(/^scrypt\$131072\$8\$1\$[\w-]{22}\$[\w-]{43}$/);
    expect(await verifyPassword('kiwi-fruit-42', stored)).toBe(true);
    expect(await verifyPassword('kiwi-fruit-43', stored)).toBe(false);
  }, 30_000);

  it('get a salt of their own', async () => {
    const [first, second] = await Promise.all([
      hashPassword('same password', TEST_SCRYPT_COST),
      hashPassword('same password', TEST_SCRYPT_COST),
    ]);
    expect(first).not.toBe(second);
  });

  it('treat the same text in another Unicode form as the same password', async () => {
    const stored = await hashPassword('M\u0101ori', TEST_SCRYPT_COST);
    // "a" plus U+0304 composes to U+0101 under NFC, so both spellings reach scrypt as the same
    // bytes.
    expect(await verifyPassword('Ma\u0304ori', stored)).toBe(true);
  });

  it.each(['', 'plain text', 'bcrypt$10$x$y', 'scrypt$1024$8$1$', 'scrypt$1024$8$1$c2FsdA$'])(
    'never accept a stored value %p that is not a hash',
    async (stored) => {
      expect(await verifyPassword('', stored)).toBe(false);
    },
  );
});
