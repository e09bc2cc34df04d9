// The log-in password arrives AES-256-CFB (128-bit segments) encrypted, PKCS#7 padded and Base64 encoded, with
// the key and IV the client build shares with the service.
import { createDecipheriv } from 'node:crypto';

/** A plain byte view of a Buffer (the typings of this Node version keep the two apart). */
const view = (b: Buffer): Uint8Array => new Uint8Array(b.buffer, b.byteOffset, b.byteLength);

/** The plain password, or null when any step fails (which counts as a wrong password). */
export function decryptPassword(cipherText: string, key: string, iv: string): string | null {
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(cipherText) || cipherText.length % 4 !== 0) return null;
  const bytes = Buffer.from(cipherText, 'base64');
  if (bytes.length === 0 || bytes.length % 16 !== 0) return null;
  try {
    const bytesOf = (text: string): Uint8Array => view(Buffer.from(text, 'utf8'));
    const decipher = createDecipheriv('aes-256-cfb', bytesOf(key), bytesOf(iv));
    decipher.setAutoPadding(false);
    const plain = Buffer.concat([view(decipher.update(view(bytes))), view(decipher.final())]);
    const n = plain[plain.length - 1];
    if (n < 1 || n > 16) return null;
    for (let i = plain.length - n; i < plain.length; i++) if (plain[i] !== n) return null;
    return plain.subarray(0, plain.length - n).toString('utf8');
  } catch {
    return null;
  }
}
