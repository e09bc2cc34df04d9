/*
 * Exercises the single-instance lock against real Unix sockets, each test in its own temporary
 * folder. Paths come from `freshPath` and locks from `lock`, which record what they create in two
 * shared arrays. The hook after each test empties both, releasing locks before it deletes the
 * folders their sockets live in. The `parseHandOver` test needs neither, as it only parses text.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { chmodSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { spawn } from 'node:child_process';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { lockPath, parseHandOver, SingleInstanceLock } from './single-instance';

const dirs: string[] = [];
const locks: SingleInstanceLock[] = [];
afterEach(async () => {
  for (const lock of locks.splice(0)) await lock.release();
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function freshPath(): string {
  // `mkdtempSync` creates the folder with mode 0700, which the folder check in `acquire` requires.
  const dir = mkdtempSync(join(tmpdir(), 'lock-'));
  dirs.push(dir);
  return lockPath('qorvane-test', dir, { XDG_RUNTIME_DIR: dir });
}

function lock(path: string): SingleInstanceLock {
  const l = new SingleInstanceLock(path);
  locks.push(l);
  return l;
}

describe.skipIf(process.platform === 'win32')('single-instance lock', () => {
  test('the first start holds the lock; a later one hands over its command line and is refused', async () => {
    const path = freshPath();
    const primary = lock(path);
    expect(await primary.acquire(['client'], '/a')).toBe(true);
    // The mask drops the file-type bits, leaving only the permissions.
    expect(statSync(path).mode & 0o777).toBe(0o600);
    const seen: unknown[] = [];
    primary.onSecondInstance((info) => seen.push(info));
    expect(await lock(path).acquire(['client', '--open', 'second'], '/b')).toBe(false);
    await expect.poll(() => seen).toEqual([{ argv: ['client', '--open', 'second'], cwd: '/b' }]);
  });

  test('a socket left by a crashed client is replaced', async () => {
    const path = freshPath();
    // A client that is killed leaves its socket file behind.
    const child = spawn(process.execPath, [
      '-e',
      `require('net').createServer().listen(${JSON.stringify(path)}, () => console.log('up'))`,
    ]);
    // The output arrives only once the child is listening, so the socket file exists before the
    // kill.
    await new Promise((resolve) => child.stdout.once('data', resolve));
    // SIGKILL cannot be handled, so the child never closes its server, which would remove the
    // socket file.
    child.kill('SIGKILL');
    await new Promise((resolve) => child.once('exit', resolve));
    expect(statSync(path).isSocket()).toBe(true);
    expect(await lock(path).acquire()).toBe(true);
  });

  test('of many simultaneous starts exactly one becomes the running client', async () => {
    const path = freshPath();
    // The losers hand over to the winner and get false; which of the eight wins is left open.
    const results = await Promise.all(Array.from({ length: 8 }, () => lock(path).acquire()));
    expect(results.filter(Boolean)).toHaveLength(1);
  });

  test('a lock folder that others may write to is refused', async () => {
    const path = freshPath();
    // 0o777 & 0o022 is 0o022, not zero, so `acquire` throws before it tries to listen.
    chmodSync(path.slice(0, path.lastIndexOf('/')), 0o777);
    await expect(lock(path).acquire()).rejects.toThrow(/不安全/);
  });

  test('a hand-over that is not a command line is ignored', () => {
    expect(parseHandOver('{"argv":["a"],"cwd":"/"}')).toEqual({ argv: ['a'], cwd: '/' });
    // In order: a parse failure, no object, `argv` not an array, an element that is not text, and
    // 300 arguments against a limit of 256.
    for (const bad of [
      '',
      'null',
      '{"argv":"rm -rf"}',
      '{"argv":[1]}',
      JSON.stringify({ argv: Array(300).fill('x') }),
    ]) {
      expect(parseHandOver(bad)).toBeNull();
    }
  });

  test('a regular file in the way of the socket is not taken for a running client', async () => {
    const path = freshPath();
    writeFileSync(path, 'not a socket');
    // Listening fails because the path exists, and connecting fails too, so the file is unlinked
    // and a later attempt succeeds.
    expect(await lock(path).acquire()).toBe(true);
  });
});
