import '../test-support/setup';
import { createCipheriv } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { TEST_SETTINGS } from '../test-support/app-settings';
import { AESEncrypt, AESEncryptPwd } from './password-cipher';

/** A plain byte view of a Buffer (the typings of this Node version keep the two apart). */
const view = (b: Buffer): Uint8Array => new Uint8Array(b.buffer, b.byteOffset, b.byteLength);
const utf8 = (text: string): Uint8Array => view(Buffer.from(text, 'utf8'));

/** PKCS#7: n bytes of value n, a whole block when the length is already whole. */
function padded(plain: string): Uint8Array {
  const bytes = utf8(plain);
  const pad = 16 - (bytes.length % 16);
  const out = new Uint8Array(bytes.length + pad).fill(pad);
  out.set(bytes);
  return out;
}

function encryptWith(algorithm: string, plain: string, key: string, iv: string): string {
  const cipher = createCipheriv(algorithm, utf8(key), utf8(iv));
  cipher.setAutoPadding(false);
  return Buffer.concat([view(cipher.update(padded(plain))), view(cipher.final())]).toString('base64');
}

/** The reference: Node's AES-256-CFB (128-bit segments) over the padded UTF-8 bytes, no padding of its own. */
const nodeCipher = (plain: string, key: string, iv: string) => encryptWith('aes-256-cfb', plain, key, iv);

const KEY = 'k'.repeat(16) + '0123456789abcdef';
const IV = 'iv-of-16-bytes!!';

describe('AESEncrypt', () => {
  it.each([
    ['a short password', 'abc123'],
    ['exactly one block, which adds a whole padding block', '0123456789abcdef'],
    ['Chinese text (UTF-8 bytes, not characters)', '密码测试'],
    ['a password with symbols', 'p@ss word"\\/'],
  ])('matches Node on %s', (_case, plain) => {
    expect(AESEncrypt(plain, KEY, IV)).toBe(nodeCipher(plain, KEY, IV));
  });

  it('gives 32 cipher bytes (44 Base64 characters) for a 16-byte password', () => {
    const text = AESEncrypt('0123456789abcdef', KEY, IV);
    expect(text).toHaveLength(44);
    expect(Buffer.from(text, 'base64')).toHaveLength(32);
  });

  it('is neither CFB with 8-bit segments nor CBC', () => {
    const mine = AESEncrypt('abc123', KEY, IV);
    expect(mine).not.toBe(encryptWith('aes-256-cfb8', 'abc123', KEY, IV));
    expect(mine).not.toBe(encryptWith('aes-256-cbc', 'abc123', KEY, IV));
  });

  it.each([[''], [undefined], [null]])('gives an empty text for %j', (plain) => {
    expect(AESEncrypt(plain, KEY, IV)).toBe('');
  });

  it('AESEncryptPwd uses the build settings as key and IV', () => {
    expect(AESEncryptPwd('secret')).toBe(nodeCipher('secret', TEST_SETTINGS.PWD_KEY, TEST_SETTINGS.PWD_IV));
  });
});
