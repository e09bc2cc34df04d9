/*
 * One generated Ed25519 pair serves the whole suite. Its private half reaches readSigningKey as
 * text, as one-line text and as a file, and the key read back must reproduce the public half and
 * sign an index that verifyIndex accepts. The second table feeds inputs that fail at different
 * steps of readSigningKey and matches a fragment of each message.
 */
import { createPublicKey, generateKeyPairSync } from 'node:crypto';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { signIndex, verifyIndex } from '../main/update-feed';
import { generateSigningKeys, publicKeyPem, readSigningKey } from './release-sign';

describe('the release signing key', () => {
  const keys = generateSigningKeys();
  const file = join(mkdtempSync(join(tmpdir(), 'release-key-')), 'release.pem');
  writeFileSync(file, keys.privateKey);
  // A well-formed PKCS#8 PEM, so it gets through createPrivateKey and is refused only by the key
  // type check.
  const rsa = generateKeyPairSync('rsa', { modulusLength: 1024 })
    .privateKey.export({ type: 'pkcs8', format: 'pem' })
    .toString();

  it.each([
    ['the PEM text', { RELEASE_SIGNING_KEY: keys.privateKey }],
    [
      'the PEM text on one line, its breaks written as \\n',
      { RELEASE_SIGNING_KEY: keys.privateKey.replace(/\n/g, '\\n') },
    ],
    ['a PEM file', { RELEASE_SIGNING_KEY_FILE: file }],
  ])('is read from %s and signs what the matching public key verifies', (_case, env) => {
    const read = readSigningKey(env);
    // Throwing narrows the union, so read.key is typed below, and a failure shows the reader's own
    // message.
    if (!read.ok) throw new Error(read.message);
    expect(publicKeyPem(read.key)).toBe(keys.publicKey);
    const signed = signIndex('version: 1.2.0\n', read.key);
    expect(verifyIndex(signed, { strict: true, publicKey: createPublicKey(keys.publicKey) })).toBe(
      'version: 1.2.0\n',
    );
  });

  it.each([
    ['missing', {}, '缺少发布签名私钥'],
    [
      'an unreadable file',
      { RELEASE_SIGNING_KEY_FILE: join(tmpdir(), 'no-such-key.pem') },
      '读不到签名私钥文件',
    ],
    ['not a key', { RELEASE_SIGNING_KEY: 'hello' }, '无法读取'],
    ['an RSA key', { RELEASE_SIGNING_KEY: rsa }, '不是 Ed25519'],
  ])('is refused when %s, naming why', (_case, env, reason) => {
    const read = readSigningKey(env);
    expect(read.ok).toBe(false);
    expect(!read.ok && read.message).toContain(reason);
  });
});
