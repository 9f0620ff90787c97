import { describe, expect, it } from 'vitest';
import { hashPassword, verifyPassword } from './password';

describe('password hashes', () => {
  it('verifies the right password only', async () => {
    const h = await hashPassword('Torvia2026!');
    expect(h).toMatch(/^scrypt\$16384\$8\$1\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/);
    expect(await verifyPassword('Torvia2026!', h)).toBe(true);
    expect(await verifyPassword('Torvia2026', h)).toBe(false);
    expect(await verifyPassword('', h)).toBe(false);
  });

  it.each([null, '', 'Torvia2026!', 'scrypt$16384$8$1$c2FsdA==', 'bcrypt$1$2$3$4$5', 'scrypt$3$8$1$c2FsdHNhbHQ=$AAAA', 'scrypt$1073741824$8$1$c2FsdHNhbHQ=$AAAA'])(
    'rejects a stored text that is no hash of ours: %j',
    async (stored) => {
      expect(await verifyPassword('Torvia2026!', stored)).toBe(false);
    },
  );
});
