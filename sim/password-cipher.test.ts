/*
 * Round-trips sample passwords through the test kit's encryptPassword and decryptPassword under
 * one fixed key and IV, then checks that unreadable input comes back as null, not as an exception.
 */
import { describe, expect, it } from 'vitest';
import { decryptPassword } from './password-cipher';
import { encryptPassword } from './sim-test-kit';

const KEY = 'k'.repeat(32);
const IV = 'i'.repeat(16);

describe('password cipher', () => {
  it.each(['a', 'demo123456', '0123456789abcdef', '密码ü'])('reads what the client writes: %s', (plain) => {
    expect(decryptPassword(encryptPassword(plain, KEY, IV), KEY, IV)).toBe(plain);
  });

  // PKCS#7 pads even a full block: 16 + 16 = 32 bytes, which Base64 writes as 44 characters.
  it('adds a whole block of padding to a 16-byte password', () => {
    expect(encryptPassword('0123456789abcdef', KEY, IV)).toHaveLength(44);
  });

  it.each([
    ['another key', encryptPassword('demo123456', 'x'.repeat(32), IV)],
    ['not Base64', '%%%%'],
    ['a length off the block size', Buffer.from('short').toString('base64')],
    ['empty', ''],
  ])('refuses %s', (_name, text) => {
    expect(decryptPassword(text, KEY, IV)).toBeNull();
  });
});
