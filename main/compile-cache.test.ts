/*
 * Exercises the code cache against real files: small CommonJS modules are written to a temporary
 * folder, loaded through a `require` rooted there, and judged by their results and by the
 * `compiled` and `fromCache` counters. Installing the cache replaces Node's own compile for the
 * whole process, so the shared `cache` variable holds the current one for the clean-up after each
 * test. The cache folder goes after each test too, while the module files stay until the end.
 */
import { afterAll, afterEach, describe, expect, test } from 'vitest';
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { keepCompiledCode, nodeKeepsCompiledCode, type CompileCache } from './compile-cache';

/**
 * The padding alone is longer than this, so every `bigSource` file reaches the cache, while
 * `neighbour.js` stays below it and is never counted.
 */
const MIN = 4096;
const work = mkdtempSync(join(tmpdir(), 'compile-cache-'));
const cacheDir = join(work, 'cache');
const requireHere = createRequire(join(work, 'index.js'));

// A package large enough to be cached: it reaches a neighbour by a relative path, knows its own place, and loads
// an ES module on demand, as the browser driver's bundles do.
const padding = `/* ${'x'.repeat(MIN)} */\n`;
writeFileSync(join(work, 'neighbour.js'), 'module.exports = 40;');
writeFileSync(join(work, 'later.mjs'), 'export const value = 2;');
const bigSource = (answer: string) =>
  `${padding}const n = require('./neighbour.js');
   exports.answer = () => n + ${answer};
   exports.where = [__filename, __dirname];
   exports.later = () => import('./later.mjs').then((m) => m.value);`;

/** Loads `file` anew (Node's module cache forgets it first). */
function load(file: string): {
  answer(): number;
  where: [string, string];
  later(): Promise<number>;
} {
  // Without this the second `require` would return the first exports and never reach the compile
  // hook.
  delete requireHere.cache[file];
  return requireHere(file) as ReturnType<typeof load>;
}

let cache: CompileCache | null = null;
afterEach(() => {
  // Uninstalling also cancels a pending save, which could otherwise recreate the folder removed
  // below.
  cache?.uninstall();
  cache = null;
  rmSync(cacheDir, { recursive: true, force: true });
});
afterAll(() => rmSync(work, { recursive: true, force: true }));

describe.skipIf(nodeKeepsCompiledCode())('compiled code kept between runs (Node 20)', () => {
  test('a large file is compiled once, then runs from its cache just as it did', async () => {
    const file = join(work, 'big.js');
    writeFileSync(file, bigSource('2'));
    cache = keepCompiledCode(cacheDir, { minBytes: MIN });
    const first = load(file);
    expect([cache!.compiled, cache!.fromCache]).toEqual([1, 0]);
    // Saves now; the default delay is three seconds.
    cache!.save();
    expect(readdirSync(cacheDir)).toHaveLength(1);

    const again = load(file);
    expect([cache!.compiled, cache!.fromCache]).toEqual([1, 1]);
    for (const loaded of [first, again]) {
      expect(loaded.answer()).toBe(42);
      expect(loaded.where).toEqual([file, work]);
      expect(await loaded.later()).toBe(2);
    }
  });

  test('a changed file of the same size never meets its old cache', () => {
    const file = join(work, 'changing.js');
    writeFileSync(file, bigSource('2'));
    cache = keepCompiledCode(cacheDir, { minBytes: MIN });
    load(file);
    cache!.save();
    // Only one digit differs, so the content hash in the cache's file name must tell the versions
    // apart: 40 + 3 gives 43, with two compiles and no hit.
    writeFileSync(file, bigSource('3'));
    expect(load(file).answer()).toBe(43);
    expect([cache!.compiled, cache!.fromCache]).toEqual([2, 0]);
  });

  test('small files are left to Node, and without a folder nothing is installed', () => {
    const file = join(work, 'small.js');
    writeFileSync(file, 'exports.answer = () => 7;');
    cache = keepCompiledCode(cacheDir, { minBytes: MIN });
    expect(load(file).answer()).toBe(7);
    expect([cache!.compiled, cache!.fromCache]).toEqual([0, 0]);
    expect(keepCompiledCode(undefined)).toBeNull();
    expect(keepCompiledCode('')).toBeNull();
  });

  test('the cache is written by itself a while after the first load', async () => {
    const file = join(work, 'timed.js');
    writeFileSync(file, bigSource('2'));
    cache = keepCompiledCode(cacheDir, { minBytes: MIN, saveDelayMs: 20 });
    load(file);
    // The folder is missing until the timer saves, so early reads throw and the poll tries again.
    await expect.poll(() => readdirSync(cacheDir).length).toBe(1);
  });
});
