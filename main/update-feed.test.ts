/*
 * Drives the feed functions from index text to package download without a network. Parsing,
 * addresses and file names are called directly, while index reads and downloads get an injected
 * fetch. The key pairs are made as the suite loads, so the signatures are real Ed25519 ones.
 * Signed-feed tests sign an index, read it under a given trust, and look at both the outcome and
 * the addresses asked for, because a refused address must be refused before any request goes out.
 */
import { generateKeyPairSync } from 'node:crypto';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  downloadVerified,
  feedFileUrl,
  fetchUpdateInfo,
  installerOf,
  localFileName,
  parsePublicKey,
  parseUpdateInfo,
  signIndex,
  splitSignedIndex,
  TRUST_ANY,
  verifyIndex,
  type FeedTrust,
  type FetchLike,
} from './update-feed';

describe('feed index', () => {
  it('reads version, files, path, digest and release date of the generic format', () => {
    // The second entry has no sha512, so the parser skips it rather than failing the whole index,
    // and one file remains.
    const info = parseUpdateInfo(
      [
        'version: 1.2.0',
        'files:',
        '  - url: app-1.2.0-setup-.exe',
        '    sha512: AAAA',
        '    size: 1024',
        '  - url: broken-entry-without-digest.exe',
        'path: app-1.2.0-setup-.exe',
        'sha512: AAAA',
        "releaseDate: '2025-03-20T08:00:00.000Z'",
      ].join('\n'),
    );
    expect(info).toEqual({
      version: '1.2.0',
      files: [{ url: 'app-1.2.0-setup-.exe', sha512: 'AAAA', size: 1024 }],
      path: 'app-1.2.0-setup-.exe',
      sha512: 'AAAA',
      releaseDate: '2025-03-20T08:00:00.000Z',
    });
    expect(installerOf(info)).toEqual(info.files[0]);
  });

  it('falls back to the top-level path when files is empty, and refuses an index without an installer', () => {
    // Without a files key the list is empty, and the entry is built from path and sha512. It
    // carries no size, which a strict download would refuse.
    expect(installerOf(parseUpdateInfo('version: 1.2.0\npath: a.exe\nsha512: BBBB'))).toEqual({
      url: 'a.exe',
      sha512: 'BBBB',
    });
    expect(() => installerOf(parseUpdateInfo('version: 1.2.0'))).toThrow('更新索引没有安装包');
  });

  // Each text fails for its own reason: empty text parses to null, a list is an array, the third
  // has no version, and the HTML page parses as a plain string.
  it.each(['', '- a list', 'files: []', '<html>not found</html>'])('refuses %j', (text) => {
    expect(() => parseUpdateInfo(text)).toThrow();
  });
});

describe('feed addresses and local names', () => {
  it('joins names onto the feed folder with or without its trailing slash', () => {
    expect(feedFileUrl('http://h/client/test', 'latest.yml').href).toBe('http://h/client/test/latest.yml');
    expect(feedFileUrl('http://h/client/test/', 'a b.exe').href).toBe('http://h/client/test/a%20b.exe');
    // An absolute name overrides the feed folder entirely, so the protocol is checked on the
    // resolved address, not on the feed's.
    expect(() => feedFileUrl('http://h/client/prod', 'file:///etc/passwd')).toThrow('协议不受支持');
  });

  // In the last row %2F is no separator to the URL parser. Only decoding turns it into
  // ../../evil.exe, and the basename taken afterwards drops the climbing part.
  it.each([
    ['http://h/client/prod/app-setup-.exe', 'app-setup-.exe'],
    ['http://h/client/prod/%E6%A8%A1%E6%8B%9F.exe', '模拟.exe'],
    ['http://h/client/prod/..%2F..%2Fevil.exe', 'evil.exe'],
  ])('%s is kept as %s inside the download folder', (url, name) => {
    expect(localFileName(new URL(url))).toBe(name);
  });

  // The decoded backslash survives the POSIX basename and is caught by the character check, the
  // trailing slash leaves no name, and the broken escape makes decoding throw, which is turned
  // into the same message.
  it.each(['http://h/client/prod/..%5Cevil.exe', 'http://h/client/prod/', 'http://h/client/prod/%E0%A4%A'])(
    'refuses the file name of %s',
    (url) => {
      expect(() => localFileName(new URL(url))).toThrow('安装包文件名无效');
    },
  );
});

