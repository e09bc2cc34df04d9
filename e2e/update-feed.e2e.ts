// The release command and the updater meet only on the feed: a release published into a local S3 service is what
// an installed client of the older version finds, downloads and verifies.
import { createHash, generateKeyPairSync } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { runRelease } from '../bin/release-publish';
import { startLocalS3, type LocalS3 } from './support/s3-service';
import { HostEventer } from '../main/event-pipe';
import { checkUpdate, type InstallerRunner } from '../main/updater';
import { PK_CHECK, PK_INSTALL, PK_UPDATE, PK_UPDATE_PROGRESS } from '../shared/event-pipe-events';

const BUCKET = 'qorvane-update';

// A build that leaves a real installer, its block map and an index with the installer's digest.
const BUILD = `
import { createHash, generateKeyPairSync } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
const { name, version } = JSON.parse(readFileSync('package.json', 'utf8'));
mkdirSync('dist', { recursive: true });
const file = name + '-' + version + '-setup-.exe';
const body = Buffer.alloc(3 * 1024 * 1024, 'q');
writeFileSync('dist/' + file, body);
writeFileSync('dist/' + file + '.blockmap', 'blockmap');
const sha512 = createHash('sha512').update(body).digest('base64');
writeFileSync('dist/latest.yml', ['version: ' + version, 'files:', '  - url: ' + file, '    sha512: ' + sha512,
  '    size: ' + body.length, 'path: ' + file, 'sha512: ' + sha512, "releaseDate: '2025-03-20T08:00:00.000Z'"].join('\\n'));
`;

/**
 * The release signs with the private half and the client is given only the public half, so both
 * must come from this one pair.
 */
const keys = generateKeyPairSync('ed25519');
let s3: LocalS3;
let endpoint: string;
let root: string;

beforeAll(async () => {
  // The S3 store, the project and the client's download folder all lie under this folder, so one
  // recursive delete clears them.
  root = mkdtempSync(join(tmpdir(), 'update-feed-e2e-'));
  s3 = await startLocalS3(join(root, 's3'), BUCKET);
  endpoint = s3.endpoint;
});

afterAll(async () => {
  // The service keeps its data under root, so it is closed before that folder is removed.
  await s3.close();
  rmSync(root, { recursive: true, force: true });
});

describe('published feed', () => {
  it('a test release is found, downloaded, verified and installed by a client of the older version', async () => {
    const project = join(root, 'project');
    // The build runs on the same Node binary as the test. Its script reads package.json and writes
    // dist by relative path, so it depends on being started in the project folder.
    const build = [process.execPath, join(project, 'build.mjs')];
    mkdirSync(project);
    writeFileSync(
      join(project, 'package.json'),
      JSON.stringify({ name: 'qorvane-client', version: '1.2.0' }),
    );
    writeFileSync(join(project, 'build.mjs'), BUILD);
    // Log and error output share one list, which becomes the assertion message if the exit code is
    // not 0.
    const lines: string[] = [];
    const code = await runRelease({
      args: ['--test'],
      rootDir: project,
      buildCommand: { production: build, test: build },
      signingKey: keys.privateKey,
      storage: s3.storage(),
      out: { log: (t) => lines.push(t), error: (t) => lines.push(t) },
    });
    expect(code, lines.join('\n')).toBe(0);

    const eventer = new HostEventer();
    const seen: { name: string; args: unknown }[] = [];
    // Both listeners are attached before the check is emitted, and they write to one array, so the
    // order of events across the two names can be asserted below.
    for (const name of [PK_UPDATE, PK_UPDATE_PROGRESS]) eventer.on(name, (args) => seen.push({ name, args }));
    // The installer is only a recorded call that resolves: the downloaded file is 3 MiB of the
    // letter q and could not run.
    const installer = vi.fn<InstallerRunner>(async () => undefined);
    const quit = vi.fn();
    checkUpdate({
      eventer,
      feedUrl: `${endpoint}/${BUCKET}/client/test`,
      trust: { strict: true, publicKey: keys.publicKey },
      currentVersion: '1.1.34',
      downloadDir: join(root, 'pending-update'),
      canInstall: true,
      runInstaller: installer,
      quit,
      onExit: () => undefined,
      progressIntervalMs: 0,
    });
    eventer.emit(PK_CHECK);
    // Until the first event arrives seen.at(-1) is undefined and the expectation throws, which
    // makes waitFor try again. Percent 100 as the latest event means the file can be read below.
    await vi.waitFor(
      () => expect(seen.at(-1)).toEqual({ name: PK_UPDATE_PROGRESS, args: { speed: 0, percent: 100 } }),
      {
        timeout: 20_000,
      },
    );
    expect(seen[0]).toEqual({ name: PK_UPDATE, args: { version: '1.2.0' } });
    const kept = join(root, 'pending-update', 'qorvane-client-test-1.2.0-setup-.exe');
    const published = readFileSync(join(project, 'dist', 'qorvane-client-test-1.2.0-setup-.exe'));
    // A Buffer can be a window into a larger ArrayBuffer, so offset and length limit the hash to
    // its own bytes. Comparing digests also keeps a failure message short.
    const digest = (data: Buffer) =>
      createHash('sha512')
        .update(new Uint8Array(data.buffer, data.byteOffset, data.length))
        .digest('hex');
    expect(digest(readFileSync(kept))).toBe(digest(published));

    // Install is emitted only after the download has finished, since the installer is expected to
    // receive the path of the kept file.
    eventer.emit(PK_INSTALL);
    await vi.waitFor(() => expect(quit).toHaveBeenCalled());
    expect(installer).toHaveBeenCalledWith(kept, ['--updated']);
  });
});
