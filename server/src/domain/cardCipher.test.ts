/*
 * Checks the card cipher by round trip, by tampering and by a wrong key; the key is random on each
 * run, so no sealed text is written out as an expected value.
 */
import { describe, expect, it } from 'vitest';
import { createCardCipher, newCardKey } from './cardCipher';

describe('card cipher', () => {
  const cipher = createCardCipher(newCardKey());

  it('opens what it sealed, and seals one number differently each time', () => {
    const a = cipher.seal('6212 2612 3456 7890');
    expect(cipher.open(a)).toBe('6212 2612 3456 7890');
    expect(cipher.seal('6212 2612 3456 7890')).not.toBe(a);
    expect(a).not.toContain('6212');
  });

  it('refuses a changed value and another key', () => {
    const sealed = cipher.seal('6222021234567890');
    const parts = sealed.split('.');
    // Alters the first character of the cipher text, as the last may carry spare bits that
    // decoding drops.
    const flipped = [...parts.slice(0, 3), parts[3]!.replace(/^./, (c) => (c === 'A' ? 'B' : 'A'))].join('.');
    expect(() => cipher.open(flipped)).toThrow();
    expect(() => createCardCipher(newCardKey()).open(sealed)).toThrow();
  });

  it('needs a 32-byte key', () => {
    expect(() => createCardCipher(Buffer.alloc(16).toString('base64'))).toThrow(/CARD_KEY/);
  });
});
