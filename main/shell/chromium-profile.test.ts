/*
 * Checks which profile folder a Chromium start is given and what is written into it, using real
 * folders and symlinks below one scratch folder. The lock tests hand `profileInUse` a made-up lock
 * and a fake liveness check, while the tests of `takeProfile` go through the real process check.
 * Each of the latter works under a base folder of its own, so a lock or settings file left by one
 * never reaches another.
 */
import { afterAll, describe, expect, test } from 'vitest';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { hostname, tmpdir } from 'node:os';
import { join } from 'node:path';
import { LASTING_PROFILE, profileInUse, takeProfile } from './chromium-profile';

const work = mkdtempSync(join(tmpdir(), 'chromium-profile-'));
afterAll(() => rmSync(work, { recursive: true, force: true }));

let folders = 0;
/** A profile data folder whose Chromium lock points at `target` (none for null). */
function dataWithLock(target: string | null): string {
  const data = join(work, `data-${folders++}`);
  mkdirSync(data, { recursive: true });
  // The link dangles: its target is text of the form host-pid, not a file, and `profileInUse`
  // reads that text with `readlink`.
  if (target !== null) symlinkSync(target, join(data, 'SingletonLock'));
  return data;
}

const LIVE = 4242;
/**
 * Only 4242 counts as running, so the outcome does not depend on which processes this machine has.
 */
const isAlive = (pid: number) => pid === LIVE;

describe('a Chromium profile in use', () => {
  // A foreign host answers true before the pid is looked at; `garbage` has no hyphen, so
  // `lastIndexOf` gives -1 and the lock is ignored.
  test.each([
    ['no lock', null, false],
    ['this machine, a live Chromium', `${hostname()}-${LIVE}`, true],
    ['this machine, a Chromium that has ended', `${hostname()}-999999`, false],
    ['another machine', `elsewhere.example-${LIVE}`, true],
    ['a lock that names no process', 'garbage', false],
  ])('%s', async (_name, target, inUse) => {
    expect(await profileInUse(dataWithLock(target), isAlive)).toBe(inUse);
  });
});

describe('taking a profile', () => {
  test('the lasting one is the same folder from start to start, owner-only, with the client settings over what Chromium kept', async () => {
    const base = join(work, 'lasting');
    const first = await takeProfile(base);
    expect(first).toMatchObject({ dir: join(base, LASTING_PROFILE), temporary: false });
    const prefs = join(first.data, 'Default', 'Preferences');
    writeFileSync(
      prefs,
      JSON.stringify({ kept: 1, profile: { exit_type: 'Crashed', name: 'x' }, translate: { enabled: true } }),
    );
    const again = await takeProfile(base);
    expect(again).toEqual(first);
    expect(JSON.parse(readFileSync(prefs, 'utf8'))).toEqual({
      kept: 1,
      profile: { exit_type: 'Normal', exited_cleanly: true, name: 'x' },
      translate: { enabled: false },
      intl: { accept_languages: 'zh-CN,zh' },
    });
    // 0o077 masks the group and other bits: 0o700 leaves 0, whereas 0o755 would leave 0o055.
    for (const dir of [base, first.home, first.data]) expect(statSync(dir).mode & 0o077).toBe(0);
  });

  test('unreadable settings are replaced by the client settings alone', async () => {
    const base = join(work, 'broken');
    const { data } = await takeProfile(base);
    writeFileSync(join(data, 'Default', 'Preferences'), '{not json');
    await takeProfile(base);
    expect(JSON.parse(readFileSync(join(data, 'Default', 'Preferences'), 'utf8'))).toMatchObject({
      translate: { enabled: false },
    });
  });

  test('a temporary one when the lasting one is in use or not wanted', async () => {
    const base = join(work, 'busy');
    const lasting = await takeProfile(base);
    // This very process stands for the Chromium that still runs on it.
    symlinkSync(`${hostname()}-${process.pid}`, join(lasting.data, 'SingletonLock'));
    const busy = await takeProfile(base);
    const unwanted = await takeProfile(base, false);
    for (const other of [busy, unwanted]) {
      expect(other.temporary).toBe(true);
      expect(other.dir).not.toBe(lasting.dir);
      expect(other.dir.startsWith(base)).toBe(true);
    }
    // `mkdtemp` adds a random suffix, so two temporary profiles under one base never share a
    // folder.
    expect(busy.dir).not.toBe(unwanted.dir);
  });
});
