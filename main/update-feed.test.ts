/*
 * Checks how index text becomes an installer entry and how feed addresses and local file names are
 * built, all on literal strings with no network or disk. The index cases feed the parser's result
 * into installerOf, so they cover the two steps together. The address cases pair accepted inputs
 * with ones that must throw.
 */
import { describe, expect, it } from 'vitest';
import { feedFileUrl, installerOf, localFileName, parseUpdateInfo } from './update-feed';

describe('feed index', () => {
  // The second entry has no sha512, so the parser skips it and keeps the rest instead of refusing
  // the whole index.
  it('reads version, files, path, digest and release date of the generic format', () => {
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

  // Without a files key the parsed list is empty, so path and sha512 together make the entry.
  it('falls back to the top-level path when files is empty, and refuses an index without an installer', () => {
    expect(installerOf(parseUpdateInfo('version: 1.2.0\npath: a.exe\nsha512: BBBB'))).toEqual({
      url: 'a.exe',
      sha512: 'BBBB',
    });
    expect(() => installerOf(parseUpdateInfo('version: 1.2.0'))).toThrow('更新索引没有安装包');
  });

  // In order: nothing parses to null, a list is an array, the third has no version, and the markup
  // parses to a plain string.
  it.each(['', '- a list', 'files: []', '<html>not found</html>'])('refuses %j', (text) => {
    expect(() => parseUpdateInfo(text)).toThrow();
  });
});

describe('feed addresses and local names', () => {
  it('joins names onto the feed folder with or without its trailing slash', () => {
    expect(feedFileUrl('http://h/client/test', 'latest.yml').href).toBe('http://h/client/test/latest.yml');
    // Without the added slash, URL resolution would replace the last segment, test, instead of
    // appending to it.
    expect(feedFileUrl('http://h/client/test/', 'a b.exe').href).toBe('http://h/client/test/a%20b.exe');
    expect(() => feedFileUrl('http://h/client/prod', 'file:///etc/passwd')).toThrow('协议不受支持');
  });

  // An encoded slash becomes a separator on decoding, and basename then keeps only evil.exe.
  it.each([
    ['http://h/client/prod/app-setup-.exe', 'app-setup-.exe'],
    ['http://h/client/prod/%E6%A8%A1%E6%8B%9F.exe', '模拟.exe'],
    ['http://h/client/prod/..%2F..%2Fevil.exe', 'evil.exe'],
  ])('%s is kept as %s inside the download folder', (url, name) => {
    expect(localFileName(new URL(url))).toBe(name);
  });

  // These fail in three ways: a decoded backslash is a forbidden character, a trailing slash
  // leaves the name empty, and the cut-off escape makes decodeURIComponent throw.
  it.each(['http://h/client/prod/..%5Cevil.exe', 'http://h/client/prod/', 'http://h/client/prod/%E0%A4%A'])(
    'refuses the file name of %s',
    (url) => {
      expect(() => localFileName(new URL(url))).toThrow('安装包文件名无效');
    },
  );
});