describe('signed feed', () => {
  const release = generateKeyPairSync('ed25519');
  const other = generateKeyPairSync('ed25519');
  const INDEX = 'version: 9.0.0\nfiles:\n  - url: app-9.0.0-linux.tar.gz\n    sha512: AAAA\n    size: 10\n';
  const strict: FeedTrust = { strict: true, publicKey: release.publicKey };

  /** A feed that serves one index text and records every address asked for. */
  function feedServing(text: string) {
    const asked: string[] = [];
    const fetchImpl: FetchLike = async (url) => {
      asked.push(url);
      return new Response(text);
    };
    return { asked, fetchImpl };
  }

  const read = (feedUrl: string, text: string, trust: FeedTrust) => {
    const feed = feedServing(text);
    // The promise is handed back unawaited, so a test can assert a rejection and still read the
    // addresses asked for.
    const info = fetchUpdateInfo({
      feedUrl,
      indexName: 'latest-linux.yml',
      trust,
      fetch: feed.fetchImpl,
      timeoutMs: 1000,
    });
    return { info, asked: feed.asked };
  };

  it('a production build reads a correctly signed index over https or from loopback', async () => {
    for (const feedUrl of ['https://updates.example/client/prod', 'http://127.0.0.1:9000/client/test']) {
      const { info, asked } = read(feedUrl, signIndex(INDEX, release.privateKey), strict);
      await expect(info).resolves.toMatchObject({ version: '9.0.0', files: [{ size: 10 }] });
      expect(asked).toEqual([`${feedUrl}/latest-linux.yml`]);
    }
  });

  // The edited index keeps a full-length signature that no longer fits its body. Cutting 8 of the
  // 88 base64 characters leaves 60 bytes, so the 64-byte length check refuses it before any
  // verification.
  it.each([
    ['unsigned', () => INDEX, '更新索引没有签名'],
    ['signed with another key', () => signIndex(INDEX, other.privateKey), '更新索引签名无效'],
    [
      'changed after signing',
      () => signIndex(INDEX, release.privateKey).replace('9.0.0', '9.0.1'),
      '签名无效',
    ],
    [
      'signed, signature cut short',
      () => signIndex(INDEX, release.privateKey).replace(/.{8}\n$/, '\n'),
      '签名无效',
    ],
  ])('a production build refuses an index %s', async (_case, text, reason) => {
    await expect(read('https://updates.example/client/prod', text(), strict).info).rejects.toThrow(reason);
  });

  it('a production build asks nothing of a plain-http feed off this machine', async () => {
    const { info, asked } = read(
      'http://updates.example/client/prod',
      signIndex(INDEX, release.privateKey),
      strict,
    );
    await expect(info).rejects.toThrow('更新源必须使用 https');
    expect(asked).toEqual([]);
  });

  it('without a key a production build refuses even a signed index; a development run takes it unchecked', async () => {
    const signed = signIndex(INDEX, release.privateKey);
    await expect(read('https://u/c', signed, { strict: true, publicKey: null }).info).rejects.toThrow(
      '没有配置更新签名公钥',
    );
    await expect(read('http://u/c', INDEX, TRUST_ANY).info).resolves.toMatchObject({ version: '9.0.0' });
    // A key known to a development run still catches a wrong signature.
    const known: FeedTrust = { strict: false, publicKey: release.publicKey };
    // Not being strict excuses a lacking signature or key, but once both are present the signature
    // must hold.
    await expect(read('http://u/c', signIndex(INDEX, other.privateKey), known).info).rejects.toThrow(
      '签名无效',
    );
  });

  it('signing again replaces the signature line; the signed text is the index as written', () => {
    const once = signIndex(INDEX, release.privateKey);
    // The earlier signature line is stripped before signing, so the second signature covers INDEX
    // alone and not the first signature.
    const twice = signIndex(once, other.privateKey);
    expect(twice.split('signature: ')).toHaveLength(2);
    expect(verifyIndex(twice, { strict: true, publicKey: other.publicKey })).toBe(INDEX);
    expect(splitSignedIndex(once).body).toBe(INDEX);
  });

  it('takes the public key as PEM or as the base64 of its 32 raw bytes, and no other kind of key', () => {
    const pem = release.publicKey.export({ type: 'spki', format: 'pem' }).toString();
    // A JWK holds the raw key as base64url in x; the setting takes ordinary base64, so it is
    // re-encoded here.
    const raw = Buffer.from(release.publicKey.export({ format: 'jwk' }).x!, 'base64url').toString('base64');
    const signed = signIndex(INDEX, release.privateKey);
    for (const text of [pem, raw]) {
      expect(verifyIndex(signed, { strict: true, publicKey: parsePublicKey(text) })).toBe(INDEX);
    }
    // An RSA key is readable PEM, so it gets through key creation and is refused only by the key
    // type check.
    const rsa = generateKeyPairSync('rsa', { modulusLength: 1024 }).publicKey.export({
      type: 'spki',
      format: 'pem',
    });
    expect(() => parsePublicKey(rsa.toString())).toThrow('不是 Ed25519');
  });

  it('a production download refuses a package address that is plain http off this machine', async () => {
    const asked: string[] = [];
    // The feed itself is https, but the absolute package address replaces it, so the address has
    // to be checked again for the download.
    await expect(
      downloadVerified({
        feedUrl: 'https://updates.example/client/prod/',
        trust: strict,
        file: { url: 'http://elsewhere.example/app.tar.gz', sha512: 'AAAA', size: 10 },
        dir: mkdtempSync(join(tmpdir(), 'feed-download-')),
        fetch: async (url) => (asked.push(url), new Response('x')),
        now: Date.now,
        onProgress: () => undefined,
        progressIntervalMs: 0,
        idleTimeoutMs: 1000,
      }),
    ).rejects.toThrow('更新源必须使用 https');
    expect(asked).toEqual([]);
  });
});
