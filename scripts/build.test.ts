/*
 * Checks the two stamps that tell whether a build is out of date, using throwaway folders in place
 * of the real project. The tests compare stamps only with each other, so nothing here depends on
 * what a stamp looks like. Files written in one step stay for the next, so the order of steps
 * matters.
 */
import { expect, test } from 'vitest';
import { mkdirSync, mkdtempSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { hostFingerprint, sourceFingerprint } from './build.mjs';

test('the page is rebuilt when a source or a baked-in setting changes, not for a test file or another setting', () => {
  const root = mkdtempSync(join(tmpdir(), 'build-stamp-'));
  mkdirSync(join(root, 'renderer'));
  writeFileSync(join(root, 'renderer', 'main.tsx'), 'a');
  writeFileSync(join(root, 'vite.config.ts'), 'config');
  const env = { API_HOST: '127.0.0.1' };
  const before = sourceFingerprint(env, root);
  expect(sourceFingerprint({ ...env }, root)).toBe(before);

  writeFileSync(join(root, 'renderer', 'login.test.tsx'), 'test');
  // The new test file and the unrelated setting are tried together; an equal stamp shows that
  // neither counts.
  expect(sourceFingerprint({ ...env, QORVANE_USER_DATA: '/x' }, root)).toBe(before);

  expect(sourceFingerprint({ API_HOST: '127.0.0.2' }, root)).not.toBe(before);
  writeFileSync(join(root, 'renderer', 'main.tsx'), 'b');
  // Both contents are one byte long and the two writes can fall in the same clock tick, so the
  // time is moved five seconds ahead to make the edit visible by time too.
  utimesSync(join(root, 'renderer', 'main.tsx'), new Date(), new Date(Date.now() + 5000));
  const edited = sourceFingerprint(env, root);
  expect(edited).not.toBe(before);
  writeFileSync(join(root, 'renderer', 'chart.tsx'), 'new file');
  // Compared with the stamp taken after the edit, since any later stamp could differ from the
  // first one because of that edit alone.
  expect(sourceFingerprint(env, root)).not.toBe(edited);
});

test('the host bundle is rebuilt when a host source or the manifest changes, not for a test file or the page', () => {
  const root = mkdtempSync(join(tmpdir(), 'host-stamp-'));
  mkdirSync(join(root, 'main'));
  mkdirSync(join(root, 'renderer'));
  writeFileSync(join(root, 'main', 'app.ts'), 'a');
  writeFileSync(join(root, 'package.json'), '{"version":"1.0.0"}');
  const before = hostFingerprint(root);

  writeFileSync(join(root, 'main', 'app.test.ts'), 'test');
  writeFileSync(join(root, 'renderer', 'main.tsx'), 'page');
  expect(hostFingerprint(root)).toBe(before);

  writeFileSync(join(root, 'package.json'), '{"version":"1.0.10"}');
  const bumped = hostFingerprint(root);
  expect(bumped).not.toBe(before);
  writeFileSync(join(root, 'main', 'tray.ts'), 'new file');
  expect(hostFingerprint(root)).not.toBe(bumped);
});
